/*
 * Drives `pacedWriter` with a fake emulator that finishes writes only on request, so a test can
 * look at the moment when output has piled up. It checks order, the bound on unparsed output, and
 * stopping.
 */
import { describe, expect, it } from 'vitest';
import { pacedWriter } from './paced-writer.js';

/** An emulator that parses only when the test says so. */
function slowEmulator() {
  const taken: string[] = [];
  const pending: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  const write = (data: string, done: () => void) => {
    taken.push(data);
    inFlight += data.length;
    most = Math.max(most, inFlight);
    pending.push(() => {
      inFlight -= data.length;
      done();
    });
  };
  const parseAll = () => {
    // Loops until empty because a finished write can hand over further chunks, which land in the
    // same queue.
    while (pending.length > 0) pending.shift()!();
  };
  return { write, taken, parseAll, most: () => most };
}

describe('paced terminal output', () => {
  it('keeps every chunk in order while never more than the limit (plus one chunk) waits unparsed', () => {
    const emulator = slowEmulator();
    const writer = pacedWriter(emulator.write, 10);
    const chunks = Array.from({ length: 50 }, (_, index) => `c${index};`);
    chunks.forEach((chunk) => writer.write(chunk));
    // Chunks of 3 characters go out at 0, 3, 6 and 9 in flight; 12 then exceeds the limit of 10
    // and the rest waits.
    expect(emulator.taken.join('').length).toBeLessThan(10 + 4);
    emulator.parseAll();
    expect(emulator.taken.join('')).toBe(chunks.join(''));
    expect(emulator.most()).toBeLessThan(10 + 4);
  });

  it('after stop, nothing more reaches the emulator', () => {
    const emulator = slowEmulator();
    const writer = pacedWriter(emulator.write, 4);
    ['aaaa', 'bbbb', 'cccc'].forEach((chunk) => writer.write(chunk));
    // `aaaa` alone fills the limit of 4, so this drops two waiting chunks.
    writer.stop();
    writer.write('dddd');
    emulator.parseAll();
    expect(emulator.taken).toEqual(['aaaa']);
  });
});
