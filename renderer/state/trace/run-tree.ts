// The run pill's summary and the orchestration tree's roles, numbers, titles and detail texts.
import type { RunNode } from '../../../bridge/types.js';
import { formatDuration } from '../transcript/formatters.js';
import { FINAL_ANSWER_NODE_ID, INLINE_TITLE_NODE_ID, isRunRunning, type RunState } from './run-state.js';
import type { RunChildIndex } from './trace-segments.js';

/**
 * What a node's kind means to the tree; kinds without an entry in ROLE_BY_KIND become 'other'.
 */
type NodeRole = 'administrator' | 'chapter' | 'linear' | 'plan' | 'delegate' | 'leaf' | 'other';
export type ContainerRole = Extract<NodeRole, 'chapter' | 'linear' | 'plan' | 'delegate'>;
type StatusTone = 'running' | 'completed' | 'failed' | 'stopped' | 'idle';

/** One entry of a node's `toolCalls`, in the backend's order. */
export interface ToolCallRecord {
  name: string;
  /**
   * Text as nodeText renders it, empty when the entry had none; the same holds for `result`.
   */
  arguments: string;
  result: string;
}

/**
 * An eval node shares the plan role, so it is titled, opened and skipped in numbering just as a
 * plan is.
 */
const ROLE_BY_KIND: Readonly<Record<string, NodeRole>> = {
  orchestrated: 'administrator',
  chapter: 'chapter',
  linear: 'linear',
  plan: 'plan',
  eval: 'plan',
  subagent: 'delegate',
  llm: 'leaf',
};

/**
 * The last two entries are not pill text: containerTitle uses them for linear and plan nodes
 * without a title.
 */
const PILL_TEXT = {
  llm: 'LLM',
  branch: 'branch',
  branches: 'branches',
  running: 'running',
  separator: ' · ',
  linear: 'Linear',
  plan: 'Plan',
} as const;

/** "Chapter 2.1: Setup" → "2.1"; a number spelt in words gives null. */
export function parseChapterNumber(title: string): string | null {
  // Anchored at the start, so "Intro to chapter 2" gives null; case is ignored and any whitespace
  // may stand before the number.
  return /^chapter\s+([\d.]+)/i.exec(title)?.[1] ?? null;
}

export function stripRolePrefix(title: string): string {
  return title.replace(/^delegate\s*:\s*/i, '').trim();
}

export function nodeRole(node: Pick<RunNode, 'kind'>): NodeRole {
  // The own-key check keeps a kind such as "constructor" from picking up an inherited member of
  // the object.
  return Object.hasOwn(ROLE_BY_KIND, node.kind) ? (ROLE_BY_KIND[node.kind] ?? 'other') : 'other';
}

/** A node's input, output or detail as shown: text as it is, a structured value as indented JSON. */
export function nodeText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  // JSON.stringify returns undefined for a value with no JSON form, such as a function; the
  // fallback keeps the result a string.
  return JSON.stringify(value, null, 2) ?? '';
}

/** The backend's tool-call list; entries without a name are not calls and are left out. */
export function toolCallRecords(value: unknown): ToolCallRecord[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const record = entry as Record<string, unknown>;
    if (typeof record.name !== 'string') return [];
    return [{ name: record.name, arguments: nodeText(record.arguments), result: nodeText(record.result) }];
  });
}

/**
 * Goes by id alone, whatever the node's kind: these two nodes carry the run's title and its final
 * answer.
 */
export function isMetaLeaf(node: Pick<RunNode, 'id'>): boolean {
  return node.id === INLINE_TITLE_NODE_ID || node.id === FINAL_ANSWER_NODE_ID;
}

/**
 * The chain from the outermost known ancestor down to the node itself, which is always last. It
 * ends at the top level or at a parent the run does not hold.
 */
function ancestry(node: RunNode, run: RunState): RunNode[] {
  const chain = [node];
  const met = new Set([node.id]);
  let parentId = node.parentId;
  // The ids already met stop a parent loop: with a under b and b under a, the chain of a is b, a.
  while (parentId != null && Object.hasOwn(run.nodes, parentId) && !met.has(parentId)) {
    const parent = run.nodes[parentId];
    if (!parent) break;
    chain.unshift(parent);
    met.add(parentId);
    parentId = parent.parentId;
  }
  return chain;
}

/**
 * One-based place among the siblings of the same role, in the index's order; 0 if the index lacks
 * the node. Matching by id still finds a node whose record has since been replaced.
 */
function positionAmong(node: RunNode, role: NodeRole, index: RunChildIndex): number {
  const siblings = (index.get(node.parentId ?? null) ?? []).filter((sibling) => nodeRole(sibling) === role);
  return siblings.findIndex((sibling) => sibling.id === node.id) + 1;
}

