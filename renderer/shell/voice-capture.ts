// The microphone capture behind voice input: the page's media devices and recorder. The recording
// is kept in memory until stop, then sent whole for transcription; cancel drops it unsent.
import type { VoiceCaptureHandle } from '../state/store/records.js';
import type { StartVoiceCapture, VoiceCaptureOptions } from '../state/composer/effects/voice-input.js';
import { transcribe, transcriptionsUrl } from '../state/composer/effects/voice-transcribe.js';

export const NO_AUDIO_RECORDED = 'No audio was recorded.';
export const RECORDING_FAILED = 'Voice recording failed.';

/** A page may name another transcription origin (a local stub in tests) in this meta element. */
export const TRANSCRIPTION_ORIGIN_META = 'velto-transcription-origin';

/** The parts of the page's media facilities that a capture uses. */
export interface VoiceCaptureEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createRecorder(stream: MediaStream): MediaRecorder;
  transcriptionUrl: string;
  fetch?: typeof fetch;
}

export function pageTranscriptionUrl(doc: Document): string {
  const meta = doc.querySelector<HTMLMetaElement>(`meta[name="${TRANSCRIPTION_ORIGIN_META}"]`);
  return transcriptionsUrl(meta?.content);
}

function browserVoiceEnvironment(): VoiceCaptureEnvironment {
  return {
    getUserMedia: (constraints) => {
      // Missing outside a secure page, or in a browser without capture.
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('No media devices'));
      return navigator.mediaDevices.getUserMedia(constraints);
    },
    createRecorder: (stream) => new MediaRecorder(stream),
    transcriptionUrl: pageTranscriptionUrl(document),
  };
}

function releaseMicrophone(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export async function startVoiceCaptureWith(
  env: VoiceCaptureEnvironment,
  { apiKey, onTranscript, onError }: VoiceCaptureOptions,
): Promise<VoiceCaptureHandle> {
  const stream = await env.getUserMedia({ audio: true });
  let recorder: MediaRecorder;
  try {
    recorder = env.createRecorder(stream);
  } catch (error) {
    releaseMicrophone(stream);
    throw error;
  }
  const chunks: Blob[] = [];
  let keep = true;
  let ended = false;

  const finish = () => {
    releaseMicrophone(stream);
    if (!keep) return;
    const mimeType = recorder.mimeType || chunks[0]?.type || '';
    const data = new Blob(chunks, { type: mimeType });
    if (data.size === 0) {
      onError(NO_AUDIO_RECORDED);
      return;
    }
    void transcribe({ data, mimeType }, apiKey, onTranscript, onError, {
      url: env.transcriptionUrl,
      fetch: env.fetch,
    });
  };
  const end = (transcribeIt: boolean) => {
    if (ended) return;
    ended = true;
    keep = transcribeIt;
    // The recorder hands over its last data before it reports the stop.
    if (recorder.state === 'inactive') finish();
    else recorder.stop();
  };

  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  recorder.addEventListener('stop', () => {
    if (ended) finish();
  });
  recorder.addEventListener('error', () => {
    if (ended) return;
    ended = true;
    keep = false;
    releaseMicrophone(stream);
    onError(RECORDING_FAILED);
  });
  try {
    recorder.start();
  } catch (error) {
    releaseMicrophone(stream);
    throw error;
  }
  return { stop: () => end(true), cancel: () => end(false) };
}

export const startVoiceCapture: StartVoiceCapture = (options) => startVoiceCaptureWith(browserVoiceEnvironment(), options);
