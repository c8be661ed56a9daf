/*
 * Drives the microphone button's start, stop and failure paths with a real store, a fake bridge
 * that supplies the key, and a capture whose opening and callbacks the test controls. The usual
 * order is to call toggleVoiceInput without awaiting it, settle promises so the key read finishes
 * and the capture is requested, then open or fail that capture and await the toggle. Results are
 * read from the store's recording flag, error and prompt, from the transcriber ref, and from the
 * handle's stop and cancel spies.
 */
import { describe, expect, it, vi, type Mock } from 'vitest';
import { createAppStore } from '../../store/app.js';
import type { VoiceCaptureHandle } from '../../store/records.js';
import { createFakeBridge, settlePromises } from '../../test-support/fake-bridge.js';
import {
  VOICE_APP_WINDOW,
  VOICE_NEEDS_OPENAI_KEY,
  VOICE_START_FAILED,
  appendTranscript,
  createVoiceInput,
  type VoiceCaptureOptions,
} from './voice-input.js';

/** A capture that records nothing: the test plays the microphone's part through its callbacks. */
function fakeCapture() {
  type Handle = { stop: Mock<() => void>; cancel: Mock<() => void> };
  const starts: { options: VoiceCaptureOptions; handle: Handle; open: (fail?: Error) => void }[] = [];
  // The returned promise stays pending until the test calls open, which makes the time between
  // pressing the button and getting the microphone testable. The promise executor runs at once, so
  // the entry is in starts as soon as start has been called.
  const start = vi.fn(
    (options: VoiceCaptureOptions) =>
      new Promise<VoiceCaptureHandle>((resolve, reject) => {
        const handle: Handle = { stop: vi.fn<() => void>(), cancel: vi.fn<() => void>() };
        // Calling open with an error rejects the start, and without one it delivers the handle.
        starts.push({ options, handle, open: (fail) => (fail ? reject(fail) : resolve(handle)) });
      }),
  );
  return { start, starts };
}

/**
 * The bridge flag decides both the store's desktop setting and whether voice input gets a bridge
 * at all; with false it receives null.
 */
function setup(key: string | null = 'sk-test', bridge = true) {
  const fake = createFakeBridge();
  fake.answer('credentials.getOpenAiKey', () => key);
  const store = createAppStore({ storage: null, isDesktopHost: bridge });
  const capture = fakeCapture();
  const voice = createVoiceInput({ bridge: bridge ? fake.velto : null, store, startVoiceCapture: capture.start });
  const state = () => store.getSnapshot();
  return { store, voice, capture, state };
}

describe('appending a transcript', () => {
  // Trailing whitespace gives way to one space, so 'draft  ' and 'more' make 'draft more', and a
  // final newline is lost in the same way. Text of spaces alone counts as empty and leaves just
  // the transcript.
  it.each([
    ['', 'hello', 'hello'],
    ['draft  ', 'more', 'draft more'],
    ['   ', 'only', 'only'],
    ['line\n', 'next', 'line next'],
  ])('%j + %j = %j', (current, transcript, result) => {
    expect(appendTranscript(current, transcript)).toBe(result);
  });
});

