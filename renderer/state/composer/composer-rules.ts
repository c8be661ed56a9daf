// What the composer offers at a redraw: whether Send or Queue may run, which of the three send
// buttons stands at its right end, and what Enter does. Pure over the flags read from the state.

/** Read once per drawing of a composer copy. */
export interface ComposerFlags {
  /** The text, trimmed, is not empty. */
  hasText: boolean;
  hasAttachments: boolean;
  /** An image is queued for editing. */
  hasQueuedImage: boolean;
  /** The active composer key holds at least one quoted excerpt. */
  hasChips: boolean;
  /** The selected pane's session has a turn in flight. */
  sending: boolean;
  uploading: boolean;
  /** This copy is the one playing its exit in a pane that lost the selection. */
  exiting: boolean;
  /** The selected provider cannot serve a prompt yet. */
  providerNotReady: boolean;
  /** The selected session has at least one pending clarification question. */
  clarificationPending: boolean;
}

export const SEND_LABEL = 'Send message';
export const QUEUE_LABEL = 'Queue message';
export const QUEUE_TITLE = 'Queue message — sends when the current run finishes';
export const STOP_LABEL = 'Stop generating';

type SendControlKind = 'send' | 'queue' | 'stop';

export interface SendControl {
  kind: SendControlKind;
  label: string;
  /** The button's tooltip; null for a ready Send. */
  title: string | null;
  disabled: boolean;
}

const hasContent = (flags: ComposerFlags) => flags.hasText || flags.hasAttachments || flags.hasChips;

export function canSendNow(flags: ComposerFlags): boolean {
  return (
    !flags.exiting &&
    !flags.sending &&
    !flags.uploading &&
    (hasContent(flags) || flags.hasQueuedImage) &&
    !flags.providerNotReady
  );
}

export function canQueueNow(flags: ComposerFlags): boolean {
  return (
    !flags.exiting &&
    flags.sending &&
    !flags.uploading &&
    hasContent(flags) &&
    !flags.clarificationPending &&
    !flags.hasQueuedImage &&
    !flags.providerNotReady
  );
}

/**
 * The one button of the send control. The Queue button looks at neither a pending clarification
 * nor a queued image: in the image-edit overlay it queues the text alone and leaves the image open.
 */
export function sendControl(flags: ComposerFlags, sendApiKeyTitle: string | null): SendControl {
  if (!flags.sending) {
    return { kind: 'send', label: SEND_LABEL, title: sendApiKeyTitle, disabled: !canSendNow(flags) };
  }
  if (hasContent(flags)) {
    return {
      kind: 'queue',
      label: QUEUE_LABEL,
      title: QUEUE_TITLE,
      disabled: flags.exiting || flags.uploading || flags.providerNotReady,
    };
  }
  return { kind: 'stop', label: STOP_LABEL, title: STOP_LABEL, disabled: flags.exiting };
}

interface ComposerKeyInput {
  key: string;
  shiftKey: boolean;
  /** An input method is composing text: its Enter confirms the composition. */
  isComposing: boolean;
}

/** "send": the key is consumed and the prompt goes (queued while busy); "none": the field keeps the key. */
type ComposerKeyAction = 'send' | 'none';

/**
 * Typed text answers the agent's pending question, even while its turn runs (the turn is what
 * waits for the answer): Enter then sends it instead of breaking the line.
 */
export function canAnswerNow(flags: ComposerFlags): boolean {
  return !flags.exiting && flags.clarificationPending && flags.hasText && !flags.uploading;
}

/** Enter and Shift+Enter once the slash picker has passed the key on. */
export function composerKeyAction(input: ComposerKeyInput, flags: ComposerFlags): ComposerKeyAction {
  if (input.key !== 'Enter' || input.shiftKey || input.isComposing) return 'none';
  return canSendNow(flags) || canQueueNow(flags) || canAnswerNow(flags) ? 'send' : 'none';
}
