// The reader's per-turn choices and fetched run detail, as named actions over the turn book.
import type { RunGraphDetail } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import type { TraceTab } from '../../store/records.js';
import { withRunDetail, withRunFold, withTraceTab } from '../turn-choices.js';
import { writeTurnRecords } from './turn-writer.js';

export interface TurnChoices {
  setTraceTab: (turnId: string, tab: TraceTab) => void;
  /** Called with the fold now shown; stores the opposite. */
  toggleRunCanvas: (turnId: string, collapsed: boolean) => void;
  applyRunDetail: (sessionId: string, turnId: string, detail: RunGraphDetail) => void;
}

export function createTurnChoices(store: AppStore): TurnChoices {
  return {
    setTraceTab: (turnId, tab) => writeTurnRecords(store, (records) => withTraceTab(records, turnId, tab)),
    toggleRunCanvas: (turnId, collapsed) => writeTurnRecords(store, (records) => withRunFold(records, turnId, collapsed)),
    applyRunDetail: (sessionId, turnId, detail) => writeTurnRecords(store, (records) => withRunDetail(records, sessionId, turnId, detail)),
  };
}
