// The code block of every Markdown view: highlighted, with a "Copy code" button in its corner.
import { isValidElement, useRef, type ReactNode } from 'react';
import type { ExtraProps } from 'react-markdown';
import { CheckIcon, CopyIcon } from '../../icons/index.js';
import { copyTextToClipboard } from '../common/copy-text.js';
import { highlightCode } from '../common/highlight-code.js';
import { CODE_COPIED_MS, MESSAGE_TEXT } from '../transcript/transcript-texts.js';
import { useCopyFeedback } from '../common/use-copy-feedback.js';

interface CodeChild {
  className?: string;
  children?: ReactNode;
}

/** The fenced language ("language-ts" → "ts") and the code text, when the block holds one code element. */
function codeOf(children: ReactNode): { language: string; text: string } | null {
  const child = Array.isArray(children) ? (children as ReactNode[]).find(isValidElement) : children;
  if (!isValidElement<CodeChild>(child)) return null;
  const { className, children: inner } = child.props;
  const text = Array.isArray(inner) ? inner.join('') : typeof inner === 'string' ? inner : null;
  if (text === null) return null;
  const language = /(?:^|\s)language-([\w+#.-]+)/.exec(className ?? '')?.[1] ?? '';
  return { language, text };
}

const withoutFinalLineBreak = (text: string) => text.replace(/\r?\n$/, '');

export function MarkdownPre({ children }: { children?: ReactNode } & ExtraProps) {
  const preRef = useRef<HTMLPreElement>(null);
  const { copied, copyWithFeedback } = useCopyFeedback(copyTextToClipboard, CODE_COPIED_MS);
  const code = codeOf(children);
  const copy = () => {
    const text = withoutFinalLineBreak(preRef.current?.textContent ?? '');
    if (text !== '') copyWithFeedback(text);
  };
  return (
    <div className="markdown-code-block">
      <pre ref={preRef}>
        {code ? (
          // The highlighter escapes the code it is given; its markup holds only its own spans.
          <code
            className={code.language ? `hljs language-${code.language}` : 'hljs'}
            dangerouslySetInnerHTML={{ __html: highlightCode(code.text, code.language) }}
          />
        ) : (
          children
        )}
      </pre>
      <button type="button" className="markdown-code-copy" aria-label={MESSAGE_TEXT.copyCode} title={MESSAGE_TEXT.copyCode} onClick={copy}>
        {copied ? <CheckIcon /> : <CopyIcon />}
      </button>
    </div>
  );
}
