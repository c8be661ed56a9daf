// One entry of a session's transcript. Memoised: a finished message draws once and is left alone
// while the draft streams, unless one of its own inputs changes.
import { memo, useRef } from 'react';
import { sameRenderMessage, type RenderMessage } from '../../state/transcript/render-messages.js';
import type { VersionNavigation } from '../../state/sessions/version-families.js';
import {
  AssistantMessageBody,
  selectionSourceAttributes,
  type AssistantMessageBodyProps,
  type AssistantMessageHandlers,
} from './AssistantAnswer.js';
import { UserMessageBody, type UserMessageHandlers } from './MessageUser.js';
import { useDrawnWhenNear, usePlaceholderStyle } from '../transcript/TranscriptLazy.js';

/** The session's callbacks, one object per session so that every message gets the same one. */
export interface MessageHandlers extends UserMessageHandlers, AssistantMessageHandlers {}

/** An assistant body's inputs, plus what a user bubble and the entry itself need. */
export interface ChatMessageViewProps extends Omit<AssistantMessageBodyProps, 'handlers'> {
  versionNavigation: VersionNavigation | null;
  isDimmed: boolean;
  isEditingTarget: boolean;
  handlers: MessageHandlers;
  /** Drawn at once even far from the visible part (the last entries of the list). */
  eager?: boolean;
}

function articleClass({ message, isDimmed, isEditingTarget }: ChatMessageViewProps): string {
  const classes = ['chat-message', message.role === 'user' ? 'chat-message--user' : 'chat-message--assistant'];
  if (message.pending) classes.push('is-pending');
  if (message.unsaved) classes.push('is-unsaved');
  if (isDimmed) classes.push('is-dimmed');
  if (isEditingTarget) classes.push('is-editing-target');
  return classes.join(' ');
}

function MessageBody(props: ChatMessageViewProps) {
  const { message, sessionId } = props;
  switch (message.role) {
    case 'user':
      return <UserMessageBody message={message} versionNavigation={props.versionNavigation} handlers={props.handlers} />;
    case 'assistant':
      return <AssistantMessageBody {...props} />;
    default:
      return (
        <div className="chat-message-plain" {...selectionSourceAttributes(sessionId, message)}>
          {message.content}
        </div>
      );
  }
}

/**
 * Entries drawn even far from the visible part: the last ones, those the page is still filling, and
 * pinned answers, which the pin navigator finds by their drawn text.
 */
export const drawsAtOnce = (message: RenderMessage, eager: boolean, pinned: boolean) =>
  eager || pinned || message.pending === true || message.unsaved === true;

function ChatMessageViewBase(props: ChatMessageViewProps) {
  const { message } = props;
  const ref = useRef<HTMLElement>(null);
  const drawn = useDrawnWhenNear(ref, drawsAtOnce(message, props.eager === true, props.pinned));
  const placeholder = usePlaceholderStyle(message);
  return (
    <article ref={ref} className={articleClass(props)} data-message-id={message.id} data-role={message.role}>
      {drawn ? <MessageBody {...props} /> : <div className="chat-message-placeholder" style={placeholder} />}
    </article>
  );
}

export const sameNavigation = (left: VersionNavigation | null, right: VersionNavigation | null) =>
  left === right ||
  (left !== null &&
    right !== null &&
    left.currentIndex === right.currentIndex &&
    left.sessionIds.length === right.sessionIds.length &&
    left.sessionIds.every((id, index) => id === right.sessionIds[index]));

/** Values compared by content where the transcript rebuilds them each redraw; the rest by identity. */
// Runs for every entry on every redraw of a long transcript: no allocation, identity first.
function sameMessageViewProps(left: ChatMessageViewProps, right: ChatMessageViewProps): boolean {
  let leftKeys = 0;
  for (const key in left) {
    leftKeys += 1;
    const name = key as keyof ChatMessageViewProps;
    if (Object.is(left[name], right[name])) continue;
    if (name === 'message' ? !sameRenderMessage(left.message, right.message) : name !== 'versionNavigation' || !sameNavigation(left.versionNavigation, right.versionNavigation)) {
      return false;
    }
  }
  let rightKeys = 0;
  for (const _key in right) rightKeys += 1;
  return leftKeys === rightKeys;
}

export const ChatMessageView = memo(ChatMessageViewBase, sameMessageViewProps);
