// The transcript while answers stream, in Chromium on the built page against the real host,
// backend and fake provider. References measured in the same run: the same stream into a new,
// empty session; a 100-message transcript opened the same way as a 1,000-message one, and a
// 1,000-message one against 10,000; keystrokes in the composer of the long session while idle.
// The fast stream is measured as work (the main thread's busy time per second, from the
// browser's own counters), which a display's frame rate cannot cap.
import type { CDPSession, Page } from 'playwright-core';
import { installProbe, openedMs, reasoningArrived, setKeyTiming, startStream, stopStream, waitForText, type StreamRecord } from './transcript-probe.js';
import { startStage, type Stage } from './transcript-stage.js';
import { bareText, startBareStream, type BareStream } from './bare-stream.js';

const TOKENS_PER_SECOND = 250;
/** Four times the fastest hosted providers. */
const FAST_TOKENS_PER_SECOND = 1000;
const SECONDS = Number(process.env.VELTO_BENCH_SECONDS) > 0 ? Number(process.env.VELTO_BENCH_SECONDS) : 60;
const CHUNKS = Math.round(TOKENS_PER_SECOND * SECONDS);
/** The fast streams are shorter: four of them, and the bare page's. */
const FAST_SECONDS = Math.min(SECONDS, 20);
/** Answer chunks that end a fast reasoning stream: long enough for the reasoning to be read off the page while the answer streams. */
const FAST_ANSWER_TAIL = 200;
/** About 500k tokens of history at 200 tokens a message. */
const HUGE_MESSAGES = 2500;
const HUGE_TITLE = 'Bench 500k tokens';
/** A second one, as each fast stream leaves a turn in the session it streams into. */
const HUGE_ANSWERS_TITLE = 'Bench 500k tokens, answers';
const OPEN_HUGE = 'Bench 10000 messages';
/** The first half of every stream is reasoning (drawn live), the second half the answer. */
const REASONING_CHUNKS = Math.floor(CHUNKS / 2);
const LONG_MESSAGES = 500;
/** The size the seeded messages aim at: 500 of them make about 100k tokens of history. */
const TOKENS_PER_MESSAGE = 200;
const OPEN_ROUNDS = 5;
const KEYS = 60;
const KEY_GAP_MS = 60;

const LONG_TITLE = 'Bench long transcript';
const OPEN_LARGE = 'Bench 1000 messages';
const OPEN_SMALL = 'Bench 100 messages';

const LAST_ANSWER = '.chat-session.selected .chat-message .assistant-answer';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const quantile = (values: readonly number[], q: number) => sorted(values)[Math.min(values.length - 1, Math.floor(q * values.length))] ?? NaN;
const median = (values: readonly number[]) => quantile(values, 0.5);
const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
const tokenList = (text: string) => text.match(/[rc]\d+/g) ?? [];
const sameTokens = (left: string, right: string) => tokenList(left).join(' ') === tokenList(right).join(' ');

function figure(label: string, value: number, aim: string, met: boolean, detail: string): void {
  console.log(`${label}: ${value.toFixed(2)} (aim ${aim}) ${met ? 'met' : 'MISSED'} — ${detail}`);
}

async function freshPage(stage: Stage): Promise<Page> {
  const page = await stage.browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(stage.windowUrl);
  await page.waitForFunction('window.velto !== undefined');
  await installProbe(page);
  return page;
}

async function openSession(page: Page, title: string, count: number): Promise<number> {
  await page.getByText(title, { exact: true }).first().click();
  return openedMs(page, count);
}

const composer = (page: Page, region: 'Start chat' | 'Follow-up composer') =>
  page.getByRole('region', { name: region }).getByRole('textbox', { name: 'Message' });

interface StreamResult {
  record: StreamRecord;
  /** The answer drawn in the transcript once the run ended. */
  answerDom: string;
  /** The answer the backend stored. */
  stored: string;
  seconds: number;
}

