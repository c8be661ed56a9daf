/*
 * Checks the speech-to-text request and the choice of its endpoint without touching the network.
 * An in-memory service takes the place of fetch, decodes what transcribe sends and returns the
 * reply the test chose, while two spies record whether a transcript or an error was handed over.
 * The run helper ties these together for one recording, and the request failure test passes its
 * own rejecting fetch instead. The endpoint tests are separate and compare only the URL that an
 * override leads to.
 */
import { describe, expect, it, vi } from 'vitest';
import { TRANSCRIBE_MODEL, TRANSCRIPTIONS_URL, transcribe, transcriptionsUrl } from './voice-transcribe.js';

interface Received {
  url: string;
  authorization: string | null;
  /**
   * Pairs in a list, not an object, keep the order of the form fields and would show a repeated
   * name.
   */
  fields: [string, string | { name: string; type: string; text: string }][];
}

/** A speech-to-text service in memory: it decodes the multipart body the way a server would. */
function service(reply: () => Response) {
  const received: Received[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // A real Request encodes the body with its multipart boundary and formData parses it back, so
    // the test sees what a server would, not the object passed to fetch.
    const request = new Request(url, init);
    const fields: Received['fields'] = [];
    for (const [name, value] of await request.formData()) {
      // Files are reduced to name, type and text so that toEqual can compare them as plain data.
      fields.push([name, typeof value === 'string' ? value : { name: value.name, type: value.type, text: await value.text() }]);
    }
    received.push({ url: request.url, authorization: request.headers.get('authorization'), fields });
    // The reply is built on each call because a Response body can be read only once.
    return reply();
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, received };
}

async function run(reply: () => Response, mimeType = 'audio/webm;codecs=opus', data = 'RIFF-audio') {
  const { fetch, received } = service(reply);
  const onTranscript = vi.fn<(text: string) => void>();
  const onError = vi.fn<(message: string) => void>();
  // The type is given both on the Blob and beside it, so the two agree in each test that uses run.
  await transcribe({ data: new Blob([data], { type: mimeType }), mimeType }, 'sk-live', onTranscript, onError, {
    url: 'http://127.0.0.1:9/v1/audio/transcriptions',
    fetch,
  });
  return { received, onTranscript, onError };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('transcription request', () => {
  it('posts the recording and the model with the key, and hands over the trimmed text', async () => {
    const { received, onTranscript, onError } = await run(() => json({ text: '  hello there \n' }));
    // The whole list is compared, so an extra request, an additional field or the model placed
    // before the file would fail.
    expect(received).toEqual([
      {
        url: 'http://127.0.0.1:9/v1/audio/transcriptions',
        authorization: 'Bearer sk-live',
        fields: [
          ['file', { name: 'audio.webm', type: 'audio/webm;codecs=opus', text: 'RIFF-audio' }],
          ['model', TRANSCRIBE_MODEL],
        ],
      },
    ]);
    expect(onTranscript).toHaveBeenCalledWith('hello there');
    expect(onError).not.toHaveBeenCalled();
  });

  // Ogg and mp4 keep their own extension, with codec parameters ignored. The other types listed,
  // including wav and an empty one, are expected under the webm name.
  it.each([
    ['audio/ogg; codecs=opus', 'audio.ogg'],
    ['audio/mp4', 'audio.mp4'],
    ['audio/webm', 'audio.webm'],
    ['audio/wav', 'audio.webm'],
    ['', 'audio.webm'],
  ])('a %j recording is sent as %s', async (mimeType, fileName) => {
    const { received } = await run(() => json({ text: 'x' }), mimeType);
    const file = received[0]?.fields[0]?.[1];
    expect(typeof file === 'object' ? file.name : file).toBe(fileName);
  });

  // A successful reply without usable text is neither a transcript nor an error, so neither
  // callback may run.
  it.each([
    ['a transcript of spaces', () => json({ text: '   ' })],
    ['no text member', () => json({})],
  ])('%s changes nothing and says nothing', async (_label, reply) => {
    const { onTranscript, onError } = await run(reply);
    expect(onTranscript).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  // The 500-character body is cut to 160 after the status. With an empty body, the message keeps
  // the space that follows the full stop.
  it.each([
    ['a refusal keeps the first 160 characters of its body', () => new Response('e'.repeat(500), { status: 401 }), `Transcription failed (401). ${'e'.repeat(160)}`],
    ['an empty refusal ends after the status', () => new Response('', { status: 500 }), 'Transcription failed (500). '],
  ])('%s', async (_label, reply, message) => {
    const { onTranscript, onError } = await run(reply);
    expect(onError).toHaveBeenCalledWith(message);
    expect(onTranscript).not.toHaveBeenCalled();
  });

  it('reports a request that cannot be made, and one without a message', async () => {
    const onError = vi.fn<(message: string) => void>();
    // Builds a fetch that rejects with the given error, as the real one does when no response can
    // be had.
    const refuse = (error: Error) => vi.fn(() => Promise.reject(error)) as unknown as typeof fetch;
    const recording = { data: new Blob(['a']), mimeType: '' };
    await transcribe(recording, 'k', () => undefined, onError, { url: TRANSCRIPTIONS_URL, fetch: refuse(new TypeError('fetch failed')) });
    // An error with an empty message would show the user nothing, so a fixed text is expected in
    // its place.
    await transcribe(recording, 'k', () => undefined, onError, { url: TRANSCRIPTIONS_URL, fetch: refuse(new Error('')) });
    expect(onError.mock.calls).toEqual([['fetch failed'], ['Transcription request failed.']]);
  });
});

describe('transcription endpoint setting', () => {
  it.each([
    [undefined, TRANSCRIPTIONS_URL],
    ['', TRANSCRIPTIONS_URL],
    ['https://speech.example.test/ignored/path', 'https://speech.example.test/v1/audio/transcriptions'],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123/v1/audio/transcriptions'],
    ['http://localhost:8123', 'http://localhost:8123/v1/audio/transcriptions'],
    // The request carries the API key: never in clear to another machine.
    ['http://speech.example.test', TRANSCRIPTIONS_URL],
    ['javascript:alert(1)', TRANSCRIPTIONS_URL],
    ['not a url', TRANSCRIPTIONS_URL],
  ])('override %j posts to %s', (override, url) => {
    expect(transcriptionsUrl(override)).toBe(url);
  });
});
