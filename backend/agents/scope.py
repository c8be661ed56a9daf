"""The run-graph nodes an agent makes besides its model calls, and the plan and checks of one
agent (the turn's own model loop or one sub-agent); the orchestration and its sub-agents share
them."""

from ..store import now
from . import prompts

GAP_CONTINUATIONS = 2


def structural_node(node_id, parent_id, sequence, kind, title, **fields):
    node = {
        "id": node_id, "parentId": parent_id, "sequence": sequence, "kind": kind, "status": "completed",
        "title": title, "subtitle": None, "detail": None, "input": None, "output": None, "toolCalls": None,
        "startedAt": now(), "completedAt": None, "durationMs": None,
        "batchId": None, "batchSize": None, "external": False, "detailStripped": False,
    }
    node.update(fields)
    return node


class Scope:
    """The plan and checks of one agent: the turn's own model loop, or one sub-agent."""

    def __init__(self, orchestration, prefix=""):
        self.orchestration = orchestration
        self.prefix = prefix
        self.plan = None
        self.revisions = 0
        self.checks = 0
        self.gaps = 0
        self.answer_due = False

    def write_plan(self, writer, text):
        """The plan node: made under the model call that first wrote it, then revised in place."""
        self.revisions += 1
        stamp = now()
        if self.plan is None:
            self.plan = structural_node(f"{self.prefix}plan", writer["id"], 0, "plan", "Plan", startedAt=stamp)
            self.orchestration.add(self.plan)
        self.plan.update(output=text, completedAt=stamp,
                         subtitle=f"Revision {self.revisions}" if self.revisions > 1 else None)
        self.orchestration.changed(self.plan)
        return self.revisions

    def record_check(self, writer, text, complete):
        """A check node under the model call that made it; says what the model is to do next."""
        self.checks += 1
        stamp = now()
        node = structural_node(f"{self.prefix}check-{self.checks}", writer["id"], self.checks, "eval", "Check",
                               output=text, subtitle="Complete" if complete else "Gaps found",
                               startedAt=stamp, completedAt=stamp)
        self.orchestration.add(node)
        self.orchestration.changed(node)
        if complete:
            self.answer_due = True
            return prompts.CHECK_PASSED
        self.gaps += 1
        if self.gaps > GAP_CONTINUATIONS:
            self.answer_due = True
            return prompts.CHECK_LIMIT
        return prompts.CHECK_GAPS.format(used=self.gaps, allowed=GAP_CONTINUATIONS)
