"""One turn's organisation: its plan, checks and sub-agents as nodes of the run graph, and what Max
Mode adds to the model loop of `turns/model_loop.py` (the system prompt, the provider settings, a
check before the answer stands)."""

import threading

from ..store import now
from . import prompts, thorough
from .scope import Scope, structural_node
from .subagent import SubAgent

DELEGATE = "delegate"
PARALLEL_SETTING = "agents.maxParallelDelegates"
DEFAULT_PARALLEL = 4
MAX_PARALLEL = 16
FINAL_ANSWER = ("final-answer", "Final answer")
INLINE_TITLE = "inline-title"
TITLE_LIMIT = 80


class Orchestration:
    def __init__(self, store, ctx, loop, max_mode, log, save, delegation=True):
        self.store = store
        self.ctx = ctx
        self.loop = loop
        self.max_mode = max_mode
        self.log = log
        self.save = save  # stores the run as it stands
        # Sub-agents run their own model loop through the provider; a turn whose loop runs
        # elsewhere (the Claude CLI) has none.
        self.delegation = delegation
        self.main = Scope(self)
        self.rung = 0 if max_mode else None
        self.target = None
        self.system = None
        self.tools = None
        self.offered = []
        self.slots = threading.BoundedSemaphore(self._parallel_limit())
        self.asking = threading.Lock()  # one question of a sub-agent to the user at a time
        self._lock = threading.Lock()
        self._agents = 0
        self._batches = {}
        self._nudged = False
        self._titled = False

    def _parallel_limit(self):
        value = self.store.get_setting(PARALLEL_SETTING, DEFAULT_PARALLEL)
        if isinstance(value, bool) or not isinstance(value, int):
            return DEFAULT_PARALLEL
        return max(1, min(MAX_PARALLEL, value))

    def bind(self, target, system, tools, offered):
        """What sub-agents share with the turn: provider, system prompt, tools and the tool specs
        offered (the MCP servers' among them)."""
        self.target, self.system, self.tools = target, system, tools
        self.offered = offered

    @property
    def cancel(self):
        return self.ctx.turn.cancel

    # Nodes ------------------------------------------------------------------------------------

    def add(self, node):
        self.loop.add(node)

    def changed(self, node):
        # Stored before it is sent: a page that loads the session mid-turn takes the stored run
        # in place of the live one, and a node sent only once (a plan) must not go missing.
        self.save()
        self.ctx.run_event("node_updated", "running", dict(node))

    def name_run(self, writer, title):
        """The model's name for the task becomes the run's title node (once per turn), a meta
        row under the model call that wrote it; the stored run keeps it as its title."""
        title = " ".join(title.split())[:TITLE_LIMIT]
        if not title or self._titled:
            return
        self._titled = True
        stamp = now()
        self.ctx.turn.title = title
        node = structural_node(INLINE_TITLE, writer["id"], 1, "llm", "Title", subtitle=title, output=title,
                               startedAt=stamp, completedAt=stamp, durationMs=0)
        self.add(node)
        self.changed(node)

    def new_agent(self, title, instructions, batch):
        """A sub-agent's number and place: a batch's members follow the call order, whichever
        thread gets here first."""
        with self._lock:
            if batch is None:
                index, sequence = self._agents + 1, self.loop.next_sequence()
                self._agents += 1
            else:
                if batch["id"] not in self._batches:
                    self._batches[batch["id"]] = (self._agents, self.loop.next_sequence(batch["size"]))
                    self._agents += batch["size"]
                first_index, first_sequence = self._batches[batch["id"]]
                index, sequence = first_index + batch["position"] + 1, first_sequence + batch["position"]
        return SubAgent(self, f"agent-{index}", sequence, title, instructions, batch)

    # The model loop ---------------------------------------------------------------------------

    def offer(self, specs):
        """The tool specs the turn offers: without delegate where there is no delegation."""
        return specs if self.delegation else [spec for spec in specs if spec["name"] != DELEGATE]

    def system_prompt(self, base):
        parts = [base, prompts.AGENT_TOOLS if self.delegation else prompts.AGENT_TOOLS_NO_DELEGATE]
        if self.max_mode:
            parts.append(prompts.MAX_MODE if self.delegation else prompts.MAX_MODE_NO_DELEGATE)
        return "\n\n".join(parts)

    def settings(self, target, body):
        """The request body with Max Mode's provider settings, when Max Mode is on."""
        return body if self.rung is None else thorough.apply(target, body, self.rung)

    def lower(self, target, body, error):
        """The body one Max Mode setting lower when the provider refused the current one, else None."""
        with self._lock:
            if self.rung is None:
                return None
            used = _rung_of(target, body)
            lower = None if used is None else thorough.refused_rung(target, error, used)
            if lower is None:
                return None
            # Parallel sub-agents may hit the same refusal: step down once.
            self.rung = max(self.rung, lower)
            rung = self.rung
        self.log(f"Max Mode: {target.label} refused a setting; trying rung {rung}")
        return thorough.apply(target, body, rung)

    def next_call(self):
        """The id and title of the turn's next model call: after a check said to answer, it is
        the final answer."""
        return FINAL_ANSWER if self.main.answer_due else (None, None)

    def answer_due(self):
        return self.main.answer_due

    def before_answer(self, tools_closed):
        """A note to send the answer back with, or None when it stands: in Max Mode an answer
        made without any check goes back once, asking for the check."""
        if not self.max_mode or tools_closed or self.main.checks or self._nudged:
            return None
        self._nudged = True
        return prompts.CHECK_FIRST


def _rung_of(target, body):
    """Which rung of the ladder a body was built with."""
    for rung, settings in enumerate(thorough.ladder(target)):
        if all(body.get(key) == value for key, value in settings.items()) and not any(
                key in body for key in thorough.SETTINGS if key not in settings and key != "max_tokens"):
            return rung
    return None