/** Sends one prompt from `region`, records while the answer streams, and waits until it is drawn. */
async function streamOnce(
  stage: Stage,
  page: Page,
  region: 'Start chat' | 'Follow-up composer',
  rate = TOKENS_PER_SECOND,
  seconds = SECONDS,
): Promise<StreamResult & { busy: BusyTime }> {
  const chunks = Math.round(rate * seconds);
  await stage.provider.queue(['openai_chunks', chunks, 1 / rate]);
  const field = composer(page, region);
  await field.fill('Think it through, then answer at length');
  // The counters are switched on before recording starts: attaching them costs the page a long task.
  const busy = await startBusyTime(page);
  await startStream(page);
  const started = Date.now();
  await field.press('Enter');
  await waitForText(page, LAST_ANSWER, `c${chunks - 1}`, (seconds * 3 + 60) * 1000);
  await page.evaluate('window.__veltoBench.frames2()');
  const elapsed = (Date.now() - started) / 1000;
  // Recording stops before the counters are read: reading them is the benchmark's work, not the page's.
  const record = await stopStream(page);
  const busyTime = await busy();
  const answerDom = (await page.locator(LAST_ANSWER).last().textContent()) ?? '';
  const stored = await page.evaluate<string>(
    `(async () => { const list = await window.velto.sessions.list(); const id = list[0].id;
       const loaded = await window.velto.sessions.load(id); return loaded.messages.at(-1).content; })()`,
  );
  return { record, answerDom, stored, seconds: elapsed, busy: busyTime };
}

interface BusyTime {
  /** Milliseconds of main-thread work per second of wall time. */
  perSecond: number;
  seconds: number;
}

const metricOf = (metrics: Array<{ name: string; value: number }>, name: string) => metrics.find((m) => m.name === name)?.value ?? 0;

