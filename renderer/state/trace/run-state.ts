// The page's model of agent runs: live run-graph events folded into runs, stored graphs converted
// and merged on load, the placeholder run of a send and the seeded run of an adopted turn.
// Times are epoch seconds; callers pass the current time in, nothing here reads the clock.
import type { RunGraphEvent, RunNode, SessionActiveTurn } from '../../../bridge/types.js';

export const RUN_STARTED = 'run_started';
export const RUN_COMPLETED = 'run_completed';
export const RUN_FAILED = 'run_failed';

export const RUN_STATUS_RUNNING = 'running';
const RUN_STATUS_COMPLETED = 'completed';
export const RUN_STATUS_FAILED = 'failed';

/** The node whose output (or subtitle) names the run. */
export const INLINE_TITLE_NODE_ID = 'inline-title';
export const FINAL_ANSWER_NODE_ID = 'final-answer';
export const LOCAL_START_NODE_ID = 'local-start';
export const LOCAL_RUN_TURN_PREFIX = 'local-';

const LOCAL_START_TITLE = 'start request';

/** A run as the backend stores it with the session. */
export interface PersistedRunGraph {
  turnId: string;
  title: string;
  status: string;
  nodes: RunNode[];
}

export interface RunState {
  sessionId: string;
  turnId: string;
  title: string;
  status: string;
  nodes: Record<string, RunNode>;
  /** Node ids in order of first arrival; each has an entry in `nodes`. */
  nodeOrder: string[];
  startedAt: number;
  updatedAt: number;
  /** False while some node lacks the detail it was stored without. */
  detailLoaded: boolean;
}

const msToSeconds = (ms: number) => ms / 1000;

const isWholeRunEvent = (type: string) => type === RUN_STARTED || type === RUN_COMPLETED || type === RUN_FAILED;

const isFinished = (status: string) => status === RUN_STATUS_COMPLETED || status === RUN_STATUS_FAILED;

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

export function isRunRunning(run: RunState): boolean {
  return run.status === RUN_STATUS_RUNNING;
}

/** A session counts as running while any of its runs runs. */
export function hasRunningRun(runs: readonly RunState[] | undefined): boolean {
  return runs?.some(isRunRunning) ?? false;
}

function freshRun(event: RunGraphEvent): RunState {
  return {
    sessionId: event.sessionId,
    turnId: event.turnId,
    title: event.title ?? '',
    status: event.status ?? RUN_STATUS_RUNNING,
    nodes: {},
    nodeOrder: [],
    startedAt: event.timestamp,
    updatedAt: event.timestamp,
    detailLoaded: true,
  };
}

function titleOf(nodes: Readonly<Record<string, RunNode>>, event: RunGraphEvent, baseTitle: string): string {
  const inline = nodes[INLINE_TITLE_NODE_ID];
  const fromNode = inline ? trimmedText(inline.output) || trimmedText(inline.subtitle) : '';
  return fromNode || event.title || baseTitle;
}

/**
 * A repeated start of a known run keeps what the backend already reported of it: only the
 * placeholder's stand-in start node goes, and the run takes the start's time.
 */
function restartedRun(current: RunState, event: RunGraphEvent): RunState {
  const nodes = { ...current.nodes };
  delete nodes[LOCAL_START_NODE_ID];
  return {
    ...current,
    nodes,
    nodeOrder: current.nodeOrder.filter((id) => id !== LOCAL_START_NODE_ID),
    startedAt: event.timestamp,
  };
}

/** Folds one live event into the run of its turn (or starts that run). */
export function applyRunGraphEvent(current: RunState | null, event: RunGraphEvent): RunState {
  const sameTurn = current !== null && current.turnId === event.turnId;
  const base = !sameTurn ? freshRun(event) : event.type === RUN_STARTED ? restartedRun(current, event) : current;
  let nodes = base.nodes;
  let nodeOrder = base.nodeOrder;
  const node = event.node;
  if (node) {
    nodes = { ...nodes, [node.id]: node };
    if (!Object.hasOwn(base.nodes, node.id)) nodeOrder = [...nodeOrder, node.id];
  }
  // Once a run has ended, only another whole-run event may change its status.
  const followEvent = isWholeRunEvent(event.type) || !isFinished(base.status);
  return {
    ...base,
    title: titleOf(nodes, event, base.title),
    status: followEvent && event.status ? event.status : base.status,
    nodes,
    nodeOrder,
    updatedAt: event.timestamp,
  };
}

