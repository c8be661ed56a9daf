// Puts a load or branch result's stored records into the turn book, merged with what the page holds.
import type { SessionLoadResult } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import { writeTurnRecords } from '../../turns/effects/turn-writer.js';
import { applyStoredTurns } from '../../turns/turn-load.js';

/** Runs, output files and actions, and with `withReasoning` the reasoning of turns the page lacks. */
export function applyStoredSessionRecords(store: AppStore, sessionId: string, result: SessionLoadResult, withReasoning: boolean): void {
  writeTurnRecords(store, (records) => applyStoredTurns(records, sessionId, result, withReasoning));
}
