import { describe, expect, it } from 'vitest';
import { SEGMENT_MIN_CHARS, decodeChannelMessage, encodeChannelMessage } from './channel-frames.js';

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
    const before = JSON.stringify(message);
    const frame = encodeChannelMessage(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    const decoded = decodeChannelMessage(frame);
    expect(JSON.stringify(decoded)).toBe(before);
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(JSON.stringify(message)).toBe(before);
  });

  const good = encodeChannelMessage({ t: 'call', id: 1, op: 'x', args: [long('a')] }) as Uint8Array;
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
});
