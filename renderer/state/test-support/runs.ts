// Small run graphs and actions for the trace panel and run tree tests.
import type { AgentAction, RunNode } from '../../../bridge/types.js';
import type { RunState } from '../trace/run-state.js';

/**
 * The overrides are spread last, so a test can replace any default, even the id. The title
 * defaults to the id, which lets a test recognise a node by either.
 */
export function node(id: string, kind: string, parentId: string | null, sequence: number, overrides: Partial<RunNode> = {}): RunNode {
  return {
    id,
    parentId,
    sequence,
    kind,
    status: 'completed',
    title: id,
    subtitle: null,
    detail: null,
    input: null,
    output: null,
    toolCalls: null,
    startedAt: null,
    completedAt: null,
    durationMs: null,
    batchId: null,
    batchSize: null,
    external: false,
    detailStripped: false,
    ...overrides,
  };
}

/**
 * `nodes` and `nodeOrder` come from the same list, so they agree as long as ids are unique. A
 * repeated id would keep its last node in the record but appear twice in the order.
 */
export function runOf(nodes: readonly RunNode[], overrides: Partial<RunState> = {}): RunState {
  return {
    sessionId: 's1',
    turnId: 't1',
    title: '',
    status: 'completed',
    nodes: Object.fromEntries(nodes.map((entry) => [entry.id, entry])),
    nodeOrder: nodes.map((entry) => entry.id),
    startedAt: 0,
    updatedAt: 0,
    detailLoaded: true,
    ...overrides,
  };
}

/**
 * The two node ids are required arguments, so a caller has to decide where the action hangs in the
 * run graph, passing null for no link.
 */
export function action(id: string, modelNodeId: string | null, groupNodeId: string | null, overrides: Partial<AgentAction> = {}): AgentAction {
  return {
    id,
    sessionId: 's1',
    turnId: 't1',
    sequence: 0,
    toolCallIndex: 0,
    createdAt: 0,
    category: 'shell',
    title: `Action ${id}`,
    subtitle: null,
    path: null,
    displayPath: null,
    argumentsPreview: null,
    status: 'completed',
    openAvailable: false,
    diffAvailable: false,
    modelNodeId,
    groupNodeId,
    ...overrides,
  };
}
