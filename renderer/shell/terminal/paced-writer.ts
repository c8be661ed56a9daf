// Output for the terminal emulator, handed over in order with a bounded amount not yet parsed.

/**
 * Output handed to the emulator and not yet parsed, at most. The emulator throws away whatever
 * arrives beyond its own much larger limit; a shell printing faster than it parses would lose
 * output, so the rest waits here until earlier writes are done.
 */
export const TERMINAL_WRITE_AHEAD = 2 * 1024 * 1024;

/** Feeds `write` in order, keeping at most `limit` characters in flight. */
export function pacedWriter(write: (data: string, done: () => void) => void, limit = TERMINAL_WRITE_AHEAD) {
  const waiting: string[] = [];
  let inFlight = 0;
  let stopped = false;
  const send = (data: string) => {
    inFlight += data.length;
    write(data, () => {
      inFlight -= data.length;
      while (!stopped && waiting.length > 0 && inFlight < limit) send(waiting.shift()!);
    });
  };
  return {
    write(data: string) {
      if (stopped) return;
      if (waiting.length === 0 && inFlight < limit) send(data);
      else waiting.push(data);
    },
    stop() {
      stopped = true;
      waiting.length = 0;
    },
  };
}
