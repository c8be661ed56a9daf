// The busy marker and the stop of a session's turns. Callbacks read the marks from refs, so each
// ref changes in the same step as its state value.
import { addSetMember, removeRecordKey, removeSetMember } from '../../store/maps.js';
import type { AppStore } from '../../store/app.js';

/** `sendingSessions` and `sendingSessionsRef` together. */
export function markSessionSending(store: AppStore, sessionId: string, sending: boolean): void {
  const ref = store.refs.sendingSessionsRef;
  ref.current = sending ? addSetMember(ref.current, sessionId) : removeSetMember(ref.current, sessionId);
  store.setters.setSendingSessions(ref.current);
}

/**
 * Stops the page's bookkeeping of the session's running turns: the send in flight ends without
 * settling, the busy mark goes, the tracked turns are stopped so that a list read does not adopt
 * them again. Returns the stopped turn ids for the host's interrupt call.
 */
export function stopSessionTurns(store: AppStore, sessionId: string): string[] {
  const { refs } = store;
  const activeTokens = refs.activeSendTokenBySessionRef.current;
  const token = activeTokens[sessionId];
  if (token !== undefined) {
    refs.stoppedSendTokensRef.current.add(token);
    refs.activeSendTokenBySessionRef.current = removeRecordKey(activeTokens, sessionId);
  }
  markSessionSending(store, sessionId, false);
  const turnIds = [...(refs.activeTurnsBySessionRef.current[sessionId] ?? [])];
  for (const turnId of turnIds) refs.stoppedTurnIdsRef.current.add(turnId);
  refs.activeTurnsBySessionRef.current = removeRecordKey(refs.activeTurnsBySessionRef.current, sessionId);
  return turnIds;
}
