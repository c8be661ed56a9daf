// The layer behind the composer's text field that repeats its text with the recognised call in
// the highlight colour, and the hint after a lone "/". Same font, size, line height, padding and
// wrapping as the field (the stylesheet gives both the same box), moved up by the field's scroll.
import type { SlashCallHighlight as Range } from '../../state/skills/slash-calls.js';
import { SLASH_PICKER_TEXT } from './SkillSlashPicker.js';

interface SlashCallHighlightProps {
  text: string;
  range: Range | null;
  scrollTop: number;
}

export function SlashCallHighlight({ text, range, scrollTop }: SlashCallHighlightProps) {
  if (text === '/') {
    return (
      <div className="composer-slash-layer composer-slash-hint-layer" aria-hidden="true">
        <span className="composer-slash-hint-slash">/</span>
        <span className="composer-slash-hint">{SLASH_PICKER_TEXT.label}</span>
      </div>
    );
  }
  if (range === null) return null;
  const rest = text.slice(range.end);
  return (
    <div className="composer-slash-layer" aria-hidden="true" style={{ transform: `translateY(${-scrollTop}px)` }}>
      {text.slice(0, range.start)}
      <span className="composer-slash-call">{text.slice(range.start, range.end)}</span>
      {rest === '' ? '\u200b' : rest}
    </div>
  );
}
