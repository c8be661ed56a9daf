// The rows of one sidebar list: one per version family, with its status dot, marks and menu.
import type { MouseEvent } from 'react';
import type { Session } from '../../../bridge/types.js';
import type { SessionStatus } from '../../state/store/records.js';
import { EllipsisIcon } from '../../icons/index.js';
import { SessionTitleEditor } from './SessionTitleEditor.js';
import { SIDEBAR_TEXT } from './sidebar-texts.js';

export interface SessionListProps {
  sessions: readonly Session[];
  /** Family representatives of all panes that show a session. */
  visibleSessionIds: readonly string[];
  /** The family representative of the selected pane's session. */
  selectedSessionId: string | null;
  /**
   * Keyed by session id; a session without an entry is drawn as idle.
   */
  statuses: Readonly<Record<string, SessionStatus>>;
  onSelect: (sessionId: string) => void;
  /**
   * Reached by a right-click anywhere on the row and by the row's menu button, which is why it
   * takes the narrower `MenuPress`.
   */
  onOpenContextMenu: (sessionId: string, event: MenuPress) => void;
  /**
   * A single id, so at most one session is being renamed; its row shows the editor in place of the
   * title button.
   */
  editingSessionId: string | null;
  onStartRename: (sessionId: string) => void;
  onCommitRename: (sessionId: string, title: string) => void;
  onCancelRename: () => void;
  nested?: boolean;
}

/**
 * `idle` exists for drawing alone: it is the fallback for a missing status.
 */
type RowStatus = SessionStatus | 'idle';

/**
 * Status and pin are separate classes on one dot, as in `is-idle is-pinned`. It is hidden from
 * assistive technology, having no text.
 */
function StatusDot({ status, pinned }: { status: RowStatus; pinned: boolean }) {
  const classes = `session-status-dot is-${status}${pinned ? ' is-pinned' : ''}`;
  return <span className={classes} aria-hidden="true" />;
}

/**
 * Selected wins over visible, so a row never has both classes. An idle selected row gets
 * `session-row is-selected`, with no status class, although its dot does carry `is-idle`.
 */
function rowClassName(selected: boolean, visible: boolean, status: RowStatus): string {
  const classes = ['session-row'];
  if (selected) classes.push('is-selected');
  else if (visible) classes.push('is-visible');
  if (status !== 'idle') classes.push(`is-${status}`);
  return classes.join(' ');
}

/** What opening the session menu reads of a press: the pointer, or the button's place for a key. */
export interface MenuPress {
  clientX: number;
  clientY: number;
  /**
   * Set for the menu button's key presses only; a pointer event passed straight through leaves it
   * undefined.
   */
  viaKeyboard?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

// A click from Enter or Space carries no pointer position (detail 0): the menu opens under its button.
function menuButtonPress(event: MouseEvent<HTMLButtonElement>): MenuPress {
  // A pointer click already has the fields of a `MenuPress`, so the event itself is returned. For
  // a key, a button with its left edge at 200 and its bottom at 120 gives the point (200, 124).
  if (event.detail !== 0) return event;
  const box = event.currentTarget.getBoundingClientRect();
  return {
    clientX: box.left,
    clientY: box.bottom + 4,
    viaKeyboard: true,
    // Forwarded through arrows so that the methods run on the real event.
    preventDefault: () => event.preventDefault(),
    stopPropagation: () => event.stopPropagation(),
  };
}

/**
 * Rows appear in the order given, without sorting or filtering. A double-click reaches `onSelect`
 * for its clicks before `onStartRename`, so selecting has to bear being repeated.
 */
export function SessionList(props: SessionListProps) {
  const { sessions, statuses, editingSessionId } = props;
  return (
    <ul className={props.nested ? 'session-list is-nested' : 'session-list'}>
      {sessions.map((session) => {
        const status: RowStatus = statuses[session.id] ?? 'idle';
        // Any truthy `pinnedAt` counts; the value itself is not used here.
        const pinned = Boolean(session.pinnedAt);
        // Both marks compare with the row's own id, so the id of another version in the family
        // would mark no row.
        const selected = props.selectedSessionId === session.id;
        const visible = props.visibleSessionIds.includes(session.id);
        return (
          <li
            key={session.id}
            className={rowClassName(selected, visible, status)}
            data-session-id={session.id}
            onContextMenu={(event) => props.onOpenContextMenu(session.id, event)}
          >
            {editingSessionId === session.id ? (
              <div className="session-row-main">
                <StatusDot status={status} pinned={pinned} />
                <SessionTitleEditor
                  initial={session.title}
                  onCommit={(title) => props.onCommitRename(session.id, title)}
                  onCancel={props.onCancelRename}
                />
              </div>
            ) : (
              <button
                type="button"
                className="session-row-main"
                aria-current={selected ? 'true' : undefined}
                onClick={() => props.onSelect(session.id)}
                onDoubleClick={() => props.onStartRename(session.id)}
              >
                <StatusDot status={status} pinned={pinned} />
                <span className="session-row-title">{session.title}</span>
              </button>
            )}
            <button
              type="button"
              className="session-row-menu"
              aria-label={SIDEBAR_TEXT.sessionMenu}
              title={SIDEBAR_TEXT.sessionMenu}
              onClick={(event) => props.onOpenContextMenu(session.id, menuButtonPress(event))}
              onDoubleClick={(event) => event.stopPropagation()}
            >
              <EllipsisIcon />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
