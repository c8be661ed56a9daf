// Asks the host which questions it holds whenever the session list arrives, and shows those of
// running turns. Never fails: without an answer the lists stay as they are.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { Session } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import { adoptHostClarifications } from '../host-clarifications.js';

export function createHostClarificationAdoption(bridge: VeltoBridge | null, store: Pick<AppStore, 'setters'>) {
  return async function adoptHeldQuestions(sessions: readonly Session[]): Promise<void> {
    if (!bridge || !sessions.some((session) => session.activeTurns.length > 0)) return;
    let held;
    try {
      held = await bridge.clarify.pending();
    } catch {
      return;
    }
    if (!Array.isArray(held) || held.length === 0) return;
    store.setters.setClarificationsBySession((all) => adoptHostClarifications(all, held, sessions));
  };
}
