// The row under a sent user message: its versions, copy and change.
import type { VersionNavigation } from '../../state/sessions/version-families.js';
import type { RenderMessage } from '../../state/transcript/render-messages.js';
import { CheckIcon, ChevronLeftIcon, ChevronRightIcon, CopyIcon, EditIcon } from '../../icons/index.js';
import { MESSAGE_COPIED_MS, MESSAGE_TEXT } from '../transcript/transcript-texts.js';
import { useCopyFeedback, type CopyText } from '../common/use-copy-feedback.js';

/**
 * The text is the typed part alone, already stripped of excerpts and files by UserMessageBody,
 * while message is the whole entry.
 */
interface UserMessageActionsProps {
  text: string;
  message: RenderMessage;
  versionNavigation: VersionNavigation | null;
  onCopy: CopyText;
  onChange: (message: RenderMessage, text: string) => void;
  onSwitchVersion: (sessionId: string) => void;
}

/**
 * Steps through the sessions that hold the versions of this message. The index counts from 0 and
 * the display from 1: index 0 of three reads "1 / 3" with Previous disabled, index 2 reads "3 / 3"
 * with Next disabled.
 */
function VersionPicker({ navigation, onSwitchVersion }: { navigation: VersionNavigation; onSwitchVersion: (sessionId: string) => void }) {
  const { sessionIds, currentIndex } = navigation;
  // An index outside the list yields undefined and is ignored, which backs up the disabled states
  // of the buttons.
  const go = (index: number) => {
    const target = sessionIds[index];
    if (target !== undefined) onSwitchVersion(target);
  };
  return (
    <div className="user-message-versions" role="group" aria-label={MESSAGE_TEXT.versions}>
      <button
        type="button"
        aria-label={MESSAGE_TEXT.previousVersion}
        title={MESSAGE_TEXT.previousVersion}
        disabled={currentIndex <= 0}
        onClick={() => go(currentIndex - 1)}
      >
        <ChevronLeftIcon />
      </button>
      <span className="user-message-version-position">{`${currentIndex + 1} / ${sessionIds.length}`}</span>
      <button
        type="button"
        aria-label={MESSAGE_TEXT.nextVersion}
        title={MESSAGE_TEXT.nextVersion}
        disabled={currentIndex >= sessionIds.length - 1}
        onClick={() => go(currentIndex + 1)}
      >
        <ChevronRightIcon />
      </button>
    </div>
  );
}

/**
 * The picker appears only from two versions on, as a single one leaves nowhere to go. Copy and
 * change work on the same typed text, but change also passes the message so that the receiver
 * knows which entry is edited.
 */
export function UserMessageActions({ text, message, versionNavigation, onCopy, onChange, onSwitchVersion }: UserMessageActionsProps) {
  // The copied flag swaps the icon and title for a while; the aria-label stays the same, so the
  // button keeps its name.
  const { copied, copyWithFeedback } = useCopyFeedback(onCopy, MESSAGE_COPIED_MS);
  return (
    <div className="user-message-actions">
      {versionNavigation && versionNavigation.sessionIds.length > 1 ? (
        <VersionPicker navigation={versionNavigation} onSwitchVersion={onSwitchVersion} />
      ) : null}
      <button
        type="button"
        aria-label={MESSAGE_TEXT.copyMessage}
        title={copied ? MESSAGE_TEXT.copied : MESSAGE_TEXT.copyMessage}
        onClick={() => copyWithFeedback(text)}
      >
        {copied ? <CheckIcon /> : <CopyIcon />}
      </button>
      <button type="button" className="user-message-change" aria-label={MESSAGE_TEXT.changeMessage} title={MESSAGE_TEXT.changeMessage} onClick={() => onChange(message, text)}>
        <EditIcon />
      </button>
    </div>
  );
}
