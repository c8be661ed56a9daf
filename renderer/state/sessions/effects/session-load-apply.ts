// Puts a load or branch result's stored records into the state, merged with what the page holds.
import type { SessionLoadResult } from '../../../../bridge/types.js';
import { mergePersistedRuns } from '../../trace/run-state.js';
import { groupOutputFiles, mergeActionsByTurn, mergeLoadedReasoning, toPersistedRunGraphs } from '../session-load-merge.js';
import type { AppStore } from '../../store/app.js';

/** Runs, output files and actions, and with `withReasoning` the reasoning of turns the page lacks. */
export function applyStoredSessionRecords(store: AppStore, sessionId: string, result: SessionLoadResult, withReasoning: boolean): void {
  store.batch(() => {
    const { setters } = store;
    const graphs = toPersistedRunGraphs(result.runGraphs);
    setters.setRunsBySession((runs) => {
      // The merge hands back read-only lists; the state keeps plain ones.
      const merged = mergePersistedRuns(runs, sessionId, graphs)[sessionId] ?? [];
      return { ...runs, [sessionId]: [...merged] };
    });
    setters.setOutputFilesByTurn((files) => ({ ...files, [sessionId]: groupOutputFiles(result.outputFiles) }));
    if (withReasoning) setters.setReasoningByTurn((reasoning) => mergeLoadedReasoning(reasoning, result.reasoningByTurn));
    setters.setActionsByTurn((actions) => mergeActionsByTurn(actions, result.actionsByTurn));
  });
}
