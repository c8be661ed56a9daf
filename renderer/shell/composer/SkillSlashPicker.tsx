// The slash picker's list above the composer box. Pressing an option keeps the focus in the text
// field; a click picks it.
import type { SlashSuggestion } from '../../state/skills/slash-picker.js';

export const SLASH_PICKER_TEXT = {
  label: 'Call Skill or MCP',
  empty: 'No matching enabled skills or MCPs',
} as const;

interface SkillSlashPickerProps {
  items: readonly SlashSuggestion[];
  activeIndex: number;
  /** Null while a list is still loading: nothing is said yet. */
  emptyLabel: string | null;
  onHover: (index: number) => void;
  onSelect: (entry: SlashSuggestion) => void;
}

export function SkillSlashPicker({ items, activeIndex, emptyLabel, onHover, onSelect }: SkillSlashPickerProps) {
  return (
    <div
      className="composer-slash-picker"
      role="listbox"
      aria-label={SLASH_PICKER_TEXT.label}
      onMouseDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
      onMouseLeave={() => onHover(-1)}
    >
      {items.length === 0
        ? emptyLabel !== null && <div className="composer-slash-empty">{emptyLabel}</div>
        : items.map((entry, index) => (
            <div
              key={entry.key}
              role="option"
              id={`composer-slash-option-${index}`}
              aria-selected={index === activeIndex}
              className={`composer-slash-option${index === activeIndex ? ' is-active' : ''}`}
              title={entry.description || entry.name}
              onMouseEnter={() => onHover(index)}
              onClick={() => onSelect(entry)}
            >
              <span className="composer-slash-name">{entry.name}</span>
              <span className="composer-slash-kind">{entry.kind === 'mcp' ? 'MCP' : 'Skill'}</span>
            </div>
          ))}
    </div>
  );
}
