// Labels and texts of the trace panel, the run pill and the orchestration tree.

/** A chapter still waiting on others; both the trace panel and the run tree say it this way. */
export const AWAITING_PREREQUISITES = 'Awaiting prerequisites';

export const TRACE_TEXT = {
  reasoning: 'Reasoning',
  actions: 'Actions',
  collapse: 'Collapse trace panel',
  expand: 'Expand trace panel',
  working: 'Working …',
  thinking: 'Thinking …',
  planning: 'Planning …',
  orchestrated: 'Orchestrated',
  noActionsYet: 'No actions recorded yet.',
  noActions: 'No actions were recorded for this run.',
  failed: 'failed',
  open: 'Open',
  diff: 'Diff',
} as const;

export const RUN_TEXT = {
  showCanvas: 'Show orchestration canvas',
  hideCanvas: 'Hide orchestration canvas',
  summary: 'Orchestration summary',
  untitled: 'orchestration',
  expandCanvas: 'Expand canvas to full view',
  expandUnavailable: 'Expanded canvas is temporarily unavailable',
  waiting: 'Waiting for orchestration events',
  administrator: 'Administrator',
  leafTag: 'leaf',
  external: 'Runs inside the external agent — no per-call detail to inspect',
  input: 'Input',
  toolCalls: 'Tool calls',
  output: 'Output',
  noInput: 'No input recorded for this step.',
  noToolCalls: 'No tool calls in this step.',
  noOutput: 'No output recorded for this step.',
  args: 'args',
  result: 'result',
  failed: 'failed',
  stopped: 'stopped',
} as const;
