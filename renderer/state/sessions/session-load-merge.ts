// The pieces a loaded session's stored records join the page's with: output files grouped by
// turn, actions merged by id, run graphs read from the load.
import type { AgentAction, OutputFile } from '../../../bridge/types.js';
import type { PersistedRunGraph } from '../trace/run-state.js';
import { hasRecordKey } from '../store/maps.js';
import type { OutputFilesByTurn } from '../store/records.js';
import { isRecord } from '../../../bridge/values.js';

/** By turn id, in list order; a file without a turn id belongs to no turn and is dropped. */
export function groupOutputFiles(files: readonly OutputFile[]): OutputFilesByTurn {
  const grouped: OutputFilesByTurn = {};
  for (const file of files) {
    if (!file.turnId) continue;
    const list = hasRecordKey(grouped, file.turnId) ? grouped[file.turnId] : undefined;
    if (list) list.push(file);
    else grouped[file.turnId] = [file];
  }
  return grouped;
}

function compareActions(left: AgentAction, right: AgentAction): number {
  return (
    left.sequence - right.sequence ||
    (left.toolCallIndex ?? 0) - (right.toolCallIndex ?? 0) ||
    left.createdAt - right.createdAt
  );
}

/** Union by id, an incoming action replacing the old one; sorted stably by sequence, tool-call index, time. */
export function mergeAgentActions(existing: readonly AgentAction[] | undefined, incoming: readonly AgentAction[]): AgentAction[] {
  const byId = new Map<string, AgentAction>();
  for (const action of existing ?? []) byId.set(action.id, action);
  for (const action of incoming) byId.set(action.id, action);
  return [...byId.values()].sort(compareActions);
}

/** The stored run graphs of a load; an entry without a turn id or a node list is no run. */
export function toPersistedRunGraphs(raw: readonly unknown[]): PersistedRunGraph[] {
  const graphs: PersistedRunGraph[] = [];
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.turnId !== 'string' || !Array.isArray(entry.nodes)) continue;
    graphs.push({
      turnId: entry.turnId,
      title: typeof entry.title === 'string' ? entry.title : '',
      status: typeof entry.status === 'string' ? entry.status : '',
      nodes: entry.nodes as PersistedRunGraph['nodes'],
    });
  }
  return graphs;
}
