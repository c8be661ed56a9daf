// The terminal view under load, in Chromium on the built page against the real host: 50 MB of
// shell output from a real pseudo-terminal drawn by the panel's view, against the same chunks
// written straight into a bare emulator instance on the same page in the same run. The page
// side is plain script text, since the host's compiler has no DOM types.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { startStage } from './transcript-stage.js';

const MEGABYTES = Number(process.env.VELTO_BENCH_TERMINAL_MB) > 0 ? Number(process.env.VELTO_BENCH_TERMINAL_MB) : 50;
const BYTES = MEGABYTES * 1024 * 1024;
const ROUNDS = 2;
/** Printed by the shell after the output; the command line itself never shows it. */
const DONE = 'velto-42-done';
const COMMAND = `stty -echo; yes | head -c ${BYTES}; echo; echo velto-$((40+2))-done; stty echo`;
const require = createRequire(import.meta.url);

/** Waits, frame by frame, until `rows` shows the marker; resolves with the time since `start`. */
const WAIT_DRAWN = String.raw`(rows, start) => new Promise((resolve) => {
  const look = () => (rows.textContent.includes(${JSON.stringify(DONE)}) ? resolve(performance.now() - start) : requestAnimationFrame(look));
  requestAnimationFrame(look);
})`;

/** Keeps every chunk that reaches the page from now on, and starts the clock for the view. */
const ARM_VIEW = String.raw`(() => {
  const bench = (window.__veltoTerminalBench = { chunks: [] });
  const started = performance.now();
  const stop = window.velto.pty.onData((event) => { bench.chunks.push(event.data); bench.lastAt = performance.now() - started; });
  const rows = document.querySelector('.terminal-view.is-active .xterm-rows');
  bench.drawn = (${WAIT_DRAWN})(rows, started).then((ms) => { stop(); return ms; });
})()`;

const VIEW_RESULT = String.raw`window.__veltoTerminalBench.drawn.then((ms) => ({
  ms, arrivedMs: window.__veltoTerminalBench.lastAt, chunks: window.__veltoTerminalBench.chunks.length, chars: window.__veltoTerminalBench.chunks.reduce((sum, chunk) => sum + chunk.length, 0),
}))`;

/** A bare emulator over the view, with its options and size, fed the kept chunks. */
const DRAW_DIRECT = String.raw`(async () => {
  const view = document.querySelector('.terminal-view.is-active');
  const box = view.getBoundingClientRect();
  const host = document.body.appendChild(document.createElement('div'));
  Object.assign(host.style, { position: 'fixed', left: box.left + 'px', top: box.top + 'px', width: box.width + 'px', height: box.height + 'px', zIndex: '99', background: '#fff' });
  const rowsShown = view.querySelectorAll('.xterm-rows > div').length;
  const terminal = new window.Terminal({
    rows: rowsShown, cols: window.__veltoCols,
    fontSize: 16, fontFamily: "'SFMono-Regular', ui-monospace, Menlo, Consolas, monospace",
    cursorBlink: true, convertEol: true,
    theme: { background: '#ffffff', foreground: '#1c2024', cursor: '#1c2024', selectionBackground: '#d4e2f4' },
  });
  terminal.open(host);
  const rows = host.querySelector('.xterm-rows');
  const start = performance.now();
  // Written as fast as the emulator takes them: it refuses more than it can hold unparsed.
  const chunks = window.__veltoTerminalBench.chunks;
  let next = 0, inFlight = 0;
  const feed = () => {
    while (next < chunks.length && inFlight < ${2 * 1024 * 1024}) {
      const chunk = chunks[next++];
      inFlight += chunk.length;
      terminal.write(chunk, () => { inFlight -= chunk.length; feed(); });
    }
  };
  feed();
  const ms = await (${WAIT_DRAWN})(rows, start);
  terminal.dispose();
  host.remove();
  return ms;
})()`;

async function drawInView(page: Page): Promise<{ ms: number; chars: number; arrivedMs: number; chunks: number }> {
  await page.keyboard.type('clear\r');
  await page.keyboard.type(COMMAND);
  // The screen cleared and the whole command echoed: the previous round's marker is gone.
  await page.waitForFunction(
    `(() => { const text = document.querySelector('.terminal-view.is-active .xterm-rows').textContent.replace(/\\s/g, '');
      return !text.includes(${JSON.stringify(DONE)}) && text.includes('stty echo'.replace(/\\s/g, '')); })()`,
  );
  await page.evaluate(ARM_VIEW);
  await page.keyboard.press('Enter');
  return page.evaluate<{ ms: number; chars: number; arrivedMs: number; chunks: number }>(VIEW_RESULT);
}

export async function benchTerminalView(): Promise<void> {
  const stage = await startStage(0);
  try {
    // The bare emulator comes in as a script tag, which the page's content policy would refuse.
    const page = await stage.browser.newPage({ viewport: { width: 1400, height: 900 }, bypassCSP: true });
    await page.goto(stage.windowUrl);
    await page.waitForFunction('window.velto !== undefined');
    const title = 'Bench terminal';
    await stage.seedSession(page, title, 2, 20);
    await page.reload();
    await page.getByText(title, { exact: true }).first().click();
    await page.getByRole('button', { name: 'Open terminal for this session' }).click();
    await page.waitForFunction(`(document.querySelector('.terminal-view.is-active .xterm-rows')?.textContent ?? '').trim().length > 0`);
    await page.addScriptTag({ path: require.resolve('@xterm/xterm/lib/xterm.js') });
    // The shell's own idea of the width, so the bare emulator wraps the same way.
    await page.keyboard.type('clear; echo cols=$(tput cols)\r');
    await page.waitForFunction(`/cols=\\d+/.test(document.querySelector('.terminal-view.is-active .xterm-rows').textContent)`);
    await page.evaluate(`window.__veltoCols = Number(/cols=(\\d+)/.exec(document.querySelector('.terminal-view.is-active .xterm-rows').textContent)[1])`);
    const views: number[] = [];
    const directs: number[] = [];
    let chars = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const view = await drawInView(page);
      views.push(view.ms);
      console.log(`round ${round + 1}: last of ${view.chunks} chunks arrived after ${view.arrivedMs.toFixed(0)} ms, drawn after ${view.ms.toFixed(0)} ms`);
      chars = view.chars;
      directs.push(await page.evaluate<number>(DRAW_DIRECT));
    }
    await page.close();
    // Best of each: the machine's load moves both the same way.
    const viewMs = Math.min(...views);
    const directMs = Math.min(...directs);
    const mbps = (ms: number) => (chars / 1024 / 1024 / (ms / 1000)).toFixed(1);
    const ratio = directMs / viewMs;
    console.log(
      `${MEGABYTES} MB of shell output drawn: terminal view ${mbps(viewMs)} MB/s (${viewMs.toFixed(0)} ms, ${chars} chars from the shell), ` +
        `bare emulator ${mbps(directMs)} MB/s (${directMs.toFixed(0)} ms); ratio ${ratio.toFixed(2)} (aim ≥ 0.8) ${ratio >= 0.8 ? 'met' : 'MISSED'}`,
    );
  } finally {
    await stage.close();
  }
}
