// The one writer of the turn book: every change of a turn's record, and of the sessions' error
// lines, is a fold from turns/ applied here as one store change.
import type { AppStore } from '../../store/app.js';
import type { TurnRecords } from '../turn-records.js';

export type TurnFold = (records: TurnRecords) => TurnRecords;

export function writeTurnRecords(store: Pick<AppStore, 'getSnapshot' | 'assign'>, fold: TurnFold): void {
  const state = store.getSnapshot();
  const next = fold(state);
  store.assign({ turns: next.turns, sessionTurns: next.sessionTurns, chatErrors: next.chatErrors });
}
