// A loaded session's stored records joined into the turn book: stored runs replace the session's
// runs (its runs still running and not stored yet stay at the end; a stored run still running keeps
// what the events brought since it was stored), output files are replaced (joined, for a turn
// still running), reasoning fills turns the page lacks and completes an ended turn the page saw only
// the end of, actions are merged by id.
import type { SessionLoadResult } from '../../../bridge/types.js';
import { isRunRunning, persistedToRunState, withLiveProgress } from '../trace/run-state.js';
import { groupOutputFiles, mergeAgentActions, toPersistedRunGraphs } from '../sessions/session-load-merge.js';
import { mergeOutputFiles } from './chat-event-records.js';
import { changeTurn, replaceSessionRuns, sessionRuns, turnIdsOfSession, withField, type TurnBook } from './turn-book.js';

type StoredRecords = Pick<SessionLoadResult, 'runGraphs' | 'outputFiles' | 'reasoningByTurn' | 'actionsByTurn'>;

export function applyStoredTurns<B extends TurnBook>(book: B, sessionId: string, result: StoredRecords, withReasoning: boolean): B {
  const shown = sessionRuns(book, sessionId);
  const stored = toPersistedRunGraphs(result.runGraphs).map((graph) =>
    withLiveProgress(persistedToRunState(sessionId, graph), shown.find((run) => run.turnId === graph.turnId)),
  );
  const storedTurns = new Set(stored.map((run) => run.turnId));
  const live = shown.filter((run) => isRunRunning(run) && !storedTurns.has(run.turnId));
  let next: TurnBook = replaceSessionRuns(book, sessionId, [...stored, ...live]);
  const files = groupOutputFiles(result.outputFiles);
  // A turn still running may have named files since the load was read: the stored list joins them.
  const running = new Set(shown.filter(isRunRunning).map((run) => run.turnId));
  for (const turnId of turnIdsOfSession(next, sessionId)) {
    if (!Object.hasOwn(files, turnId) && !running.has(turnId)) next = changeTurn(next, sessionId, turnId, (record) => withField(record, 'outputFiles', undefined));
  }
  for (const [turnId, list] of Object.entries(files)) {
    next = changeTurn(next, sessionId, turnId, (record) =>
      withField(record, 'outputFiles', running.has(turnId) && record.outputFiles ? mergeOutputFiles(list, record.outputFiles) : list),
    );
  }
  if (withReasoning) {
    for (const [turnId, reasoning] of Object.entries(result.reasoningByTurn)) {
      next = changeTurn(next, sessionId, turnId, (record) => {
        if (record.reasoning === undefined) return withField(record, 'reasoning', { ...reasoning });
        if (running.has(turnId)) return record;
        const whole = completedReasoning(record.reasoning, reasoning);
        return whole === record.reasoning ? record : withField(record, 'reasoning', whole);
      });
    }
  }
  for (const [turnId, actions] of Object.entries(result.actionsByTurn)) {
    next = changeTurn(next, sessionId, turnId, (record) => withField(record, 'actions', mergeAgentActions(record.actions, actions)));
  }
  return { ...book, turns: next.turns, sessionTurns: next.sessionTurns };
}

/**
 * An ended turn's reasoning as stored, where the page holds only part of it: a page opened (or
 * reloaded) during the turn saw only what streamed from then on, the tail of a node's text, and no
 * text of the nodes before. Text the page holds that the store does not end with stays as it is.
 */
function completedReasoning(shown: Readonly<Record<string, string>>, stored: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
  let whole: Record<string, string> | null = null;
  for (const [nodeId, text] of Object.entries(stored)) {
    const part = Object.hasOwn(shown, nodeId) ? shown[nodeId] : undefined;
    if (part === undefined ? text !== '' : text.length > part.length && text.endsWith(part)) {
      whole ??= { ...shown };
      whole[nodeId] = text;
    }
  }
  return whole ?? shown;
}

/** The session's runs go (the backend no longer knows the session). */
export function dropSessionRuns<B extends TurnBook>(book: B, sessionId: string): B {
  const next = replaceSessionRuns(book, sessionId, []);
  if (next === book) return book;
  const { [sessionId]: _dropped, ...sessionTurns } = next.sessionTurns;
  const live = next.sessionTurns[sessionId]?.live ?? null;
  return { ...book, turns: next.turns, sessionTurns: live === null ? sessionTurns : next.sessionTurns };
}
