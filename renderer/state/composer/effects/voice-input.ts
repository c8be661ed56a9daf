// The composer's microphone button: the first press starts a capture with the stored OpenAI key,
// the second stops it and the transcript is appended to the composer's text when it arrives.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { AppStore } from '../../store/app.js';
import type { VoiceCaptureHandle } from '../../store/records.js';

export const VOICE_APP_WINDOW = 'Voice input is available in the app window.';
export const VOICE_NEEDS_OPENAI_KEY = 'Add an OpenAI API key in Settings to use voice input.';
export const VOICE_START_FAILED = 'Could not start voice input.';

export interface VoiceCaptureOptions {
  apiKey: string;
  onTranscript: (text: string) => void;
  onError: (message: string) => void;
}

/** Opens the microphone; fails when no capture can start (no device, permission refused). */
export type StartVoiceCapture = (options: VoiceCaptureOptions) => Promise<VoiceCaptureHandle>;

interface VoiceInputDeps {
  readonly bridge: VeltoBridge | null;
  readonly store: Pick<AppStore, 'getSnapshot' | 'setters' | 'refs'>;
  readonly startVoiceCapture: StartVoiceCapture;
}

export interface VoiceInput {
  /** Completes when the capture has started or failed to; never fails. */
  toggleVoiceInput(): Promise<void>;
  stopVoiceInput(transcribe: boolean): void;
}

/** The current text without its trailing whitespace, a space and the transcript. */
export function appendTranscript(current: string, transcript: string): string {
  return current.trim() ? `${current.trimEnd()} ${transcript}` : transcript;
}

export function createVoiceInput({ bridge, store, startVoiceCapture }: VoiceInputDeps): VoiceInput {
  const { setters, refs } = store;
  // Raised by every start and every stop: a capture that finishes starting after the user has
  // stopped it is cancelled, and a late error of an ended capture cancels no newer one.
  let generation = 0;
  let readingKey = false;

  function stopVoiceInput(transcribe: boolean): void {
    generation += 1;
    const handle = refs.transcriberRef.current;
    refs.transcriberRef.current = null;
    if (handle) {
      if (transcribe) handle.stop();
      else handle.cancel();
    }
    setters.setIsRecording(false);
  }

  async function readOpenAiKey(velto: VeltoBridge): Promise<string | null> {
    try {
      return (await velto.credentials.getOpenAiKey())?.trim() || null;
    } catch {
      return null;
    }
  }

  async function toggleVoiceInput(): Promise<void> {
    if (store.getSnapshot().isRecording) {
      stopVoiceInput(true);
      return;
    }
    if (bridge === null) {
      setters.setComposerError(VOICE_APP_WINDOW);
      return;
    }
    // A second press while the key is read would start a second capture.
    if (readingKey) return;
    readingKey = true;
    const apiKey = await readOpenAiKey(bridge).finally(() => {
      readingKey = false;
    });
    if (apiKey === null) {
      setters.setComposerError(VOICE_NEEDS_OPENAI_KEY);
      return;
    }
    setters.setComposerError(null);
    setters.setIsRecording(true);
    const mine = ++generation;
    let handle: VoiceCaptureHandle;
    try {
      handle = await startVoiceCapture({
        apiKey,
        onTranscript: (text) => setters.setPrompt((current) => appendTranscript(current, text)),
        onError: (message) => {
          setters.setComposerError(message);
          if (generation === mine) stopVoiceInput(false);
        },
      });
    } catch {
      if (generation === mine) {
        setters.setComposerError(VOICE_START_FAILED);
        setters.setIsRecording(false);
      }
      return;
    }
    if (generation !== mine) {
      handle.cancel();
      return;
    }
    refs.transcriberRef.current = handle;
  }

  return { toggleVoiceInput, stopVoiceInput };
}
