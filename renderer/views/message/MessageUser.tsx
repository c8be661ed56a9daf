// A user message: the excerpts it quoted, the files it attached, and its typed text.
import { parseAssistantReferences, parseUserMessageContent, type AssistantReference, type AttachmentRef } from '../../state/transcript/message-text.js';
import type { RenderMessage } from '../../state/transcript/render-messages.js';
import type { VersionNavigation } from '../../state/sessions/version-families.js';
import { AddToChatIcon, FileIcon } from '../../icons/index.js';
import { MESSAGE_TEXT } from '../transcript/transcript-texts.js';
import type { CopyText } from '../common/use-copy-feedback.js';
import { UserMessageBubble } from './UserBubble.js';
import { UserMessageActions } from './UserBubbleActions.js';

/**
 * MessageHandlers in MessageView.tsx extends this, so the session's one callbacks object is passed
 * here unchanged; a member added here must be supplied there too.
 */
export interface UserMessageHandlers {
  copyText: CopyText;
  changeUserMessage: (message: RenderMessage, text: string) => void;
  switchVersion: (sessionId: string) => void;
  previewAttachment: (path: string, name: string) => void;
}

/**
 * The suffix is joined straight onto the number, so it has to bring its own leading space: a count
 * of 2 reads "2 selections".
 */
const selectionCount = (count: number) => (count === 1 ? MESSAGE_TEXT.oneSelection : `${count}${MESSAGE_TEXT.selectionsSuffix}`);

/**
 * The previews stay in the document at all times, so showing and hiding them is left to styling.
 * The tabIndex lets the keyboard reach the chip. Expects at least one reference, which
 * UserMessageBody checks.
 */
function ReferencedSelections({ references }: { references: readonly AssistantReference[] }) {
  return (
    <div className="user-message-references" role="group" aria-label={MESSAGE_TEXT.referencedSelections}>
      <span className="user-message-reference-chip" tabIndex={0}>
        <AddToChatIcon />
        <span>{selectionCount(references.length)}</span>
        <span className="user-message-reference-tooltip" role="tooltip">
          {references.map((reference, index) => (
            <span key={index} className="user-message-reference-preview">{`\u201C${reference.preview}\u201D`}</span>
          ))}
        </span>
      </span>
    </div>
  );
}

/**
 * The index is part of the key because the same path may be attached twice. A pill displays only
 * the name and hands the path to the preview.
 */
function AttachmentPills({ files, onPreview }: { files: readonly AttachmentRef[]; onPreview: (path: string, name: string) => void }) {
  return (
    <div className="user-message-attachments">
      {files.map((file, index) => (
        <button key={`${index}:${file.path}`} type="button" className="user-message-attachment" title={file.name} onClick={() => onPreview(file.path, file.name)}>
          <FileIcon />
          <span>{file.name}</span>
        </button>
      ))}
    </div>
  );
}

interface UserMessageBodyProps {
  message: RenderMessage;
  versionNavigation: VersionNavigation | null;
  handlers: UserMessageHandlers;
}

/**
 * The content is peeled in two steps: the attached files come off first, then the excerpts are
 * parsed from what is left. A message with an excerpt, "fix it" and a file list thus ends with the
 * text "fix it", and that remainder is what the bubble shows, copy takes and change edits. Without
 * typed text there is neither bubble nor actions, and a pending message shows its bubble without
 * actions.
 */
export function UserMessageBody({ message, versionNavigation, handlers }: UserMessageBodyProps) {
  const { text: beforeFiles, attachments } = parseUserMessageContent(message.content);
  const { references, text } = parseAssistantReferences(beforeFiles);
  return (
    <>
      {references.length > 0 ? <ReferencedSelections references={references} /> : null}
      {attachments.length > 0 ? <AttachmentPills files={attachments} onPreview={handlers.previewAttachment} /> : null}
      {text !== '' ? <UserMessageBubble text={text} /> : null}
      {text !== '' && !message.pending ? (
        <UserMessageActions
          text={text}
          message={message}
          versionNavigation={versionNavigation}
          onCopy={handlers.copyText}
          onChange={handlers.changeUserMessage}
          onSwitchVersion={handlers.switchVersion}
        />
      ) : null}
    </>
  );
}
