// Decisions of the trace panel's head and rows: when it shows, what starts open, what a row says.
import type { AgentAction, RunNode } from '../../../bridge/types.js';
import { isRunRunning, RUN_STATUS_FAILED, RUN_STATUS_RUNNING, type RunState } from './run-state.js';
import { nodeText } from './run-tree.js';
import type { TraceTab } from '../store/records.js';
import { hasNodeSegment, hasReasoningSegment, type ReasoningSegment } from './trace-segments.js';

/** "Working …" once any text has streamed, "Thinking …" before. */
export type TraceStatus = 'working' | 'thinking';
export type RowLook = 'running' | 'failed' | 'pending' | 'done';

const PENDING = 'pending';
const SUBAGENT_KIND = 'subagent';
const CHAPTER_KIND = 'chapter';
const WRITE_FILE = 'write_file';
const EMPTY_ARGUMENTS = '{}';

/** Categories whose detail is the file they touched. */
const FILE_ACTION_CATEGORIES: ReadonlySet<string> = new Set(['create_file', 'write_file', 'delete_file', 'read_file']);

/** Any node counts, also one the run does not hold yet. */
function hasAnyReasoningText(reasoning: Readonly<Record<string, string>>): boolean {
  return Object.values(reasoning).some((text) => text.trim() !== '');
}

export function traceSummaryStatus(run: RunState, reasoning: Readonly<Record<string, string>>): TraceStatus | null {
  if (!isRunRunning(run)) return null;
  return hasAnyReasoningText(reasoning) ? 'working' : 'thinking';
}

export function shouldShowTracePanel(
  run: RunState,
  reasoning: Readonly<Record<string, string>>,
  topLevel: readonly ReasoningSegment[],
  actions: readonly AgentAction[],
): boolean {
  return isRunRunning(run) || hasAnyReasoningText(reasoning) || hasNodeSegment(topLevel) || actions.length > 0;
}

export function tracePanelDefaultOpen(run: RunState, answerStarted: boolean): boolean {
  return isRunRunning(run) && !answerStarted;
}

/** The panel's own status line; none when the top level is only structural rows, which carry their own. */
export function panelStatusLine(status: TraceStatus | null, topLevel: readonly ReasoningSegment[]): TraceStatus | null {
  return hasReasoningSegment(topLevel) || !hasNodeSegment(topLevel) ? status : null;
}

/** A status line inside a running row: its own segments decide, not those of rows nested in it. */
export function rowStatus(node: RunNode, segments: readonly ReasoningSegment[]): TraceStatus | null {
  if (node.status !== RUN_STATUS_RUNNING) return null;
  return hasReasoningSegment(segments) ? 'working' : 'thinking';
}

/** The tab row: a closed panel opens, the selected tab closes it, the other tab switches to it. */
export function clickTraceTab(open: boolean, selected: TraceTab, clicked: TraceTab): { open: boolean; tab: TraceTab } {
  if (!open) return { open: true, tab: clicked };
  if (clicked === selected) return { open: false, tab: selected };
  return { open: true, tab: clicked };
}

export function isPendingChapter(node: RunNode): boolean {
  return node.kind === CHAPTER_KIND && node.status === PENDING;
}

/** Running chapters and stages start open; delegates always start closed. */
export function chapterRowDefaultOpen(node: RunNode): boolean {
  return node.status === RUN_STATUS_RUNNING && node.kind !== SUBAGENT_KIND;
}

export function actionGroupDefaultOpen(node: RunNode): boolean {
  return node.kind !== SUBAGENT_KIND;
}

/** Only chapter rows of the Reasoning tab show the pending look. */
export function rowLook(node: RunNode, withPending: boolean): RowLook {
  if (node.status === RUN_STATUS_RUNNING) return 'running';
  if (node.status === RUN_STATUS_FAILED) return 'failed';
  return withPending && isPendingChapter(node) ? 'pending' : 'done';
}

/** The plan's own output; its subtitle only once it no longer runs. */
export function planText(node: RunNode): string {
  const output = nodeText(node.output).trim();
  if (output !== '') return output;
  return node.status === RUN_STATUS_RUNNING ? '' : (node.subtitle ?? '').trim();
}

const firstSet = (...values: (string | null | undefined)[]): string | null =>
  values.find((value): value is string => value !== null && value !== undefined) ?? null;

export function actionDetail(action: AgentAction): string {
  const own = FILE_ACTION_CATEGORIES.has(action.category)
    ? firstSet(action.displayPath, action.path, action.subtitle)
    : firstSet(action.subtitle);
  if (own !== null) return own;
  const preview = action.argumentsPreview;
  return preview !== null && preview !== undefined && preview !== EMPTY_ARGUMENTS ? preview : '';
}

export function actionTooltip(action: AgentAction): string | undefined {
  return action.path || action.subtitle || undefined;
}

export function canOpenAction(action: AgentAction): boolean {
  return action.openAvailable && Boolean(action.path);
}

export function canDiffAction(action: AgentAction): boolean {
  return action.diffAvailable && Boolean(action.path) && action.category === WRITE_FILE;
}
