// A redraw of a long branched session: the message list and the version picker of every user
// message, for a session of 500 messages with 50 branches against the same session without any.
import { performance } from 'node:perf_hooks';
import type { ChatMessage, Session } from '../bridge/types.js';
import { deriveCompletedSessions, indexSessionsById } from '../renderer/state/sessions/derived-sessions.js';
import { sessionVersions, getUserMessageVersionNavigation, type FamilyView } from '../renderer/state/sessions/version-families.js';
import type { SessionTranscript } from '../renderer/state/store/records.js';
import { getRenderMessages } from '../renderer/state/transcript/render-messages.js';

/**
 * Half of these are user messages, so user ordinals run from 0 to 249 and a redraw looks up 250
 * version pickers.
 */
const MESSAGES = 500;
const BRANCHES = 50;

/**
 * A parent id makes the record a branch: `branchedAt` is then set to the creation time, and is
 * null for the root session. Every record claims the same `messageCount`, which matches the length
 * `messagesOf` builds.
 */
function sessionRecord(id: string, parentSessionId: string | null, createdAt: number): Session {
  return {
    id, source: 'velto', title: id, model: null, provider: null, workspacePath: null, parentSessionId, createdAt, updatedAt: createdAt,
    branchedAt: parentSessionId ? createdAt : null, endReason: null, pinnedAt: null, archivedAt: null, messageCount: MESSAGES, activeTurns: [],
  };
}

/** `count` alternating messages; a branch changes the user text at `changedAt` (a user ordinal). */
function messagesOf(sessionId: string, changedAt: number | null): ChatMessage[] {
  return Array.from({ length: MESSAGES }, (_, index) => {
    // A question and its answer share one ordinal and so one `turnId`: indexes 10 and 11 both give
    // ordinal 5 and turn `t5`.
    const ordinal = index >> 1;
    const user = index % 2 === 0;
    // The change applies to every user message from `changedAt` on, not to that one alone. With
    // `changedAt` 5, messages 1 to 10 read the same as in the main session, and message 11 is the
    // first to differ. Answers keep their text throughout.
    const text = user ? `Question ${ordinal}: ${'why does the build fail on the second run '.repeat(8)}` : `Answer ${ordinal}`;
    return {
      id: index + 1, sessionId, role: user ? 'user' : 'assistant',
      content: user && changedAt !== null && ordinal >= changedAt ? `${text} (changed)\n\nAttached files:\n- a.md (/tmp/a.md)` : text,
      toolCallId: null, toolCalls: null, toolName: null, createdAt: index, tokenCount: null, finishReason: null, turnId: `t${ordinal}`,
    } as unknown as ChatMessage;
  });
}

function stage(branches: number) {
  const main = sessionRecord('main', null, 0);
  const sessions = [main, ...Array.from({ length: branches }, (_, i) => sessionRecord(`branch-${i}`, 'main', i + 1))];
  const transcripts: Record<string, SessionTranscript> = {};
  sessions.forEach((record, i) => {
    // Index 0 is the main session, left unchanged. The others start to differ at distinct
    // multiples of five: branch record 1 at ordinal 5, record 49 at 245, and record 50 wraps round
    // to 0, so the branch points cover the whole transcript.
    transcripts[record.id] = { session: record, messages: messagesOf(record.id, i === 0 ? null : (i * 5) % (MESSAGES / 2)), loading: false, error: null };
  });
  const completedSessions = deriveCompletedSessions(sessions, []);
  const family: FamilyView = { completedSessions, sessionsById: indexSessionsById(completedSessions), transcripts };
  const state = { sessionTranscripts: transcripts, pendingUserMessages: {}, assistantDrafts: {}, unsavedAssistantDrafts: {}, runsBySession: {} };
  // As the transcript redraws: the session's pickers fetched once, then looked up per user message.
  return () => {
    let shown = 0;
    const versions = sessionVersions('main', family);
    for (const message of getRenderMessages(state, 'main')) {
      if (message.role === 'user' && getUserMessageVersionNavigation(message, versions)) shown += 1;
    }
    return shown;
  };
}

function time(redraw: () => number, rounds: number): { ms: number; shown: number } {
  let shown = 0;
  // Twenty untimed redraws come first, so that one-off costs such as compilation stay out of the
  // average.
  for (let i = 0; i < 20; i++) shown = redraw();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) shown = redraw();
  return { ms: (performance.now() - start) / rounds, shown };
}

/**
 * Keep this odd: `compare` takes the middle sample, and an even count would give the upper of the
 * two middle ones instead of a median.
 */
const SAMPLES = 15;

/** Median time of many rounds of each, the two taken in turn so neither gets the warmer machine. */
function compare(left: () => number, right: () => number): [{ ms: number; shown: number }, { ms: number; shown: number }] {
  const lefts: Array<{ ms: number; shown: number }> = [];
  const rights: Array<{ ms: number; shown: number }> = [];
  for (let sample = 0; sample < SAMPLES; sample++) {
    lefts.push(time(left, 1000));
    rights.push(time(right, 1000));
  }
  // Sorting a copy by time puts the median at index 7 of 15, and its `shown` count comes along
  // with it.
  const median = (samples: typeof lefts) => [...samples].sort((a, b) => a.ms - b.ms)[SAMPLES >> 1]!;
  return [median(lefts), median(rights)];
}

export async function benchVersionNavigation(): Promise<void> {
  // The order of the arguments fixes the order of the results, so the session without branches
  // must stay first. The aim is only printed beside the ratio; missing it does not fail the run.
  const [flat, branched] = compare(stage(0), stage(BRANCHES));
  console.log(
    `redraw of ${MESSAGES} messages: ${BRANCHES} branches ${branched.ms.toFixed(3)} ms (${branched.shown} pickers), ` +
      `no branches ${flat.ms.toFixed(3)} ms, ratio ${(branched.ms / flat.ms).toFixed(2)}x (aim ≤ 1.2)`,
  );
}
