// Element replacements handed to the Markdown renderer by every Markdown view.
import type { ComponentPropsWithoutRef, MouseEvent } from 'react';
import type { Components, ExtraProps } from 'react-markdown';
import { safeExternalUrl } from '../../state/transcript/links.js';
import { MarkdownPre } from './MessageCodeBlock.js';

/**
 * Asks for a new window on the address; the host refuses every window the page asks for and opens
 * the address with the operating system instead, so the page itself never navigates away.
 */
function requestExternalOpen(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

type LinkProps = ComponentPropsWithoutRef<'a'> & ExtraProps;

/** A link that opens http, https and mailto targets outside the page; any other target is plain text. */
function MarkdownLink({ href, title, children }: LinkProps) {
  const target = safeExternalUrl(href);
  if (!target) {
    return (
      <span className="markdown-link-disabled" title={title}>
        {children}
      </span>
    );
  }
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    // Only the primary and middle buttons open; a right click keeps the context menu.
    if (event.button <= 1) requestExternalOpen(target);
  };
  return (
    <a href={target} title={title} rel="noopener noreferrer" onClick={open} onAuxClick={open}>
      {children}
    </a>
  );
}

export const MARKDOWN_COMPONENTS: Components = {
  a: MarkdownLink,
  pre: MarkdownPre,
};
