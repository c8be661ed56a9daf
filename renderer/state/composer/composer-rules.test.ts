/*
 * Pins down the composer's decisions as tables over its flags, then the swapping of drafts between
 * composer keys. A case names only the flags that differ from an idle composer, so its row shows
 * what causes the result. The button and the Enter key are tested apart because they disagree in
 * places: with an image queued during a run the button still queues text, while Enter does not. A
 * last check of the rules runs through all flag combinations instead of chosen ones.
 */
import { describe, expect, it } from 'vitest';
import { switchComposerDraft } from './effects/composer-drafts.js';
import {
  canQueueNow,
  canSendNow,
  composerKeyAction,
  QUEUE_LABEL,
  QUEUE_TITLE,
  SEND_LABEL,
  sendControl,
  STOP_LABEL,
  type ComposerFlags,
} from './composer-rules.js';

const ANTHROPIC_SEND_TITLE = 'Add an Anthropic API key or connect Claude in Settings to send';

/**
 * The base of the cases: nothing typed, nothing running. Its keys also drive the exhaustive check
 * below, and the type makes a newly added flag appear here, so that check widens by itself.
 */
const idle: ComposerFlags = {
  hasText: false,
  hasAttachments: false,
  hasQueuedImage: false,
  hasChips: false,
  sending: false,
  uploading: false,
  exiting: false,
  providerNotReady: false,
  clarificationPending: false,
};
const flags = (overrides: Partial<ComposerFlags>): ComposerFlags => ({ ...idle, ...overrides });

describe('the send control', () => {
  const send = (disabled: boolean, title: string | null = null) => ({ kind: 'send', label: SEND_LABEL, title, disabled });
  // The title is fixed, so a Queue button disabled by the provider keeps its own tooltip; the
  // provider's text reaches only the Send button.
  const queue = (disabled: boolean) => ({ kind: 'queue', label: QUEUE_LABEL, title: QUEUE_TITLE, disabled });
  const stop = (disabled: boolean) => ({ kind: 'stop', label: STOP_LABEL, title: STOP_LABEL, disabled });

  // The sending flag splits Send from the other two, and content then splits Queue from Stop. A
  // queued image is not content: it enables Send when idle, but during a run it alone leaves Stop.
  // Stop stays enabled when the provider is not ready, since a running turn must remain stoppable;
  // only the exiting copy disables it.
  it.each<[string, Partial<ComposerFlags>, string | null, object]>([
    ['empty', {}, null, send(true)],
    ['text', { hasText: true }, null, send(false)],
    ['excerpts alone', { hasChips: true }, null, send(false)],
    ['attachments alone', { hasAttachments: true }, null, send(false)],
    ['an image queued for editing, no text', { hasQueuedImage: true }, null, send(false)],
    ['text while uploading', { hasText: true, uploading: true }, null, send(true)],
    ['provider not ready, with its title', { hasText: true, providerNotReady: true }, ANTHROPIC_SEND_TITLE, send(true, ANTHROPIC_SEND_TITLE)],
    ['the exiting copy', { hasText: true, exiting: true }, null, send(true)],
    ['sending with text', { sending: true, hasText: true }, null, queue(false)],
    ['sending with excerpts', { sending: true, hasChips: true }, null, queue(false)],
    ['sending, text, uploading', { sending: true, hasText: true, uploading: true }, null, queue(true)],
    ['sending, text, provider not ready', { sending: true, hasText: true, providerNotReady: true }, ANTHROPIC_SEND_TITLE, queue(true)],
    ['sending, text, exiting', { sending: true, hasText: true, exiting: true }, null, queue(true)],
    // The Queue button queues a plain prompt even with an image open or a question pending.
    ['sending, text, image queued, question pending', { sending: true, hasText: true, hasQueuedImage: true, clarificationPending: true }, null, queue(false)],
    ['sending with nothing typed', { sending: true }, null, stop(false)],
    ['sending with only an image queued', { sending: true, hasQueuedImage: true }, null, stop(false)],
    ['sending, nothing typed, provider not ready', { sending: true, providerNotReady: true }, ANTHROPIC_SEND_TITLE, stop(false)],
    ['sending, nothing typed, exiting', { sending: true, exiting: true }, null, stop(true)],
  ])('%s', (_name, overrides, title, expected) => {
    expect(sendControl(flags(overrides), title)).toEqual(expected);
  });
});

