// The pane's header chip: the drag handle of the pane, its title, and the folder, terminal and
// close buttons. A press on a button stays on the button: it neither selects the pane nor drags.
import type { DragEvent, MouseEvent, ReactNode } from 'react';
import { CloseIcon, FolderIcon, TerminalIcon } from '../../icons/index.js';
import { PANE_TEXT } from './pane-texts.js';

interface SessionChipProps {
  title?: string | null;
  /** The slot is empty. */
  blank: boolean;
  selected: boolean;
  unseen: boolean;
  onDragStart: (event: DragEvent<HTMLDivElement>) => void;
  onDragEnd: () => void;
  onClose: () => void;
  onOpenFolder?: () => void;
  onTerminal?: () => void;
}

type SessionChipVariant = 'blank selected' | 'blank' | 'selected' | 'unseen' | 'unselected';

/** A selected pane's chip never shows as unseen. */
function sessionChipVariant({ blank, selected, unseen }: Pick<SessionChipProps, 'blank' | 'selected' | 'unseen'>): SessionChipVariant {
  if (blank) return selected ? 'blank selected' : 'blank';
  if (selected) return 'selected';
  return unseen ? 'unseen' : 'unselected';
}

const keepPress = (event: MouseEvent) => {
  event.stopPropagation();
  // No drag of the chip and no focus move start from a button.
  event.preventDefault();
};

function ChipButton({ className, label, title, onPress, children }: {
  className: string;
  label: string;
  title?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`session-chip-button ${className}`}
      aria-label={label}
      title={title}
      draggable={false}
      onMouseDown={keepPress}
      onDoubleClick={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        onPress();
      }}
    >
      {children}
    </button>
  );
}

export function SessionChip(props: SessionChipProps) {
  const { title, blank, onOpenFolder, onTerminal } = props;
  const text = title || (blank ? PANE_TEXT.newSession : '');
  return (
    <div
      className={`session-chip ${sessionChipVariant(props)}`}
      draggable
      onDragStart={props.onDragStart}
      onDragEnd={props.onDragEnd}
    >
      <span className="session-chip-title">{text}</span>
      <span className="session-chip-actions">
        {onOpenFolder && (
          <ChipButton className="session-chip-folder" label={PANE_TEXT.openFolderLabel} title={PANE_TEXT.openFolderTitle} onPress={onOpenFolder}>
            <FolderIcon />
          </ChipButton>
        )}
        {onTerminal && (
          <ChipButton className="session-chip-terminal" label={PANE_TEXT.terminalLabel} title={PANE_TEXT.terminalTitle} onPress={onTerminal}>
            <TerminalIcon />
          </ChipButton>
        )}
        <ChipButton className="session-chip-close" label={PANE_TEXT.closeLabel} onPress={props.onClose}>
          <CloseIcon />
        </ChipButton>
      </span>
    </div>
  );
}
