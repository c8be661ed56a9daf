// What the reader chooses per turn (the trace panel's tab, the run tree's fold) and the stored
// run detail fetched on demand: folds over the turn book.
import type { RunGraphDetail, RunNode } from '../../../bridge/types.js';
import type { RunState } from '../trace/run-state.js';
import type { TraceTab } from '../store/records.js';
import { changeRun, changeTurn, withField, type TurnBook } from './turn-book.js';

/** Every node of the answer laid over the stored node of its id; unknown ids join the map only. */
export function mergeRunDetail(run: RunState, detail: RunGraphDetail): RunState {
  const nodes: Record<string, RunNode> = { ...run.nodes };
  for (const partial of Array.isArray(detail.nodes) ? detail.nodes : []) {
    if (typeof partial.id !== 'string') continue;
    const stored = Object.hasOwn(nodes, partial.id) ? nodes[partial.id] : undefined;
    Object.defineProperty(nodes, partial.id, { value: { ...stored, ...partial }, enumerable: true, writable: true, configurable: true });
  }
  return { ...run, nodes, detailLoaded: true };
}

/** The session's run of the turn with the fetched detail; nothing when the session no longer shows it. */
export function withRunDetail<B extends TurnBook>(book: B, sessionId: string, turnId: string, detail: RunGraphDetail): B {
  const next = changeRun(book, sessionId, turnId, (run) => mergeRunDetail(run, detail));
  return next === book ? book : { ...book, ...next };
}

export function withTraceTab<B extends TurnBook>(book: B, sessionId: string, turnId: string, tab: TraceTab): B {
  const next = changeTurn(book, sessionId, turnId, (record) => withField(record, 'traceTab', tab));
  return next === book ? book : { ...book, ...next };
}

/** `collapsed` is the fold as shown; the opposite is stored. */
export function withRunFold<B extends TurnBook>(book: B, sessionId: string, turnId: string, collapsed: boolean): B {
  const next = changeTurn(book, sessionId, turnId, (record) => withField(record, 'runCollapsed', !collapsed));
  return next === book ? book : { ...book, ...next };
}
