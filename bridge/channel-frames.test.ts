/*
 * Checks that messages survive encoding and decoding in each form they can take: plain JSON text,
 * a binary frame with long strings appended as bytes, and JSON text cut into parts. Round trips
 * cover the good cases, hand-built frames the refusals. The last group feeds the output of
 * `framesForPage` to a `PartJoiner`, which keeps state between pushes, so frame order matters
 * there.
 */
import { describe, expect, it } from 'vitest';
import { PART_CHARS, PartJoiner, SEGMENT_MIN_CHARS, decodeChannelMessage, encodeChannelMessage, framesForPage } from './channel-frames.js';

/**
 * The threshold is inclusive, so for one character this is the shortest string that gets lifted:
 * 65,536 characters go binary, 65,535 stay in the JSON text.
 */
const long = (char: string) => char.repeat(SEGMENT_MIN_CHARS);

describe('page-channel frames', () => {
  it.each<[string, unknown]>([
    ['a message without long strings', { t: 'call', id: 1, op: 'backend.ping', args: [] }],
    ['a long string just under the threshold', { t: 'call', id: 1, op: 'x', args: ['a'.repeat(SEGMENT_MIN_CHARS - 1)] }],
  ])('sends %s as plain JSON text', (_label, message) => {
    const frame = encodeChannelMessage(message);
    expect(typeof frame).toBe('string');
    expect(decodeChannelMessage(frame)).toEqual(message);
  });

  it.each<[string, unknown]>([
    ['one long argument', { t: 'call', id: 2, op: 'attachments.upload', args: [{ name: 'a.png', base64: long('Q') }] }],
    ['long strings in lists and records, beside short ones', { t: 'result', id: 3, ok: true, value: [long('a'), 'b', { deep: [long('c')] }] }],
    ['multi-byte text', { t: 'push', kind: 'chat.event', payload: { text: long('日✓é') } }],
    ['a long string as the whole value', { t: 'result', id: 4, ok: true, value: long('z') }],
    ['an own key named __proto__', JSON.parse(`{"t":"result","id":5,"ok":true,"value":{"__proto__":${JSON.stringify(long('p'))}}}`)],
  ])('round-trips %s through the binary form, leaving the original untouched', (_label, message) => {
    // This snapshot is compared twice: with the decoded message, and with the input afterwards,
    // because lifting must blank strings in copies of the containers and not in the caller's
    // objects.
    const before = JSON.stringify(message);
    const frame = encodeChannelMessage(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    const decoded = decodeChannelMessage(frame);
    // Comparing JSON text also checks key order and shows that `__proto__` came back as an own
    // key; had it been set as a prototype, it would be missing from the text.
    expect(JSON.stringify(decoded)).toBe(before);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(JSON.stringify(message)).toBe(before);
  });

  // The only segment ends exactly at the frame's end, so adding or removing a single byte is
  // enough to break the length check.
  const good = encodeChannelMessage({ t: 'call', id: 1, op: 'x', args: [long('a')] }) as Uint8Array;
  // Builds the binary layout by hand, a 4-byte big-endian header length, the header JSON, then the
  // tail, so that a header can name paths and sizes the encoder would not produce.
  const withHeader = (header: unknown, tail = new Uint8Array()) => {
    const head = new TextEncoder().encode(JSON.stringify(header));
    const frame = new Uint8Array(4 + head.length + tail.length);
    new DataView(frame.buffer).setUint32(0, head.length);
    frame.set(head, 4);
    frame.set(tail, 4 + head.length);
    return frame;
  };
  it.each<[string, Uint8Array]>([
    ['a frame shorter than its length field', new Uint8Array([0, 0])],
    ['a header longer than the frame', withHeader({ message: {}, segments: [] }).subarray(0, 10)],
    ['bytes after the last segment', new Uint8Array([...good, 65])],
    ['a segment running past the frame', good.subarray(0, good.length - 1)],
    ['a path that leaves the message', withHeader({ message: { a: '' }, segments: [{ path: ['b'], bytes: 1 }] }, new Uint8Array([65]))],
    ['a path to an inherited property', withHeader({ message: {}, segments: [{ path: ['constructor'], bytes: 1 }] }, new Uint8Array([65]))],
    ['a path to a value that was not lifted', withHeader({ message: { a: 'x' }, segments: [{ path: ['a'], bytes: 1 }] }, new Uint8Array([65]))],
    ['an empty path', withHeader({ message: '', segments: [{ path: [], bytes: 1 }] }, new Uint8Array([65]))],
  ])('refuses %s', (_label, frame) => {
    expect(() => decodeChannelMessage(frame)).toThrow();
  });

  describe('long host messages in parts', () => {
    // Many strings under the segment threshold make JSON text of several parts; texts of 😀 put
    // surrogate pairs across part boundaries.
    const transcript = { t: 'result', id: 9, ok: true, value: Array.from({ length: 900 }, (_, i) => ({ id: i, content: `${'é'.repeat(i % 7)}${'😀'.repeat(600)}` })) };
    // One joiner takes all the frames in order; `early` holds what it returned before the last
    // frame.
    const join = (frames: Array<string | Uint8Array>) => {
      const joiner = new PartJoiner();
      const results = frames.map((frame) => joiner.push(frame));
      return { whole: results.at(-1), early: results.slice(0, -1) };
    };

    it('cuts long JSON text into parts that never split a surrogate pair and join back whole', () => {
      const text = encodeChannelMessage(transcript) as string;
      const naiveCuts = Array.from({ length: Math.floor(text.length / PART_CHARS) }, (_, i) => (i + 1) * PART_CHARS);
      // Guards the test data: if no cut at a multiple of `PART_CHARS` fell after a high surrogate,
      // the checks below would pass without the step back ever running.
      expect(naiveCuts.some((cut) => /[\ud800-\udbff]/.test(text[cut - 1]!))).toBe(true);
      const frames = framesForPage(transcript);
      expect(frames.length).toBeGreaterThan(3);
      for (const frame of frames) {
        expect(typeof frame).toBe('string');
        // The extra character is the mark in front of each part.
        expect((frame as string).length).toBeLessThanOrEqual(PART_CHARS + 1);
        // `encodeURIComponent` throws on a lone surrogate, so it detects a split pair at either
        // end of a part.
        expect(() => encodeURIComponent(frame as string)).not.toThrow();
      }
      const { whole, early } = join(frames);
      expect(early.every((result) => result === null)).toBe(true);
      expect(decodeChannelMessage(whole!)).toEqual(transcript);
    });

    it.each<[string, unknown]>([
      ['a short message', { t: 'push', kind: 'chat.event', payload: { delta: 'hi' } }],
      ['a message carrying a long string (binary form)', { t: 'result', id: 1, ok: true, value: long('b') }],
    ])('sends %s in one frame, which the joiner passes through', (_label, message) => {
      const frames = framesForPage(message);
      expect(frames).toEqual([encodeChannelMessage(message)]);
      expect(decodeChannelMessage(new PartJoiner().push(frames[0]!)!)).toEqual(message);
    });

    it('drops an unfinished message when a frame that is not a part arrives', () => {
      const joiner = new PartJoiner();
      const [first, ...rest] = framesForPage(transcript);
      expect(joiner.push(first!)).toBeNull();
      const ping = JSON.stringify({ t: 'welcome' });
      expect(joiner.push(ping)).toBe(ping);
      // The ping discarded the first part, so the remaining ones join into text that starts in the
      // middle of the JSON and cannot be parsed.
      const wholeAfter = rest.map((frame) => joiner.push(frame)).at(-1);
      expect(() => decodeChannelMessage(wholeAfter!)).toThrow();
    });
  });
});
