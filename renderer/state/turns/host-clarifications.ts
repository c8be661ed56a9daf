// Questions the host holds for running turns, laid into the page's pending lists (pure): a page
// that missed a question's update (reloaded while the turn waited) still shows it.
import type { PendingClarification, Session } from '../../../bridge/types.js';
import type { ClarificationRequest } from '../store/records.js';
import { appendClarification } from './chat-event-records.js';

type ClarificationsBySession = Record<string, ClarificationRequest[]>;

/** Only sessions listed with a running turn take a question: one whose turn stopped waits for nobody. */
export function adoptHostClarifications(all: ClarificationsBySession, held: readonly PendingClarification[], sessions: readonly Session[]): ClarificationsBySession {
  const running = new Set(sessions.filter((session) => session.activeTurns.length > 0).map((session) => session.id));
  let next = all;
  for (const { sessionId, requestId, question, options, linkPath } of held) {
    if (!running.has(sessionId)) continue;
    const list = appendClarification(Object.hasOwn(next, sessionId) ? next[sessionId] : undefined, { requestId, question, options, linkPath });
    if (list) next = { ...next, [sessionId]: list };
  }
  return next;
}
