// What the transcript benchmark runs inside the page: it listens to chat events beside the app,
// watches the DOM for streamed reasoning tokens, records display-frame intervals and long tasks,
// and times keystrokes and session opening. Plain script text, since the host's compiler has no
// DOM types; the readers below give the results their shapes.
import type { Page } from 'playwright-core';

/**
 * The guard on window.__veltoBench keeps a second evaluation from adding every listener twice.
 * Arrivals are noted whenever a delta comes in, but drawn tokens, frames and long tasks count only
 * while recording is on. The observer reads just the number that ends the last panel and gives
 * every token up to it the same time: with maxShown at 4 and text ending in r7, tokens 5, 6 and 7
 * are all stamped now. Both arrays are indexed by token number, which is what lets stopStream pair
 * an arrival with its drawing.
 */
const PROBE = String.raw`(() => {
  if (window.__veltoBench) return;
  const bench = {
    answer: '', reasoning: '', arrivals: [], shown: [], maxShown: -1, answerArrivals: [], answerShown: [], maxAnswerShown: -1,
    recording: false, frames: [], lastFrame: 0, longTaskMs: 0, longTasks: 0,
    keyTiming: false, keys: [], clickAt: 0, reasoningDom: null, answerFrom: 0,
  };
  window.__veltoBench = bench;
  const tokens = (text, letter) => [...text.matchAll(new RegExp(letter + '(\\d+)', 'g'))].map((m) => Number(m[1]));
  window.velto.chat.onEvent((event) => {
    const update = event.update || {};
    if (typeof update.delta !== 'string') return;
    if (update.type === 'agent_message_chunk') {
      if (bench.answer === '' && bench.reasoning !== '') {
        bench.answerFrom = bench.frames.length;
        captureReasoning();
      }
      const now = performance.now();
      bench.answer += update.delta;
      for (const n of tokens(update.delta, 'c')) bench.answerArrivals[n] = now;
    } else if (update.type === 'reasoning_delta') {
      const now = performance.now();
      bench.reasoning += update.delta;
      for (const n of tokens(update.delta, 'r')) bench.arrivals[n] = now;
    }
  });
  const draftTrace = () => [...document.querySelectorAll('[data-message-id^="draft-assistant-"] .trace-markdown')];
  // The reasoning as drawn, once it is complete (the answer has begun) and drawn.
  function captureReasoning() {
    requestAnimationFrame(() => requestAnimationFrame(() => {
      bench.reasoningDom = draftTrace().map((element) => element.textContent).join(' ');
    }));
  }
  const lastText = (root) => {
    let node = root;
    while (node && node.lastChild) node = node.lastChild;
    return node && node.nodeType === Node.TEXT_NODE ? node.data : '';
  };
  const draftAnswer = () => [...document.querySelectorAll('[data-message-id^="draft-assistant-"] .assistant-answer')];
  new MutationObserver(() => {
    if (!bench.recording) return;
    const now = performance.now();
    const panel = draftTrace().at(-1);
    const match = panel ? /r(\d+)\s*$/.exec(lastText(panel)) : null;
    if (match) {
      const upTo = Number(match[1]);
      for (let n = bench.maxShown + 1; n <= upTo; n += 1) bench.shown[n] = now;
      bench.maxShown = Math.max(bench.maxShown, upTo);
    }
    const answer = draftAnswer().at(-1);
    const answerMatch = answer ? /c(\d+)\s*$/.exec(lastText(answer)) : null;
    if (answerMatch) {
      const upTo = Number(answerMatch[1]);
      for (let n = bench.maxAnswerShown + 1; n <= upTo; n += 1) bench.answerShown[n] = now;
      bench.maxAnswerShown = Math.max(bench.maxAnswerShown, upTo);
    }
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  const onFrame = (at) => {
    if (bench.recording && bench.lastFrame > 0) bench.frames.push(at - bench.lastFrame);
    bench.lastFrame = at;
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
  new PerformanceObserver((list) => {
    if (!bench.recording) return;
    for (const entry of list.getEntries()) {
      bench.longTasks += 1;
      bench.longTaskMs += entry.duration;
    }
  }).observe({ type: 'longtask' });
  // Keystroke to paint: from the key event's time stamp to just after the next frame is produced.
  document.addEventListener('keydown', (event) => {
    if (!bench.keyTiming) return;
    const pressed = event.timeStamp;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => bench.keys.push(performance.now() - pressed);
      channel.port2.postMessage(null);
    });
  }, true);
  document.addEventListener('click', (event) => { bench.clickAt = event.timeStamp; }, true);
  bench.startStream = () => {
    Object.assign(bench, { answer: '', reasoning: '', arrivals: [], shown: [], maxShown: -1, answerArrivals: [], answerShown: [], maxAnswerShown: -1, frames: [], lastFrame: 0,
      longTaskMs: 0, longTasks: 0, reasoningDom: null, answerFrom: 0, recording: true });
  };
  bench.stopStream = () => {
    bench.recording = false;
    const lags = [];
    let neverShown = 0;
    bench.arrivals.forEach((arrived, n) => {
      if (bench.shown[n] === undefined) neverShown += 1;
      else lags.push(Math.max(0, bench.shown[n] - arrived));
    });
    // Answer chunks drawn while the answer streams: an answer shown only once its run has ended has none.
    const answerLags = [];
    const lastArrival = bench.answerArrivals[bench.answerArrivals.length - 1] ?? 0;
    bench.answerArrivals.forEach((arrived, n) => {
      const shown = bench.answerShown[n];
      if (shown !== undefined && shown < lastArrival) answerLags.push(Math.max(0, shown - arrived));
    });
    return { frames: bench.frames, lags, answerLags, neverShown, arrived: bench.arrivals.filter((at) => at !== undefined).length,
      longTasks: bench.longTasks, longTaskMs: bench.longTaskMs, answer: bench.answer, reasoning: bench.reasoning,
      reasoningDom: bench.reasoningDom, answerFrom: bench.answerFrom };
  };
  const deadline = (ms, what) => {
    const until = performance.now() + ms;
    return () => { if (performance.now() > until) throw new Error('Gave up waiting for ' + what); };
  };
  bench.waitText = async (selector, text, ms) => {
    const check = deadline(ms, text + ' in ' + selector);
    while (![...document.querySelectorAll(selector)].at(-1)?.textContent.includes(text)) {
      check();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  bench.frames2 = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  // Resolves once the selected transcript's last message, seeded answer number count - 1, is drawn
  // (far messages may wait as placeholders, whole runs of them as one).
  bench.openedMs = async (count) => {
    const check = deadline(60000, count + ' messages drawn');
    for (;;) {
      check();
      const last = [...document.querySelectorAll('.chat-session.selected .chat-message')].at(-1);
      if (last && !last.querySelector('.chat-message-placeholder') && last.textContent.includes('Answer ' + (count - 1))) break;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await bench.frames2();
    return performance.now() - bench.clickAt;
  };
})()`;

