// The interface texts of the session pane, the transcript and the message views.

export const TRANSCRIPT_TEXT = {
  transcript: 'Chat transcript',
  loading: 'Loading session...',
  loadEarlier: 'Show earlier messages',
  loadingEarlier: 'Loading earlier messages...',
  retry: 'Retry',
  retryLabel: 'Retry failed turn',
  queue: 'Queued messages',
  removeQueued: 'Remove queued message',
  removeQueuedTitle: 'Remove from queue',
  queueComposer: 'Queue composer',
  queueComposerPlaceholder: 'Ask for follow-up changes',
  clarificationFailed: 'Could not send your answer: ',
  clarificationFailedPlain: 'Could not send your answer.',
  clarificationGone: 'This question is no longer waiting for an answer.',
} as const;

/**
 * Some texts are pieces to be joined with a number and carry their own spacing: 3 before
 * `selectionsSuffix` reads "3 selections", and 2 after `sourceLabelNumbered` reads "Assistant
 * output #2". Trimming the leading space would run the words together.
 */
export const MESSAGE_TEXT = {
  referencedSelections: 'Referenced selections',
  oneSelection: '1 selection',
  selectionsSuffix: ' selections',
  expandMessage: 'Expand message',
  collapseMessage: 'Collapse message',
  expand: 'Expand',
  collapse: 'Collapse',
  versions: 'Conversation versions',
  previousVersion: 'Previous version',
  nextVersion: 'Next version',
  copyMessage: 'Copy message',
  copied: 'Copied',
  changeMessage: 'Change message',
  unsaved: 'Not saved to session history — this answer is only on screen until you leave.',
  messageTools: 'Message tools',
  copyAssistant: 'Copy assistant output',
  assistantCopied: 'Assistant output copied',
  pinMessage: 'Pin message',
  unpinMessage: 'Unpin message',
  sourceLabel: 'Assistant output',
  sourceLabelNumbered: 'Assistant output #',
  copyCode: 'Copy code',
} as const;

/** How long a copy button shows its check after the last click. */
export const MESSAGE_COPIED_MS = 5000;
/**
 * In milliseconds, so 1.5 seconds: shorter than the 5 seconds of `MESSAGE_COPIED_MS`.
 */
export const CODE_COPIED_MS = 1500;

/**
 * `as const` makes the fields readonly to the type checker only; the object is not frozen at run
 * time.
 */
export const PIN_TEXT = {
  navigation: 'Pinned message navigation',
  jumpAbove: 'Jump to nearest pin above',
  jumpBelow: 'Jump to nearest pin below',
} as const;

/**
 * The spaces inside `of` and at the end of `keptAnswer` are part of the text: 2, `of` and 5 joined
 * read "2 of 5". The messages for an answer that failed are in `TRANSCRIPT_TEXT`, from which
 * `respondToClarification` builds the notice; a failed skip has a null answer there, so it leaves
 * no text to follow `keptAnswer`.
 */
export const CLARIFICATION_TEXT = {
  card: 'Clarification question',
  previous: 'Previous question',
  next: 'Next question',
  of: ' of ',
  skip: 'Skip this question',
  freePlaceholder: 'Something else',
  freeLabel: 'Type your own answer',
  send: 'Send',
  skipShort: 'Skip',
  keptAnswer: 'Your answer: ',
  dismiss: 'Dismiss',
} as const;
