// The trace panel above an answer: what the agent thought (Reasoning) and did (Actions) in its turn.
import { useState } from 'react';
import type { AgentAction } from '../../../bridge/types.js';
import { runChildrenByParent, type RunState } from '../../state/trace/run-state.js';
import type { TraceTab } from '../../state/store/records.js';
import {
  clickTraceTab,
  shouldShowTracePanel,
  panelStatusLine,
  traceSummaryStatus,
  tracePanelDefaultOpen,
} from '../../state/trace/trace-rows.js';
import { buildReasoningSegments } from '../../state/trace/trace-segments.js';
import { ActionsSegments } from './ActionSegments.js';
import { TraceStatusLine } from './ReasoningMarkdown.js';
import { ReasoningSegments } from './ReasoningSegments.js';
import { RunCaret } from '../runtree/RunCaret.js';
import { TRACE_TEXT } from './trace-texts.js';
import '../../assets/trace.css';

interface ReasoningActionsPanelProps {
  run: RunState;
  /** Node id → reasoning text of the turn. */
  reasoning: Readonly<Record<string, string>>;
  /** The turn's actions, merged and in order. */
  actions: readonly AgentAction[];
  tab: TraceTab;
  onTabChange: (tab: TraceTab) => void;
  /** Opens the action's file in the right bar. */
  onOpenFile: (action: AgentAction) => void;
  /** Opens the action's diff in the right bar. */
  onOpenDiff: (action: AgentAction) => void;
  /** The answer text shows and the message is no longer pending. */
  answerStarted: boolean;
}

const TABS: readonly { tab: TraceTab; label: string }[] = [
  { tab: 'reasoning', label: TRACE_TEXT.reasoning },
  { tab: 'actions', label: TRACE_TEXT.actions },
];

const BODY_DEPTH = 1;

export function ReasoningActionsPanel(props: ReasoningActionsPanelProps) {
  const { run, reasoning, actions, tab, onTabChange, onOpenFile, onOpenDiff, answerStarted } = props;
  // The user's fold wins over the default for as long as this answer's panel lives.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const index = runChildrenByParent(run);
  const topLevel = buildReasoningSegments(reasoning, index, null);
  if (!shouldShowTracePanel(run, reasoning, topLevel, actions)) return null;
  const open = chosen ?? tracePanelDefaultOpen(run, answerStarted);
  const statusLine = panelStatusLine(traceSummaryStatus(run, reasoning), topLevel);

  const pressTab = (clicked: TraceTab) => {
    const next = clickTraceTab(open, tab, clicked);
    setChosen(next.open);
    if (next.tab !== tab) onTabChange(next.tab);
  };

  return (
    <div className="reasoning-panel">
      <div className="trace-head">
        <button
          type="button"
          className="trace-caret"
          aria-label={open ? TRACE_TEXT.collapse : TRACE_TEXT.expand}
          aria-expanded={open}
          onClick={() => setChosen(!open)}
        >
          <RunCaret open={open} />
        </button>
        {TABS.map((entry) => {
          const active = open && entry.tab === tab;
          return (
            <button
              key={entry.tab}
              type="button"
              className={active ? 'trace-tab is-active' : 'trace-tab'}
              aria-pressed={active}
              onClick={() => pressTab(entry.tab)}
            >
              {entry.label}
            </button>
          );
        })}
      </div>
      {open ? (
        <div className="trace-body">
          {tab === 'reasoning' ? (
            <>
              {statusLine ? <TraceStatusLine status={statusLine} depth={BODY_DEPTH} /> : null}
              <ReasoningSegments reasoning={reasoning} index={index} depth={BODY_DEPTH} segments={topLevel} />
            </>
          ) : (
            <ActionsSegments
              run={run}
              actions={actions}
              index={index}
              depth={BODY_DEPTH}
              onOpenFile={onOpenFile}
              onOpenDiff={onOpenDiff}
            />
          )}
        </div>
      ) : null}
    </div>
  );
}
