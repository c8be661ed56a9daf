// Output a terminal produced before anyone could be listening, kept up to a limit; beyond it the
// oldest output goes, as a terminal's scrollback would lose it.
const DEFAULT_BACKLOG_LIMIT = 256 * 1024;

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

export class OutputBacklog {
  private chunks: string[] = [];
  private size = 0;

  constructor(private readonly limit = DEFAULT_BACKLOG_LIMIT) {}

  push(chunk: string): void {
    this.chunks.push(chunk);
    this.size += chunk.length;
    while (this.size > this.limit) {
      const oldest = this.chunks[0] ?? '';
      const excess = this.size - this.limit;
      if (oldest.length <= excess) {
        this.chunks.shift();
        this.size -= oldest.length;
      } else {
        // Never start on the second half of a surrogate pair.
        const cut = isLowSurrogate(oldest.charCodeAt(excess)) ? excess + 1 : excess;
        this.chunks[0] = oldest.slice(cut);
        this.size -= cut;
      }
    }
  }

  /** Everything kept, oldest first, leaving the backlog empty. */
  take(): string {
    const text = this.chunks.join('');
    this.chunks = [];
    this.size = 0;
    return text;
  }
}
