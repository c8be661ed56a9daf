// The trace panel's lists: reasoning texts and tool actions laid out along the run's structure.
import type { AgentAction, RunNode } from '../../../bridge/types.js';
import type { RunState } from './run-state.js';
import { runChildrenByParent } from './run-state.js';
import { isReasoningStructuralNode } from './trace-view.js';

/** Rows of the trace panel, as its segment builders make them. */
export type TraceSegment =
  | { type: 'reasoning'; key: string; text: string }
  | { type: 'node'; node: RunNode }
  | { type: 'action'; action: AgentAction }
  | { type: 'group'; node: RunNode; children: TraceSegment[] };

export function hasReasoningSegment(segments: readonly TraceSegment[]): boolean {
  return segments.some((segment) => segment.type === 'reasoning' && segment.text.trim() !== '');
}

export function hasNodeSegment(segments: readonly TraceSegment[]): boolean {
  return segments.some((segment) => segment.type === 'node');
}

export function actionSegmentsHaveRows(segments: readonly TraceSegment[]): boolean {
  return segments.some(
    (segment) => segment.type === 'action' || (segment.type === 'group' && actionSegmentsHaveRows(segment.children)),
  );
}

/** Parent id (null: the top level) → children in sibling order, as `runChildrenByParent` builds it. */
export type RunChildIndex = ReadonlyMap<string | null, readonly RunNode[]>;

export type ReasoningSegment = Extract<TraceSegment, { type: 'reasoning' | 'node' }>;

export type ActionSegment =
  | Extract<TraceSegment, { type: 'action' }>
  | { type: 'group'; node: RunNode; children: ActionSegment[] };

interface ActionAnchors {
  byModelNode: Map<string, AgentAction[]>;
  byGroupNode: Map<string, AgentAction[]>;
  orphans: AgentAction[];
}

const LLM_KIND = 'llm';

const childrenOf = (index: RunChildIndex, parentId: string | null): readonly RunNode[] => index.get(parentId) ?? [];

const isBlank = (text: string | undefined): boolean => text === undefined || text.trim() === '';

/**
 * Texts of non-structural nodes merge into one segment per stretch; a structural node ends the
 * stretch and becomes a row of its own, which draws its own subtree.
 */
export function buildReasoningSegments(
  reasoning: Readonly<Record<string, string>>,
  index: RunChildIndex,
  rootId: string | null,
): ReasoningSegment[] {
  const segments: ReasoningSegment[] = [];
  let buffer: string[] = [];
  let firstId: string | null = null;
  const flush = () => {
    const text = buffer.join('\n\n').trim();
    if (text !== '' && firstId !== null) segments.push({ type: 'reasoning', key: `reasoning-${firstId}`, text });
    buffer = [];
    firstId = null;
  };
  const visit = (parentId: string | null) => {
    for (const child of childrenOf(index, parentId)) {
      if (isReasoningStructuralNode(child)) {
        flush();
        segments.push({ type: 'node', node: child });
        continue;
      }
      const text = Object.hasOwn(reasoning, child.id) ? reasoning[child.id] : undefined;
      if (text !== undefined && !isBlank(text)) {
        buffer.push(text);
        firstId ??= child.id;
      }
      visit(child.id);
    }
  };
  visit(rootId);
  flush();
  return segments;
}

/** Ids of the nodes a walk from the top level reaches; a parent cycle or a missing parent is never reached. */
function reachableNodeIds(index: RunChildIndex): Set<string> {
  const reached = new Set<string>();
  const pending: (string | null)[] = [null];
  while (pending.length > 0) {
    const parentId = pending.pop() ?? null;
    for (const child of childrenOf(index, parentId)) {
      if (reached.has(child.id)) continue;
      reached.add(child.id);
      pending.push(child.id);
    }
  }
  return reached;
}

function pushTo(map: Map<string, AgentAction[]>, key: string, action: AgentAction) {
  const list = map.get(key);
  if (list) list.push(action);
  else map.set(key, [action]);
}

/**
 * Places each action where the lists will draw it: on its model node when that is a reachable model
 * call, else on its group node when that is a reachable structural node, else among the orphans.
 * Every action lands in exactly one drawn place.
 */
export function anchorActionsToRun(run: RunState, actions: readonly AgentAction[]): ActionAnchors {
  const reached = reachableNodeIds(runChildrenByParent(run));
  const drawn = (id: string | null): RunNode | null => {
    if (id === null || !reached.has(id) || !Object.hasOwn(run.nodes, id)) return null;
    return run.nodes[id] ?? null;
  };
  const anchors: ActionAnchors = { byModelNode: new Map(), byGroupNode: new Map(), orphans: [] };
  for (const action of actions) {
    const model = drawn(action.modelNodeId);
    const group = drawn(action.groupNodeId);
    if (model?.kind === LLM_KIND) pushTo(anchors.byModelNode, model.id, action);
    else if (group && isReasoningStructuralNode(group)) pushTo(anchors.byGroupNode, group.id, action);
    else anchors.orphans.push(action);
  }
  return anchors;
}

const asRows = (actions: readonly AgentAction[] | undefined): ActionSegment[] =>
  (actions ?? []).map((action) => ({ type: 'action', action }));

/** A node's own actions come before its descendants'; structural nodes without actions below them are dropped. */
export function buildActionSegments(anchors: ActionAnchors, index: RunChildIndex, parentId: string | null): ActionSegment[] {
  const segments: ActionSegment[] = [];
  for (const child of childrenOf(index, parentId)) {
    if (isReasoningStructuralNode(child)) {
      const children = [...asRows(anchors.byGroupNode.get(child.id)), ...buildActionSegments(anchors, index, child.id)];
      if (actionSegmentsHaveRows(children)) segments.push({ type: 'group', node: child, children });
      continue;
    }
    if (child.kind === LLM_KIND) segments.push(...asRows(anchors.byModelNode.get(child.id)));
    segments.push(...buildActionSegments(anchors, index, child.id));
  }
  return segments;
}

/** The whole Actions tab: the run's structure with every orphan after it. */
export function buildActionsTab(run: RunState, actions: readonly AgentAction[], index: RunChildIndex): ActionSegment[] {
  const anchors = anchorActionsToRun(run, actions);
  return [...buildActionSegments(anchors, index, null), ...asRows(anchors.orphans)];
}