export function persistedToRunState(sessionId: string, graph: PersistedRunGraph): RunState {
  // fromEntries defines own keys, so no stored id can reach the prototype; a repeated id keeps
  // its first place and its last version, as repeated live events would.
  const nodes: Record<string, RunNode> = Object.fromEntries(graph.nodes.map((node) => [node.id, node]));
  const nodeOrder = [...new Set(graph.nodes.map((node) => node.id))];
  return {
    sessionId,
    turnId: graph.turnId,
    title: graph.title,
    status: graph.status,
    nodes,
    nodeOrder,
    startedAt: 0,
    updatedAt: 0,
    detailLoaded: !graph.nodes.some((node) => node.detailStripped),
  };
}

/**
 * A stored run read while its turn ran is the run as of its last stored step; the page's run of
 * that turn holds what the events brought since (newer node records, later steps, its end), so
 * those win over the stored copy. A stored run that has ended is taken as it is.
 */
export function withLiveProgress(stored: RunState, live: RunState | undefined): RunState {
  if (live === undefined || !isRunRunning(stored) || live.turnId !== stored.turnId) return stored;
  const liveIds = live.nodeOrder.filter((id) => id !== LOCAL_START_NODE_ID && Object.hasOwn(live.nodes, id));
  const ended = !isRunRunning(live);
  if (liveIds.length === 0 && !ended) return stored;
  const nodes: Record<string, RunNode> = Object.fromEntries([
    ...Object.entries(stored.nodes),
    ...liveIds.map((id) => [id, live.nodes[id]] as [string, RunNode]),
  ]);
  const nodeOrder = [...stored.nodeOrder, ...liveIds.filter((id) => !Object.hasOwn(stored.nodes, id))];
  return {
    ...stored,
    status: ended ? live.status : stored.status,
    nodes,
    nodeOrder,
    startedAt: live.startedAt,
    updatedAt: live.updatedAt,
    detailLoaded: !nodeOrder.some((id) => nodes[id]?.detailStripped),
  };
}

/**
 * The placeholder shown from the moment of sending. With the send's turn id the backend's
 * "run_started" replaces it in place; without one it is named "local-" and the time in ms.
 */
export function makeLocalRun(sessionId: string, title: string, turnId: string | null | undefined, nowMs: number): RunState {
  const now = msToSeconds(nowMs);
  const start: RunNode = {
    id: LOCAL_START_NODE_ID,
    parentId: null,
    sequence: 0,
    kind: 'orchestrator',
    status: RUN_STATUS_RUNNING,
    title: LOCAL_START_TITLE,
    subtitle: title,
    detail: null,
    input: null,
    output: null,
    toolCalls: null,
    startedAt: now,
    completedAt: null,
    durationMs: null,
    batchId: null,
    batchSize: null,
    external: false,
    detailStripped: false,
  };
  return {
    sessionId,
    turnId: turnId || `${LOCAL_RUN_TURN_PREFIX}${nowMs}`,
    title,
    status: RUN_STATUS_RUNNING,
    nodes: { [LOCAL_START_NODE_ID]: start },
    nodeOrder: [LOCAL_START_NODE_ID],
    startedAt: now,
    updatedAt: now,
    detailLoaded: true,
  };
}

/** The running run of a turn the backend still runs after a reload. */
export function makeSeededRun(sessionId: string, turn: SessionActiveTurn, nowMs: number): RunState {
  const now = msToSeconds(nowMs);
  const startedAt = Number.isFinite(turn.startedAt) && turn.startedAt > 0 ? turn.startedAt : now;
  return {
    sessionId,
    turnId: turn.turnId,
    title: turn.title,
    status: RUN_STATUS_RUNNING,
    nodes: {},
    nodeOrder: [],
    startedAt,
    updatedAt: now,
    detailLoaded: true,
  };
}

/** 0 for a plan node under a parent, so that plans lead their siblings; 1 otherwise. */
function runNodePhaseRank(node: Pick<RunNode, 'kind' | 'parentId'>): 0 | 1 {
  return node.kind === 'plan' && node.parentId != null ? 0 : 1;
}

export function compareRunNodes(left: RunNode, right: RunNode): number {
  if ((left.parentId ?? null) === (right.parentId ?? null)) {
    const rank = runNodePhaseRank(left) - runNodePhaseRank(right);
    if (rank !== 0) return rank;
  }
  return left.sequence - right.sequence || left.id.localeCompare(right.id);
}

/** Children of each parent id (null: the top level), in sibling order. */
export function runChildrenByParent(run: RunState): Map<string | null, RunNode[]> {
  const children = new Map<string | null, RunNode[]>();
  for (const id of run.nodeOrder) {
    const node = run.nodes[id];
    if (!node) continue;
    const parent = node.parentId ?? null;
    const list = children.get(parent);
    if (list) list.push(node);
    else children.set(parent, [node]);
  }
  for (const list of children.values()) list.sort(compareRunNodes);
  return children;
}
