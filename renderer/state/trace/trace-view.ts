// What the trace views share: the indents of nested rows, the default of a run's open state, and
// the empty values a message without reasoning or actions is handed.
import type { RunNode } from '../../../bridge/types.js';

const REASONING_INDENT_PX = 19;
const RUN_INDENT_PX = 18;
const RUN_INDENT_BASE_PX = 9;

/** One shared instance each, so a message view without reasoning or actions sees the same value. */
export const EMPTY_REASONING: Readonly<Record<string, string>> = Object.freeze({});
export const EMPTY_ACTIONS: readonly never[] = Object.freeze([]);

/** Runs start collapsed until the user opens them. */
export function isRunCollapsed(run: { turnId: string }, collapsedByTurn: Readonly<Record<string, boolean>>): boolean {
  return Object.hasOwn(collapsedByTurn, run.turnId) ? Boolean(collapsedByTurn[run.turnId]) : true;
}

const STRUCTURAL_KINDS: ReadonlySet<string> = new Set(['orchestrated', 'chapter', 'subagent', 'linear', 'plan', 'eval']);

export function isReasoningStructuralNode(node: Pick<RunNode, 'kind'>): boolean {
  return STRUCTURAL_KINDS.has(node.kind);
}

export function reasoningIndent(depth: number): { paddingLeft: number } {
  return { paddingLeft: depth * REASONING_INDENT_PX };
}

export function runIndent(depth: number): { paddingLeft: number } {
  return { paddingLeft: RUN_INDENT_BASE_PX + depth * RUN_INDENT_PX };
}