async function cdpOf(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** Starts counting the page's main-thread task time; the result is its busy time per second. */
async function startBusyTime(page: Page): Promise<() => Promise<BusyTime>> {
  const cdp = await cdpOf(page);
  const read = async () => metricOf((await cdp.send('Performance.getMetrics')).metrics, 'TaskDuration');
  const before = await read();
  const started = Date.now();
  return async () => {
    const seconds = (Date.now() - started) / 1000;
    const busy = (await read()) - before;
    await cdp.detach();
    return { perSecond: (busy * 1000) / seconds, seconds };
  };
}

/** The page's JS heap once garbage is collected, in bytes. */
async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await cdpOf(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const used = metricOf((await cdp.send('Performance.getMetrics')).metrics, 'JSHeapUsedSize');
  await cdp.detach();
  return used;
}

function reportStreams(empty: StreamResult, long: StreamResult): void {
  const frameInterval = median(empty.record.frames);
  for (const [label, result] of [['empty', empty], ['long', long]] as const) {
    const { record } = result;
    console.log(
      `stream into ${label} session: ${CHUNKS} chunks in ${result.seconds.toFixed(1)} s (${(CHUNKS / result.seconds).toFixed(0)}/s); ` +
        `frames mean ${mean(record.frames).toFixed(2)} ms, p95 ${quantile(record.frames, 0.95).toFixed(2)} ms, max ${Math.max(...record.frames).toFixed(1)} ms; ` +
        `long tasks ${record.longTasks} (${record.longTaskMs.toFixed(0)} ms); ` +
        `mean while reasoning streams ${mean(record.frames.slice(0, record.answerFrom)).toFixed(2)} ms, while the hidden answer streams ${mean(record.frames.slice(record.answerFrom)).toFixed(2)} ms`,
    );
  }
  const meanRatio = mean(long.record.frames) / mean(empty.record.frames);
  const p95Ratio = quantile(long.record.frames, 0.95) / quantile(empty.record.frames, 0.95);
  figure('frame time, long/empty (mean)', meanRatio, '≤ 1.2', meanRatio <= 1.2, `${mean(long.record.frames).toFixed(2)} / ${mean(empty.record.frames).toFixed(2)} ms`);
  figure('frame time, long/empty (p95)', p95Ratio, '≤ 1.2', p95Ratio <= 1.2, `${quantile(long.record.frames, 0.95).toFixed(2)} / ${quantile(empty.record.frames, 0.95).toFixed(2)} ms`);
  for (const [label, { record }] of [['empty', empty], ['long', long]] as const) {
    const lagFrames = mean(record.lags) / frameInterval;
    const p95Frames = quantile(record.lags, 0.95) / frameInterval;
    figure(
      `display lag, ${label} session (mean, frames)`,
      lagFrames,
      '< 2',
      lagFrames < 2,
      `p95 ${p95Frames.toFixed(2)} frames, mean ${mean(record.lags).toFixed(1)} ms at ${frameInterval.toFixed(1)} ms a frame; ` +
        `${record.lags.length} of ${record.arrived} reasoning chunks timed, ${record.neverShown} never drawn live`,
    );
  }
  for (const [label, result] of [['empty', empty], ['long', long]] as const) {
    const { record } = result;
    const checks = {
      'answer drawn = streamed': sameTokens(result.answerDom, record.answer) && result.answerDom.replace(/\s+/g, '') === record.answer.replace(/\s+/g, ''),
      'answer stored = streamed': result.stored === record.answer,
      'reasoning drawn = streamed': record.reasoningDom !== null && sameTokens(record.reasoningDom, record.reasoning),
      'every chunk arrived': tokenList(record.answer).length + tokenList(record.reasoning).length === CHUNKS,
    };
    const failed = Object.entries(checks).filter(([, ok]) => !ok).map(([name]) => name);
    console.log(`text lost, ${label} session: ${failed.length === 0 ? 'none (aim none) met' : `MISSED — ${failed.join(', ')} failed`}`);
  }
}

/** The bare page's busy time while the same stream at the same rate is appended to its `pre`. */
async function bareStream(stage: Stage, bare: BareStream, chunks: number, perFrame: boolean): Promise<{ busy: BusyTime; lost: boolean }> {
  const page = await stage.browser.newPage({ viewport: { width: 1400, height: 900 } });
  await page.goto(perFrame ? `${bare.url}?frame` : bare.url);
  await page.waitForFunction('window.__bare !== undefined');
  await sleep(300);
  await stage.provider.queue(['openai_chunks', chunks, 1 / FAST_TOKENS_PER_SECOND]);
  const busy = await startBusyTime(page);
  const response = await fetch(`${stage.provider.url}/chat/completions`, { method: 'POST', body: '{}' });
  const sent = await bare.forward(response);
  await page.waitForFunction('window.__bare.done === true');
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
  const busyTime = await busy();
  const drawn = await bareText(page);
  await page.close();
  return { busy: busyTime, lost: sent !== chunks || tokenList(drawn).length !== chunks };
}

type FastKind = 'reasoning' | 'answer';

/**
 * 1,000 tokens/s of reasoning (drawn live in the trace) and of answer, each into an empty and a
 * ~500k-token session, as main-thread work against the bare page's; and the 500k-token session
 * against the empty one.
 */
async function benchFastStreams(stage: Stage): Promise<void> {
  const chunks = Math.round(FAST_TOKENS_PER_SECOND * FAST_SECONDS);
  const bare = await startBareStream();
  // The host quits once its last window has gone for a while: one stays open, idle, meanwhile.
  const keeper = await freshPage(stage);
  const floor = await bareStream(stage, bare, chunks, false);
  const batched = await bareStream(stage, bare, chunks, true);
  await keeper.close();
  await bare.close();
  for (const [how, result] of [['each chunk as it arrives', floor], ['once a frame', batched]] as const) {
    console.log(
      `bare page, ${FAST_TOKENS_PER_SECOND} tokens/s appended to a pre ${how}: busy ${result.busy.perSecond.toFixed(0)} ms/s over ${result.busy.seconds.toFixed(1)} s` +
        (result.lost ? ' (chunks lost)' : ''),
    );
  }
  for (const kind of ['reasoning', 'answer'] as const satisfies readonly FastKind[]) {
    // A reasoning stream ends in a short answer, so the turn ends as usual once it is drawn.
    await stage.provider.setReasoning(kind === 'reasoning' ? chunks - FAST_ANSWER_TAIL : 0);
    const emptyPage = await freshPage(stage);
    const empty = await streamOnce(stage, emptyPage, 'Start chat', FAST_TOKENS_PER_SECOND, FAST_SECONDS);
    await emptyPage.close();
    const hugePage = await freshPage(stage);
    await openSession(hugePage, kind === 'reasoning' ? HUGE_TITLE : HUGE_ANSWERS_TITLE, HUGE_MESSAGES);
    const huge = await streamOnce(stage, hugePage, 'Follow-up composer', FAST_TOKENS_PER_SECOND, FAST_SECONDS);
    await hugePage.close();
    const frameInterval = median(empty.record.frames);
    for (const [label, result] of [['empty', empty], ['500k-token', huge]] as const) {
      // The aim is against the bare page that draws once a frame, as the application does: the
      // one appending each chunk to its one long text node as it arrives costs more.
      const ratio = result.busy.perSecond / batched.busy.perSecond;
      figure(
        `main-thread busy time at 1,000 tokens/s of ${kind}, ${label} session / bare page drawing once a frame`,
        ratio,
        '≤ 3',
        ratio <= 3,
        `${result.busy.perSecond.toFixed(0)} / ${batched.busy.perSecond.toFixed(0)} ms/s over ${result.busy.seconds.toFixed(1)} s; ` +
          `${(result.busy.perSecond / floor.busy.perSecond).toFixed(2)}x the bare page appending each chunk as it arrives; ` +
          `long tasks ${result.record.longTasks} (${result.record.longTaskMs.toFixed(0)} ms)`,
      );
      const lags = kind === 'reasoning' ? result.record.lags : result.record.answerLags;
      if (lags.length > 0) {
        const lagFrames = mean(lags) / frameInterval;
        figure(`display lag at 1,000 tokens/s of ${kind}, ${label} session (mean, frames)`, lagFrames, '< 2', lagFrames < 2, `p95 ${(quantile(lags, 0.95) / frameInterval).toFixed(2)} frames; ${lags.length} chunks timed`);
      } else console.log(`display lag at 1,000 tokens/s of ${kind}, ${label} session: none, it is drawn once its run has ended`);
      const answerKept = result.stored === result.record.answer && sameTokens(result.answerDom, result.record.answer);
      const reasoningKept = result.record.reasoningDom !== null ? sameTokens(result.record.reasoningDom, result.record.reasoning) : result.record.reasoning === '';
      const allArrived = tokenList(result.record.answer).length + tokenList(result.record.reasoning).length === chunks;
      const lost = [!answerKept && 'answer', !reasoningKept && 'reasoning', !allArrived && 'chunks'].filter(Boolean);
      console.log(`text lost at 1,000 tokens/s of ${kind}, ${label} session: ${lost.length === 0 ? 'none (aim none) met' : `MISSED — ${lost.join(', ')} differ from the stream`}`);
    }
    const ratio = huge.busy.perSecond / empty.busy.perSecond;
    figure(`main-thread busy time at 1,000 tokens/s of ${kind}, long/empty`, ratio, '≤ 1.2', ratio <= 1.2, `${huge.busy.perSecond.toFixed(0)} / ${empty.busy.perSecond.toFixed(0)} ms/s`);
    figure(`long tasks over 50 ms at 1,000 tokens/s of ${kind}, 500k-token session`, huge.record.longTasks, '0', huge.record.longTasks === 0, `${huge.record.longTaskMs.toFixed(0)} ms of long tasks`);
  }
  await stage.provider.setReasoning(REASONING_CHUNKS);
}

async function benchStreams(stage: Stage): Promise<void> {
  const emptyPage = await freshPage(stage);
  const empty = await streamOnce(stage, emptyPage, 'Start chat');
  await emptyPage.close();

  const longPage = await freshPage(stage);
  await openSession(longPage, LONG_TITLE, LONG_MESSAGES);
  const long = await streamOnce(stage, longPage, 'Follow-up composer');
  reportStreams(empty, long);

  // Keystrokes in the same composer, idle and then while a stream runs.
  const field = composer(longPage, 'Follow-up composer');
  const typeKeys = async () => {
    await field.focus();
    await setKeyTiming(longPage, true);
    for (let key = 0; key < KEYS; key += 1) {
      await longPage.keyboard.press('a');
      await sleep(KEY_GAP_MS);
    }
    const keys = await setKeyTiming(longPage, false);
    await field.fill('');
    return keys;
  };
  const idle = await typeKeys();
  const typingChunks = Math.min(CHUNKS, Math.round(TOKENS_PER_SECOND * (KEYS * (KEY_GAP_MS + 40)) / 1000) + TOKENS_PER_SECOND * 5);
  await stage.provider.queue(['openai_chunks', typingChunks, 1 / TOKENS_PER_SECOND]);
  await field.fill('Another long one');
  await field.press('Enter');
  const giveUp = Date.now() + 30_000;
  while ((await reasoningArrived(longPage)) < 50) {
    if (Date.now() > giveUp) throw new Error('The stream for the keystrokes did not start.');
    await sleep(50);
  }
  const streaming = await typeKeys();
  const ratio = median(streaming) / median(idle);
  figure(
    'keystroke to paint, streaming/idle (median)',
    ratio,
    '≤ 1.5',
    ratio <= 1.5,
    `${median(streaming).toFixed(1)} / ${median(idle).toFixed(1)} ms; p95 ${quantile(streaming, 0.95).toFixed(1)} / ${quantile(idle, 0.95).toFixed(1)} ms; ${streaming.length} and ${idle.length} keys`,
  );
  await longPage.getByRole('button', { name: 'Stop generating' }).click();
  await longPage.close();
}

async function benchOpening(stage: Stage): Promise<void> {
  const times: Record<string, number[]> = { [OPEN_LARGE]: [], [OPEN_SMALL]: [] };
  for (let round = 0; round < OPEN_ROUNDS; round += 1) {
    for (const [title, count] of [[OPEN_SMALL, 100], [OPEN_LARGE, 1000]] as const) {
      const page = await freshPage(stage);
      await page.getByText(title, { exact: true }).first().waitFor();
      times[title]!.push(await openSession(page, title, count));
      await page.close();
    }
  }
  const large = median(times[OPEN_LARGE]!);
  const small = median(times[OPEN_SMALL]!);
  figure('open transcript, 1,000/100 messages (median)', large / small, '≤ 2', large / small <= 2, `${large.toFixed(0)} / ${small.toFixed(0)} ms over ${OPEN_ROUNDS} rounds each`);
}

/** Opening 10,000 against 1,000 messages: time, and the JS heap it leaves (far messages must not stay rendered). */
async function benchGrowth(stage: Stage): Promise<void> {
  const opened: Record<string, { ms: number[]; heap: number[] }> = { [OPEN_LARGE]: { ms: [], heap: [] }, [OPEN_HUGE]: { ms: [], heap: [] } };
  for (let round = 0; round < 3; round += 1) {
    for (const [title, count] of [[OPEN_LARGE, 1000], [OPEN_HUGE, 10_000]] as const) {
      const page = await freshPage(stage);
      await page.getByText(title, { exact: true }).first().waitFor();
      opened[title]!.ms.push(await openSession(page, title, count));
      await sleep(500);
      opened[title]!.heap.push(await heapAfterGc(page));
      await page.close();
    }
  }
  const time = median(opened[OPEN_HUGE]!.ms) / median(opened[OPEN_LARGE]!.ms);
  const heap = median(opened[OPEN_HUGE]!.heap) / median(opened[OPEN_LARGE]!.heap);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
  figure('open transcript, 10,000/1,000 messages (median time)', time, '≤ 2', time <= 2, `${median(opened[OPEN_HUGE]!.ms).toFixed(0)} / ${median(opened[OPEN_LARGE]!.ms).toFixed(0)} ms`);
  figure('JS heap after opening, 10,000/1,000 messages', heap, '≤ 2', heap <= 2, `${mb(median(opened[OPEN_HUGE]!.heap))} / ${mb(median(opened[OPEN_LARGE]!.heap))} MB`);
}

export async function benchTranscript(): Promise<void> {
  const stage = await startStage(REASONING_CHUNKS);
  try {
    const seeder = await freshPage(stage);
    const started = Date.now();
    const long = await stage.seedSession(seeder, LONG_TITLE, LONG_MESSAGES, TOKENS_PER_MESSAGE);
    await stage.seedSession(seeder, OPEN_LARGE, 1000, TOKENS_PER_MESSAGE);
    await stage.seedSession(seeder, OPEN_SMALL, 100, TOKENS_PER_MESSAGE);
    const huge = await stage.seedSession(seeder, HUGE_TITLE, HUGE_MESSAGES, TOKENS_PER_MESSAGE);
    await stage.seedSession(seeder, HUGE_ANSWERS_TITLE, HUGE_MESSAGES, TOKENS_PER_MESSAGE);
    await stage.seedSession(seeder, OPEN_HUGE, 10_000, TOKENS_PER_MESSAGE);
    await seeder.close();
    console.log(`the 500k-token session holds ${HUGE_MESSAGES} messages, about ${Math.round(huge.characters / 4 / 1000)}k tokens`);
    console.log(
      `seeded ${LONG_MESSAGES + 1100} messages through the backend's store in ${Date.now() - started} ms; the long session holds ` +
        `${LONG_MESSAGES} messages, about ${Math.round(long.characters / 4 / 1000)}k tokens; streams of ${SECONDS} s at ${TOKENS_PER_SECOND} tokens/s`,
    );
    // VELTO_BENCH_ROWS picks some of the rows (opening, growth, streams, fast), comma-separated.
    const rows = (process.env.VELTO_BENCH_ROWS ?? 'opening,growth,streams,fast').split(',');
    if (rows.includes('opening')) await benchOpening(stage);
    if (rows.includes('growth')) await benchGrowth(stage);
    if (rows.includes('streams')) await benchStreams(stage);
    if (rows.includes('fast')) await benchFastStreams(stage);
  } finally {
    await stage.close();
  }
}
