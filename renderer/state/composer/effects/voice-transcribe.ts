// The speech-to-text request: the recording and the model name as a multipart form, posted with
// the user's OpenAI API key straight to the provider's transcription endpoint.

export const TRANSCRIBE_MODEL = 'gpt-4o-transcribe';
const DEFAULT_TRANSCRIPTION_ORIGIN = 'https://api.openai.com';
const TRANSCRIPTIONS_PATH = '/v1/audio/transcriptions';
export const TRANSCRIPTIONS_URL = `${DEFAULT_TRANSCRIPTION_ORIGIN}${TRANSCRIPTIONS_PATH}`;
const TRANSCRIPTION_REQUEST_FAILED = 'Transcription request failed.';
const ERROR_BODY_CHARS = 160;

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '[::1]']);

interface VoiceRecording {
  data: Blob;
  mimeType: string;
}

interface TranscriptionEndpoint {
  url: string;
  fetch?: typeof fetch;
}

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * The endpoint for an origin override. The request carries the API key, so an override is taken
 * only over HTTPS, or over plain HTTP to this machine's loopback (a local stub); anything else,
 * or no override, gives the provider's own endpoint.
 */
export function transcriptionsUrl(originOverride: string | null | undefined): string {
  if (!originOverride) return TRANSCRIPTIONS_URL;
  try {
    const url = new URL(originOverride);
    const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
    return allowed ? `${url.origin}${TRANSCRIPTIONS_PATH}` : TRANSCRIPTIONS_URL;
  } catch {
    return TRANSCRIPTIONS_URL;
  }
}

function transcriptionFileName(mimeType: string): string {
  const type = mimeType.toLowerCase();
  return `audio.${type.includes('ogg') ? 'ogg' : type.includes('mp4') ? 'mp4' : 'webm'}`;
}

/** Completes when done and never fails: every failure goes to onError. */
export async function transcribe(
  recording: VoiceRecording,
  apiKey: string,
  onTranscript: (text: string) => void,
  onError: (message: string) => void,
  endpoint: TranscriptionEndpoint,
): Promise<void> {
  let transcript: string;
  try {
    const form = new FormData();
    form.append('file', recording.data, transcriptionFileName(recording.mimeType));
    form.append('model', TRANSCRIBE_MODEL);
    const response = await (endpoint.fetch ?? fetch)(endpoint.url, {
      method: 'POST',
      headers: { Authorization: `Bearer ${apiKey}` },
      body: form,
    });
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      onError(`Transcription failed (${response.status}). ${body.slice(0, ERROR_BODY_CHARS)}`);
      return;
    }
    const reply = (await response.json()) as { text?: unknown } | null;
    transcript = typeof reply?.text === 'string' ? reply.text.trim() : '';
  } catch (error) {
    onError(error instanceof Error && error.message ? error.message : TRANSCRIPTION_REQUEST_FAILED);
    return;
  }
  if (transcript) onTranscript(transcript);
}
