// Newline framing of a byte stream, kept apart from the JSON-RPC connection. Splitting works on
// bytes: a line break byte never occurs inside a multi-byte UTF-8 character, so a character split
// between two reads is joined simply by decoding whole lines. Each new chunk is scanned once and
// the unfinished tail is kept as a list of chunks, so a huge line costs time linear in its length.
export class LineFramer {
  private tail: Buffer[] = [];
  private tailLength = 0;

  constructor(private readonly onLine: (line: string) => void) {}

  /** Feeds one chunk; calls `onLine` with every line it completes, in order, without the break. */
  push(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(10); end !== -1; end = chunk.indexOf(10, start)) {
      const piece = chunk.subarray(start, end);
      start = end + 1;
      let line: string;
      if (this.tailLength === 0) {
        line = piece.toString('utf8');
      } else {
        this.tail.push(piece);
        line = Buffer.concat(this.tail, this.tailLength + piece.length).toString('utf8');
        this.tail = [];
        this.tailLength = 0;
      }
      this.onLine(line);
    }
    if (start < chunk.length) {
      this.tail.push(chunk.subarray(start));
      this.tailLength += chunk.length - start;
    }
  }
}
