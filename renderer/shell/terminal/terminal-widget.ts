// The terminal emulator behind a terminal view, kept behind this small surface so that component
// tests in jsdom can stand in for it; the real widget is tested in Chromium.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal, type ITerminalOptions } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { pacedWriter } from './paced-writer.js';

export interface TerminalWidget {
  open(container: HTMLElement): void;
  /** Fits the widget to its container; false when the container gives no size (hidden, detached). */
  fit(): boolean;
  readonly cols: number;
  readonly rows: number;
  write(data: string): void;
  /** Keys and pastes typed into the widget. */
  onInput(listener: (data: string) => void): () => void;
  focus(): void;
  dispose(): void;
}

/** Fixed light colours whatever the interface theme. */
export const TERMINAL_WIDGET_OPTIONS: ITerminalOptions = {
  fontSize: 16,
  fontFamily: "'SFMono-Regular', ui-monospace, Menlo, Consolas, monospace",
  cursorBlink: true,
  convertEol: true,
  theme: { background: '#ffffff', foreground: '#1c2024', cursor: '#1c2024', selectionBackground: '#d4e2f4' },
};

export function createTerminalWidget(): TerminalWidget {
  const terminal = new Terminal(TERMINAL_WIDGET_OPTIONS);
  const fitAddon = new FitAddon();
  terminal.loadAddon(fitAddon);
  const output = pacedWriter((data, done) => terminal.write(data, done));
  return {
    open: (container) => terminal.open(container),
    fit() {
      const proposed = fitAddon.proposeDimensions();
      if (!proposed || !Number.isFinite(proposed.cols) || !Number.isFinite(proposed.rows)) return false;
      fitAddon.fit();
      return true;
    },
    get cols() {
      return terminal.cols;
    },
    get rows() {
      return terminal.rows;
    },
    write: (data) => output.write(data),
    onInput(listener) {
      const subscription = terminal.onData(listener);
      return () => subscription.dispose();
    },
    focus: () => terminal.focus(),
    dispose() {
      output.stop();
      terminal.dispose();
    },
  };
}
