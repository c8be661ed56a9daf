/*
 * Drives startVoiceCaptureWith with a scripted recorder and spies in place of the microphone and
 * the network. The recorder dispatches its events inside stop(), so what a stop or cancel leads to
 * is settled when the call returns, except for the transcription, which is awaited. The last block
 * checks which transcription address is read from the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_AUDIO_RECORDED, RECORDING_FAILED, TRANSCRIPTION_ORIGIN_META, pageTranscriptionUrl, startVoiceCaptureWith, type VoiceCaptureEnvironment } from './voice-capture.js';

/** A recorder that hands over the chunks it was given, then reports the stop, as the page's does. */
class ScriptedRecorder extends EventTarget {
  /**
   * The capture reads this state to choose between stopping the recorder and finishing directly,
   * so start, stop and fail must keep it right.
   */
  state: 'inactive' | 'recording' = 'inactive';
  constructor(
    readonly mimeType: string,
    private readonly chunks: Blob[],
  ) {
    super();
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // A plain Event has no data property, so the chunk is attached to it; the capture reads
    // event.data.size. All chunks go out before the stop event, which is when the capture joins
    // them.
    for (const data of this.chunks) this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
    this.dispatchEvent(new Event('stop'));
  }
  /**
   * Only the error event is sent, with no stop after it, so the capture has to release the
   * microphone from its error handler.
   */
  fail() {
    this.state = 'inactive';
    this.dispatchEvent(new Event('error'));
  }
}

function environment(chunks: Blob[], options: { recorderFails?: boolean } = {}) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  let recorder: ScriptedRecorder | null = null;
  const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ text: 'dictated' }))));
  const env: VoiceCaptureEnvironment = {
    getUserMedia: () => Promise.resolve(stream),
    createRecorder: () => {
      // Thrown after the stream was granted, when the microphone is already held.
      if (options.recorderFails) throw new Error('NotSupportedError');
      recorder = new ScriptedRecorder('audio/webm;codecs=opus', chunks);
      return recorder as unknown as MediaRecorder;
    },
    transcriptionUrl: 'http://127.0.0.1:9/v1/audio/transcriptions',
    fetch: fetch,
  };
  // The recorder is returned through a function because it does not exist until the capture calls
  // createRecorder; a plain value here would stay null.
  return { env, track, fetch, recorder: () => recorder };
}

const callbacks = () => ({ apiKey: 'sk', onTranscript: vi.fn<(text: string) => void>(), onError: vi.fn<(message: string) => void>() });

describe('voice capture', () => {
  it('stop sends the whole recording once and releases the microphone', async () => {
    const { env, track, fetch } = environment([new Blob(['a'], { type: 'audio/webm' }), new Blob(['b'])]);
    const options = callbacks();
    const handle = await startVoiceCaptureWith(env, options);
    handle.stop();
    // The recorder is inactive by now, so without the ended flag this second call would finish
    // again and send a second request.
    handle.stop();
    await vi.waitFor(() => expect(options.onTranscript).toHaveBeenCalledWith('dictated'));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(track.stop).toHaveBeenCalled();
  });

  it('an empty recording is reported and not sent', async () => {
    const { env, fetch } = environment([new Blob([])]);
    const options = callbacks();
    // The zero-size chunk is filtered out on arrival, so the joined recording has size 0 and
    // onError runs before stop returns.
    (await startVoiceCaptureWith(env, options)).stop();
    expect(options.onError).toHaveBeenCalledWith(NO_AUDIO_RECORDED);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('cancel drops the recording unsent', async () => {
    const { env, track, fetch } = environment([new Blob(['a'])]);
    const options = callbacks();
    // The recorder still delivers its chunk and its stop; the capture then releases the microphone
    // and returns before joining anything.
    (await startVoiceCaptureWith(env, options)).cancel();
    expect(fetch).not.toHaveBeenCalled();
    expect(options.onError).not.toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
  });

  it('a recorder that cannot be made fails the start and releases the microphone', async () => {
    const { env, track } = environment([], { recorderFails: true });
    await expect(startVoiceCaptureWith(env, callbacks())).rejects.toThrow('NotSupportedError');
    expect(track.stop).toHaveBeenCalled();
  });

  it('a recorder error is reported once, and a later stop sends nothing', async () => {
    const { env, fetch, recorder } = environment([new Blob(['a'])]);
    const options = callbacks();
    const handle = await startVoiceCaptureWith(env, options);
    recorder()?.fail();
    handle.stop();
    // Comparing the whole call list checks message and count together. If the later stop were not
    // ignored, it would find no chunks and add NO_AUDIO_RECORDED.
    expect(options.onError.mock.calls).toEqual([[RECORDING_FAILED]]);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('transcription origin of the page', () => {
  it('reads the override from the page, and the provider otherwise', () => {
    expect(pageTranscriptionUrl(document)).toBe('https://api.openai.com/v1/audio/transcriptions');
    const meta = Object.assign(document.createElement('meta'), { name: TRANSCRIPTION_ORIGIN_META, content: 'http://127.0.0.1:4555' });
    document.head.append(meta);
    expect(pageTranscriptionUrl(document)).toBe('http://127.0.0.1:4555/v1/audio/transcriptions');
    meta.remove();
  });
});
