// Pieces the Configure page's cards share: the Markdown body and the switch button.
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { MARKDOWN_COMPONENTS } from '../views/markdown/markdown-components.js';
import { CONFIGURE_TEXT as T } from './configure-texts.js';

/**
 * Kept outside the component so that every render passes the same array.
 */
const REMARK_PLUGINS = [remarkGfm];

/**
 * Blank text is replaced by a placeholder that is itself Markdown, its underscores giving italics.
 * Other text is passed on untrimmed.
 */
export function MarkdownBody({ text }: { text: string }) {
  return (
    <Markdown remarkPlugins={REMARK_PLUGINS} components={MARKDOWN_COMPONENTS}>
      {text.trim() === '' ? T.empty : text}
    </Markdown>
  );
}

/**
 * Holds no state of its own: the look follows checked, and onToggle gets no value, so the caller
 * works out the new one.
 */
export function Switch({ checked, label, onToggle }: { checked: boolean; label: string; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={`configure-switch${checked ? ' is-on' : ''}`}
      onClick={(event) => {
        // Keeps the click from also triggering a clickable element around the switch.
        event.stopPropagation();
        onToggle();
      }}
    >
      <span className="configure-switch-knob" />
    </button>
  );
}