/** "2-1-2-3": chapter 2.1, its second delegate, that delegate's third model call. */
export function computeNodeNumber(node: RunNode, run: RunState, index: RunChildIndex): string {
  const chain = ancestry(node, run);
  let chapter = '0';
  // With no chapter in the chain this stays -1, so the slice below starts at 0 and takes the whole
  // chain.
  let lastChapter = -1;
  chain.forEach((link, position) => {
    if (nodeRole(link) !== 'chapter') return;
    // The innermost numbered chapter wins; one without a number keeps the number above, yet still
    // becomes the point where counting restarts.
    chapter = parseChapterNumber(link.title) ?? chapter;
    lastChapter = position;
  });
  const added: number[] = [];
  chain.slice(lastChapter + 1).forEach((link) => {
    const role = nodeRole(link);
    // Every delegate on the way adds a part, but a leaf only when it is the node being numbered.
    // Administrators, linear stages and plans add none, so a delegate below a plan is counted
    // among that plan's children alone.
    if (role === 'delegate') added.push(positionAmong(link, role, index));
    else if (role === 'leaf' && link === node) added.push(positionAmong(link, role, index));
  });
  return [chapter.replaceAll('.', '-'), ...added].join('-');
}

/**
 * Zero, null and undefined all mean that no time is known.
 */
const positiveTime = (value: number | null | undefined): value is number => typeof value === 'number' && value > 0;

/** From the earliest start to the latest completion so far; it does not tick while the run runs. */
function runDurationMs(nodes: readonly RunNode[]): number | null {
  const starts = nodes.map((node) => node.startedAt).filter(positiveTime);
  const ends = nodes.map((node) => node.completedAt).filter(positiveTime);
  // Null rather than 0, so that the pill leaves the duration out.
  if (starts.length === 0 || ends.length === 0) return null;
  // Seconds to milliseconds: 100 to 104.26 gives 4260. This is elapsed time, so parallel steps are
  // not added up; the floor covers a latest end that lies before the earliest known start.
  return Math.max(0, (Math.max(...ends) - Math.min(...starts)) * 1000);
}

/**
 * `failed` and `stopped` count nodes of any kind by their own status, independent of the run's.
 */
interface RunPillSummary {
  text: string;
  failed: number;
  stopped: number;
}

export function runPillSummary(run: RunState): RunPillSummary {
  // Follows the order list: an id without a node is skipped, and a node missing from the list is
  // not counted.
  const nodes = run.nodeOrder.flatMap((id) => (Object.hasOwn(run.nodes, id) && run.nodes[id] ? [run.nodes[id]] : []));
  const count = (test: (node: RunNode) => boolean) => nodes.filter(test).length;
  const llm = count((node) => node.kind === 'llm');
  const branches = count((node) => node.kind === 'subagent');
  const duration = runDurationMs(nodes);
  const parts = [`${llm} ${PILL_TEXT.llm}`];
  // Unlike the model calls, which show even as "0 LLM", branches are left out when there are none.
  if (branches > 0) parts.push(`${branches} ${branches === 1 ? PILL_TEXT.branch : PILL_TEXT.branches}`);
  if (duration !== null) parts.push(formatDuration(duration));
  if (isRunRunning(run)) parts.push(PILL_TEXT.running);
  return {
    text: parts.join(PILL_TEXT.separator),
    failed: count((node) => node.status === 'failed'),
    stopped: count((node) => node.status === 'stopped'),
  };
}

export function statusTone(status: string): StatusTone {
  switch (status) {
    case 'running':
    case 'completed':
    case 'failed':
    case 'stopped':
      return status;
    default:
      return 'idle';
  }
}

export function isContainerRole(role: NodeRole): role is ContainerRole {
  // The compiler does not check this list against ContainerRole, so the two must be changed
  // together.
  return role === 'chapter' || role === 'linear' || role === 'plan' || role === 'delegate';
}

/**
 * A delegate is headed by its number, and containerBrief supplies its title text. The switch has
 * no default, so a new container role needs a case here.
 */
export function containerTitle(node: RunNode, role: ContainerRole, run: RunState, index: RunChildIndex): string {
  switch (role) {
    case 'chapter':
      return node.title;
    case 'linear':
      return node.title || PILL_TEXT.linear;
    case 'plan':
      return node.title || PILL_TEXT.plan;
    case 'delegate':
      return computeNodeNumber(node, run, index);
  }
}

export function containerBrief(node: RunNode, role: ContainerRole): string {
  return role === 'delegate' ? stripRolePrefix(node.title) : (node.subtitle ?? '');
}

/** Plans and delegates show their detail sections; this stands in while the node has no input. */
export function containerFallbackInput(node: RunNode, role: ContainerRole): string | null {
  // Empty text when there is no subtitle; null is kept for chapters and linear stages, which have
  // no such sections.
  if (role === 'plan') return node.subtitle ?? '';
  if (role === 'delegate') return stripRolePrefix(node.title);
  return null;
}

export function containerDefaultOpen(role: ContainerRole): boolean {
  return role === 'chapter' || role === 'plan';
}