describe('Enter and Shift+Enter', () => {
  const key = (overrides: Partial<{ key: string; shiftKey: boolean; isComposing: boolean }> = {}) => ({
    key: 'Enter',
    shiftKey: false,
    isComposing: false,
    ...overrides,
  });

  // Here "send" covers three routes: sending, queueing and answering a question. A pending
  // question blocks the queueing route, so during a run only the answering route is left, and that
  // one needs typed text; excerpts alone give "none". The answering route does not look at the
  // provider's readiness.
  it.each<[string, ReturnType<typeof key>, Partial<ComposerFlags>, 'send' | 'none']>([
    ['Enter with text sends', key(), { hasText: true }, 'send'],
    ['Enter in an empty composer is a line break', key(), {}, 'none'],
    ['Shift+Enter is always a line break', key({ shiftKey: true }), { hasText: true }, 'none'],
    ['Enter while an input method composes', key({ isComposing: true }), { hasText: true }, 'none'],
    ['another key', key({ key: 'a' }), { hasText: true }, 'none'],
    ['Enter with excerpts alone sends', key(), { hasChips: true }, 'send'],
    ['Enter while busy queues', key(), { sending: true, hasText: true }, 'send'],
    ['Enter while busy with an image queued is a line break', key(), { sending: true, hasText: true, hasQueuedImage: true }, 'none'],
    ['Enter while busy with a question pending answers it', key(), { sending: true, hasText: true, clarificationPending: true }, 'send'],
    ['Enter with a question pending and no text is a line break', key(), { sending: true, clarificationPending: true, hasChips: true }, 'none'],
    ['Enter in the exiting copy with a question pending', key(), { sending: true, hasText: true, clarificationPending: true, exiting: true }, 'none'],
    ['Enter while the provider is not ready', key(), { hasText: true, providerNotReady: true }, 'none'],
    ['Enter while busy and the provider is not ready', key(), { sending: true, hasText: true, providerNotReady: true }, 'none'],
    ['Enter while uploading', key(), { hasText: true, uploading: true }, 'none'],
  ])('%s', (_name, input, overrides, expected) => {
    expect(composerKeyAction(input, flags(overrides))).toBe(expected);
  });

  it('never offers sending and queueing at once', () => {
    const keys = Object.keys(idle) as (keyof ComposerFlags)[];
    // Each number is one combination, with bit i standing for the i-th key. Nine flags give 1 << 9
    // = 512 rounds; 17, for example, sets bits 0 and 4, which are hasText and sending, a state
    // that can queue but not send.
    for (let bits = 0; bits < 1 << keys.length; bits += 1) {
      const combination = Object.fromEntries(keys.map((name, index) => [name, (bits & (1 << index)) !== 0])) as unknown as ComposerFlags;
      // The two exclude each other because sending requires the sending flag to be off and
      // queueing requires it to be on. Dropping either condition would let one Enter qualify for
      // both.
      expect(canSendNow(combination) && canQueueNow(combination)).toBe(false);
    }
  });
});

describe('drafts per composer key', () => {
  const file = { id: 'a1', name: 'a.txt', mimeType: 'text/plain', size: 1, path: '/f/a.txt', createdAt: 1 };

  it('keeps the pair of the key left behind and brings back the draft of the key selected', () => {
    // The live prompt and attachments belong to the key being left, s1, which has no stored draft
    // yet; s2 has one waiting.
    const start = { prompt: 'half a thought', attachments: [file], draftsByComposer: { s2: { text: 'older draft', attachments: [] } } };
    const moved = switchComposerDraft(start, 's1', 's2');
    // The draft of s2 stays in the map after it becomes the live pair, so the map may hold a copy
    // that falls behind as the user types.
    expect(moved).toEqual({
      prompt: 'older draft',
      attachments: [],
      draftsByComposer: { s1: { text: 'half a thought', attachments: [file] }, s2: { text: 'older draft', attachments: [] } },
    });
    // The way back passes the moved state on, so it relies on what the first switch stored under
    // s1. Only the two live fields are compared.
    expect(switchComposerDraft(moved, 's2', 's1')).toMatchObject({ prompt: 'half a thought', attachments: [file] });
  });

  it('starts a key without a draft empty; the first key keeps the live pair', () => {
    const start = { prompt: '', attachments: [], draftsByComposer: {} };
    // With no key to leave there is nothing to file the text under, so the typed prompt stays live
    // and the map stays empty.
    expect(switchComposerDraft({ ...start, prompt: 'typed' }, null, 'new:1:0')).toEqual({ ...start, prompt: 'typed' });
    // Selecting s1 clears the live pair but adds no entry for s1; only the key left behind is
    // written.
    expect(switchComposerDraft({ ...start, prompt: 'typed' }, 'new:1:0', 's1')).toEqual({
      prompt: '',
      attachments: [],
      draftsByComposer: { 'new:1:0': { text: 'typed', attachments: [] } },
    });
  });
});
