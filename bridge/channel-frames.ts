// How page-channel messages travel: JSON text, except that a message carrying long strings (file
// contents, base64 uploads, images) goes as one binary frame in which those strings follow a small
// JSON header as raw UTF-8. Escaping, scanning and parsing megabytes of JSON cost more than the
// socket itself; copying bytes does not. Long JSON text from the host (a long transcript) goes to
// the page in parts: the browser takes in each socket message in one task of the page's thread,
// and a transcript of megabytes would hold it for tens of milliseconds. Both ends use this module,
// so the forms never drift.

/** Strings at least this long travel as raw bytes. */
export const SEGMENT_MIN_CHARS = 64 * 1024;

type Path = Array<string | number>;

interface Lifted {
  path: Path;
  text: string;
}

interface FrameHeader {
  message: unknown;
  segments: Array<{ path: Path; bytes: number }>;
}

/** Decodes one segment's bytes; the host passes a faster one of its own. */
export type SegmentDecoder = (bytes: Uint8Array) => string;

const utf8Decoder = new TextDecoder();
const decodeUtf8: SegmentDecoder = (bytes) => utf8Decoder.decode(bytes);

// Most messages carry no long string: a walk that allocates nothing tells, before any copying.
function carriesLongString(value: unknown): boolean {
  if (typeof value === 'string') return value.length >= SEGMENT_MIN_CHARS;
  if (value === null || typeof value !== 'object') return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) {
    for (const item of value) if (carriesLongString(item)) return true;
    return false;
  }
  for (const key in value) if (Object.hasOwn(value, key) && carriesLongString((value as Record<string, unknown>)[key])) return true;
  return false;
}

// Copies only the containers on the way to a long string; everything else is shared.
function lift(value: unknown, path: Path, found: Lifted[]): unknown {
  if (typeof value === 'string') {
    if (value.length < SEGMENT_MIN_CHARS) return value;
    found.push({ path: [...path], text: value });
    return '';
  }
  if (value === null || typeof value !== 'object') return value;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      path.push(i);
      const item = lift(value[i], path, found);
      path.pop();
      if (item !== value[i]) (copy ??= value.slice())[i] = item;
    }
    return copy ?? value;
  }
  const record = value as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(record)) {
    path.push(key);
    const item = lift(record[key], path, found);
    path.pop();
    if (item !== record[key]) (copy ??= { ...record })[key] = item;
  }
  return copy ?? value;
}

/** The frame for a message: its JSON text, or the binary form when it carries long strings. */
export function encodeChannelMessage(message: unknown): string | Uint8Array {
  if (!carriesLongString(message)) return JSON.stringify(message);
  const found: Lifted[] = [];
  const lifted = lift(message, [], found);
  const encoder = new TextEncoder();
  const bodies = found.map((segment) => encoder.encode(segment.text));
  const header: FrameHeader = {
    message: lifted,
    segments: found.map((segment, i) => ({ path: segment.path, bytes: bodies[i]!.length })),
  };
  const head = encoder.encode(JSON.stringify(header));
  const frame = new Uint8Array(4 + head.length + bodies.reduce((sum, body) => sum + body.length, 0));
  new DataView(frame.buffer).setUint32(0, head.length);
  frame.set(head, 4);
  let at = 4 + head.length;
  for (const body of bodies) {
    frame.set(body, at);
    at += body.length;
  }
  return frame;
}

class MalformedFrame extends Error {}

// Puts a segment back where the header says it was lifted from; anything else is a malformed frame.
function place(root: unknown, path: Path, text: string): void {
  if (path.length === 0) throw new MalformedFrame('empty segment path');
  let node: unknown = root;
  for (let i = 0; i < path.length - 1; i++) node = child(node, path[i]);
  const last = path[path.length - 1]!;
  if (child(node, last) !== '') throw new MalformedFrame('segment path does not lead to a lifted string');
  (node as Record<string | number, unknown>)[last] = text;
}

function child(node: unknown, key: string | number | undefined): unknown {
  if (node === null || typeof node !== 'object') throw new MalformedFrame('segment path leaves the message');
  const ok = Array.isArray(node) ? typeof key === 'number' && key >= 0 && key < node.length : typeof key === 'string' && Object.hasOwn(node, key);
  if (!ok) throw new MalformedFrame('segment path leaves the message');
  return (node as Record<string | number, unknown>)[key as string | number];
}

/** The message a frame carries; throws on a frame that is not one of ours. */
export function decodeChannelMessage(data: string | Uint8Array, decodeSegment: SegmentDecoder = decodeUtf8): unknown {
  if (typeof data === 'string') return JSON.parse(data);
  if (data.length < 4) throw new MalformedFrame('frame too short');
  const headLength = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(0);
  if (4 + headLength > data.length) throw new MalformedFrame('header runs past the frame');
  const header = JSON.parse(utf8Decoder.decode(data.subarray(4, 4 + headLength))) as FrameHeader;
  if (!header || typeof header !== 'object' || !Array.isArray(header.segments)) throw new MalformedFrame('no segment list');
  let at = 4 + headLength;
  for (const segment of header.segments) {
    const bytes = segment?.bytes;
    if (!Number.isSafeInteger(bytes) || bytes < 0 || at + bytes > data.length || !Array.isArray(segment.path)) {
      throw new MalformedFrame('bad segment');
    }
    place(header.message, segment.path, decodeSegment(data.subarray(at, at + bytes)));
    at += bytes;
  }
  if (at !== data.length) throw new MalformedFrame('bytes after the last segment');
  return header.message;
}

/** Host-to-page JSON text longer than this goes in parts of this many characters. */
export const PART_CHARS = 256 * 1024;
// A part starts with a control character, which no JSON text starts with.
const MORE_PART = '\u0001';
const LAST_PART = '\u0002';

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The socket messages that carry one host message to the page. */
export function framesForPage(message: unknown): Array<string | Uint8Array> {
  const frame = encodeChannelMessage(message);
  if (typeof frame !== 'string' || frame.length <= PART_CHARS) return [frame];
  const parts: string[] = [];
  for (let start = 0; start < frame.length; ) {
    let end = Math.min(frame.length, start + PART_CHARS);
    // A part never ends between the two halves of a surrogate pair: each is sent as UTF-8 alone.
    if (end < frame.length && isHighSurrogate(frame.charCodeAt(end - 1))) end -= 1;
    parts.push((end === frame.length ? LAST_PART : MORE_PART) + frame.slice(start, end));
    start = end;
  }
  return parts;
}

/** Gathers the parts of a host message on the page; other frames pass through unchanged. */
export class PartJoiner {
  private parts: string[] = [];

  /** The whole frame, or null while a message's parts are still arriving. */
  push(data: string | Uint8Array): string | Uint8Array | null {
    const mark = typeof data === 'string' ? data[0] : undefined;
    if (mark !== MORE_PART && mark !== LAST_PART) {
      // A frame that is not a part ends any unfinished message, which can no longer complete.
      this.parts = [];
      return data;
    }
    this.parts.push((data as string).slice(1));
    if (mark === MORE_PART) return null;
    const whole = this.parts.join('');
    this.parts = [];
    return whole;
  }
}