describe('voice input', () => {
  it('records with the stored key, stops on the second press, and appends the transcript', async () => {
    const { store, voice, capture, state } = setup();
    store.setters.setPrompt('Summarise  ');
    store.setters.setComposerError('old error');
    // Awaiting here would hang, because the toggle completes only once the capture opens or fails.
    const starting = voice.toggleVoiceInput();
    await settlePromises();
    // The flag is raised before the microphone has opened, which is what lets a press during
    // opening count as a stop.
    expect(state().isRecording).toBe(true);
    expect(state().composerError).toBeNull();
    const [run] = capture.starts;
    expect(run?.options.apiKey).toBe('sk-test');
    run?.open();
    await starting;
    expect(store.refs.transcriberRef.current).toBe(run?.handle);

    await voice.toggleVoiceInput();
    expect(run?.handle.stop).toHaveBeenCalledTimes(1);
    expect(state().isRecording).toBe(false);
    expect(store.refs.transcriberRef.current).toBeNull();
    // The transcript arrives after the stop and must still be appended. 'Summarise  ' loses its
    // trailing spaces and becomes 'Summarise the report'.
    run?.options.onTranscript('the report');
    expect(state().prompt).toBe('Summarise the report');
  });

  // These are the standard exception names for a refused permission and a missing device. Both
  // lead to the same general message, since the failure's own text isn't shown.
  it.each([
    ['permission refused', new DOMException('Permission denied', 'NotAllowedError')],
    ['no microphone', new DOMException('Requested device not found', 'NotFoundError')],
  ])('%s: says it could not start and is not left recording', async (_label, failure) => {
    const { voice, capture, state, store } = setup();
    const starting = voice.toggleVoiceInput();
    await settlePromises();
    capture.starts[0]?.open(failure);
    await starting;
    expect(state().composerError).toBe(VOICE_START_FAILED);
    expect(state().isRecording).toBe(false);
    expect(store.refs.transcriberRef.current).toBeNull();
  });

  // The key is trimmed before use, so one made of spaces counts as none. Without a bridge the
  // stored key is never read, so the app window message wins.
  it.each([
    ['no key stored', null, true, VOICE_NEEDS_OPENAI_KEY],
    ['a key of spaces', '   ', true, VOICE_NEEDS_OPENAI_KEY],
    ['no host', 'sk-test', false, VOICE_APP_WINDOW],
  ])('%s: shows the message and never opens the microphone', async (_label, key, bridge, message) => {
    const { voice, capture, state } = setup(key, bridge);
    await voice.toggleVoiceInput();
    expect(state().composerError).toBe(message);
    expect(capture.start).not.toHaveBeenCalled();
    expect(state().isRecording).toBe(false);
  });

  it('a press while the microphone is still opening ends it: the late capture is cancelled', async () => {
    const { voice, capture, state, store } = setup();
    const starting = voice.toggleVoiceInput();
    await settlePromises();
    // No handle exists yet, so this stop has nothing to cancel. It clears the flag and raises the
    // generation from 1 to 2.
    await voice.toggleVoiceInput();
    expect(state().isRecording).toBe(false);
    // The capture that now opens belongs to generation 1 while the current one is 2, so its handle
    // is cancelled and never stored in the ref.
    capture.starts[0]?.open();
    await starting;
    expect(capture.starts[0]?.handle.cancel).toHaveBeenCalledTimes(1);
    expect(store.refs.transcriberRef.current).toBeNull();
    expect(capture.start).toHaveBeenCalledTimes(1);
  });

  it('a recording error cancels the capture and shows its message', async () => {
    const { voice, capture, state } = setup();
    const starting = voice.toggleVoiceInput();
    await settlePromises();
    capture.starts[0]?.open();
    await starting;
    capture.starts[0]?.options.onError('Voice recording failed.');
    expect(capture.starts[0]?.handle.cancel).toHaveBeenCalledTimes(1);
    expect(state()).toMatchObject({ isRecording: false, composerError: 'Voice recording failed.' });
  });

  it('a late transcription error of an earlier recording leaves the next recording running', async () => {
    const { voice, capture, state } = setup();
    const first = voice.toggleVoiceInput();
    await settlePromises();
    capture.starts[0]?.open();
    await first;
    // The first start took generation 1, this stop makes it 2 and the next start 3. The first
    // recording's late error compares 1 with 3, so its message is shown but nothing is stopped.
    await voice.toggleVoiceInput();
    const second = voice.toggleVoiceInput();
    await settlePromises();
    capture.starts[1]?.open();
    await second;
    capture.starts[0]?.options.onError('Transcription failed (500). busy');
    expect(state().composerError).toBe('Transcription failed (500). busy');
    expect(state().isRecording).toBe(true);
    expect(capture.starts[1]?.handle.cancel).not.toHaveBeenCalled();
  });

  it('sending while recording discards the recording', async () => {
    const { voice, capture, state } = setup();
    const starting = voice.toggleVoiceInput();
    await settlePromises();
    capture.starts[0]?.open();
    await starting;
    // Passing false chooses cancel over stop, so the handle is told to discard the recording and
    // not to finish it.
    voice.stopVoiceInput(false);
    expect(capture.starts[0]?.handle.cancel).toHaveBeenCalledTimes(1);
    expect(capture.starts[0]?.handle.stop).not.toHaveBeenCalled();
    expect(state().isRecording).toBe(false);
  });
});