/**
 * Plain numbers and text, since the record is serialised on its way out of the page. The type is
 * only asserted here, so its fields must be kept in step with the object that bench.stopStream
 * returns.
 */
export interface StreamRecord {
  /** Display-frame intervals, ms. */
  frames: number[];
  /** Per reasoning token drawn live: DOM appearance minus its chat event's arrival, ms. */
  lags: number[];
  /** The same for answer tokens, where the answer is drawn while it streams. */
  answerLags: number[];
  /**
   * Reasoning tokens that arrived but were not seen in the DOM during recording. They have no
   * entry in lags, so 200 arrived with 3 never shown leaves 197 lags.
   */
  neverShown: number;
  /**
   * Distinct reasoning token numbers received; gaps in the numbering are not counted.
   */
  arrived: number;
  /**
   * The browser reports a task as long from 50 ms upwards; shorter ones do not appear here.
   */
  longTasks: number;
  /**
   * Whole durations are summed, not just the part beyond the threshold: tasks of 60 and 90 ms add
   * 150.
   */
  longTaskMs: number;
  /**
   * The answer deltas joined in the order they came, taken from the chat events and not from the
   * page.
   */
  answer: string;
  reasoning: string;
  /**
   * Stays null unless an answer delta follows some reasoning and two more frames pass before the
   * stream is stopped. Several panels are joined with a space, so whitespace can differ from the
   * reasoning field.
   */
  reasoningDom: string | null;
  /** Index in `frames` of the first frame after the answer began. */
  answerFrom: number;
}

/**
 * Needs window.velto and the document body to exist already, and has to come before the other
 * calls below. A reload discards the probe, so it must then be installed again.
 */
export const installProbe = (page: Page) => page.evaluate(PROBE);

/**
 * Call it before the message is sent, or the reset wipes tokens that have already arrived. Setting
 * lastFrame to 0 makes the first frame a mere starting point, so no interval reaches back before
 * the recording.
 */
export const startStream = (page: Page) => page.evaluate('window.__veltoBench.startStream()');

/**
 * Ends the recording and works out the lags: a token arriving at 118 ms and drawn at 130 ms gives
 * 12. A drawing stamped before the probe's own event handler ran would come out negative and is
 * held at 0. Answer tokens count only if drawn before the last answer token arrived.
 */
export const stopStream = (page: Page) => page.evaluate<StreamRecord>('window.__veltoBench.stopStream()');

/**
 * Returns the times gathered so far in either case. Switching on also begins an empty list, so the
 * usual order is on, type, off, with the second call giving the times. A key whose frame is still
 * pending at that moment is not in the result.
 */
export const setKeyTiming = (page: Page, on: boolean) =>
  page.evaluate<number[]>(`(() => { const b = window.__veltoBench; b.keyTiming = ${on}; const keys = b.keys; if (${on}) b.keys = []; return keys; })()`);

/**
 * Time is counted from the latest click anywhere on the page, so the click that opens the session
 * must come first with no other after it. Seeded answers have odd numbers, so count must be even:
 * 40 waits for "Answer 39". It fails after 60 seconds, and the figure includes two further frames.
 */
export const openedMs = (page: Page, count: number) => page.evaluate<number>(`window.__veltoBench.openedMs(${count})`);

/**
 * The highest reasoning token number so far plus one, as the array is indexed by number: after
 * tokens 0, 1 and 4 it gives 5, where the record's arrived field gives 3. It can be polled
 * mid-stream and is 0 straight after startStream.
 */
export const reasoningArrived = (page: Page) => page.evaluate<number>('window.__veltoBench.arrivals.length');

/** Resolves once the last element `selector` picks holds `text`; fails after `timeoutMs`. */
export const waitForText = (page: Page, selector: string, text: string, timeoutMs: number) =>
  page.evaluate(`window.__veltoBench.waitText(${JSON.stringify(selector)}, ${JSON.stringify(text)}, ${timeoutMs})`);
