"""The model loop of a turn: each call is a model-call node of the run graph whose text and
reasoning stream to the page; when the model asks for tools they run, their results go into the
next call, and the loop ends with the call that gives the answer."""

import threading
import time

from .. import providers
from ..store import now
from . import persistence
from .request import CONTEXT_NOTE, request_body

MAX_TOOL_STEPS = 24
MAX_ATTEMPTS = 2


def model_node(target, message, status, started_at, step=1, **changes):
    node = {
        "id": f"llm-{step}", "parentId": None, "sequence": step, "kind": "llm", "status": status,
        "title": "Model call", "subtitle": f"{target.label} · {target.model}" if target else None,
        "detail": None, "input": message, "output": None, "toolCalls": None,
        "startedAt": started_at, "completedAt": None, "durationMs": None,
        "batchId": None, "batchSize": None, "external": False, "detailStripped": False,
    }
    node.update(changes)
    return node


class Loop:
    """The model calls of one turn and every other node of its run (plans, sub-agents, checks) in
    the order they came, the reasoning per node, the text of the current call, and the finished
    steps that asked for tools."""

    def __init__(self, message):
        self.message = message
        self.nodes = []
        self.calls = []
        self.reasoning = {}
        self.answer = []
        self.steps = []
        self.thinking = None
        self._sequence = 0
        self._lock = threading.Lock()

    @property
    def node(self):
        return self.calls[-1]

    def next_sequence(self, count=1):
        """The place of the next top-level node(s) among their siblings."""
        with self._lock:
            first = self._sequence + 1
            self._sequence += count
            return first

    def add(self, node):
        with self._lock:
            self.nodes.append(node)

    def snapshot(self):
        with self._lock:
            return [dict(node) for node in self.nodes]

    def begin(self, target, started_at, node_id=None, title=None):
        step = len(self.calls) + 1
        node_input = self.message if step == 1 else _step_summary(self.steps[-1]) if self.steps else None
        node = model_node(target, node_input, "running", started_at, self.next_sequence())
        node["id"] = node_id or f"llm-{step}"
        node["title"] = title or node["title"]
        self.calls.append(node)
        self.add(node)
        return node

    def reasoning_of_current(self):
        return self.reasoning.get(self.node["id"]) if self.calls else None

    def end_running(self, status, done_at, **changes):
        """Close every node still running or waiting; returns the closed ones."""
        ended = []
        for node in list(self.nodes):
            if node["status"] in ("running", "pending"):
                node.update(status=status, completedAt=done_at, durationMs=round((done_at - node["startedAt"]) * 1000), **changes)
                if self.calls and node is self.node and self.answer:
                    node["output"] = "".join(self.answer)
                ended.append(node)
        return ended


class ModelLoop:
    """Runs the turn's model calls through the provider with its tools and its organisation
    (agents/orchestration.py): plans, checks and what Max Mode asks."""

    def __init__(self, ctx, store, params, target, tools, agents, loop):
        self.ctx = ctx
        self.store = store
        self.params = params
        self.target = target
        self.tools = tools
        self.agents = agents
        self.loop = loop
        # Set once the provider refused a request as too long: the history's tokens from then on.
        self.history_cap = None
        self.shortened = False

    def run(self, system, history, user_parts, offered):
        """Model calls until one gives the answer that stands; returns its (finish, usage)."""
        ctx, loop, agents, target = self.ctx, self.loop, self.agents, self.target
        while True:
            node = loop.begin(target, ctx.turn.started_at if not loop.nodes else now(), *agents.next_call())
            closed = len(loop.steps) >= MAX_TOOL_STEPS or agents.answer_due()

            def assemble(node=node, closed=closed):
                assembled = request_body(target, system, history, user_parts, loop.steps, offered, closed,
                                         lambda body: agents.settings(target, body), self.history_cap)
                # The trace tells that the model saw less than the transcript holds.
                node["detail"] = CONTEXT_NOTE if assembled.left_out else None
                return assembled

            assembled = assemble()
            ctx.run_event("node_updated", "running", node)
            finish, usage, calls = self._attempts(assembled, assemble)
            ctx.telemetry(target, self.params, "success", "none")
            if not calls or closed:
                note = agents.before_answer(closed)
                if note is None:
                    return finish, usage
                self._sent_back(node, note)
                continue
            self._tool_step(node, calls)

    def _tool_step(self, node, calls):
        """One model call that asked for tools: its text is no answer (the page drops it), its
        calls run, and the step with their results goes into the next call."""
        ctx, loop, turn = self.ctx, self.loop, self.ctx.turn
        text = "".join(loop.answer)
        if text:
            ctx.update({"type": "agent_message_reset"})
        calls = [{**c, "id": c["id"] or f"call-{node['id']}-{i}"} for i, c in enumerate(calls)]
        done_at = now()
        node.update(status="completed", output=text or None, completedAt=done_at,
                    durationMs=round((done_at - node["startedAt"]) * 1000),
                    toolCalls=[{"name": c["name"], "arguments": c["arguments"]} for c in calls])
        ctx.run_event("node_updated", "running", node)
        persistence.record_tool_calls(self.store, turn, loop, text, calls, done_at)
        step = {"text": text, "calls": calls, "results": [], "thinking": loop.thinking,
                "reasoning": "".join(loop.reasoning.get(node["id"]) or [])}
        # The step's text is stored with it; a Stop during its tools must not store it again as the answer.
        loop.answer = []
        try:
            self.tools.run(node, calls, lambda changed: ctx.run_event("node_updated", "running", dict(changed)), step["results"])
        finally:
            # Results are stored as they stand, also when the turn was stopped in the middle.
            persistence.record_tool_results(self.store, turn, loop, step["results"])
        loop.steps.append(step)

    def _sent_back(self, node, note):
        """An answer that may not stand yet (Max Mode wants a check first): the page drops its
        text, and it goes back to the model with the note as one more step."""
        ctx, loop = self.ctx, self.loop
        text = "".join(loop.answer)
        if text:
            ctx.update({"type": "agent_message_reset"})
        done_at = now()
        node.update(status="completed", output=text or None, completedAt=done_at,
                    durationMs=round((done_at - node["startedAt"]) * 1000))
        ctx.run_event("node_updated", "running", node)
        loop.steps.append({"text": text, "calls": [], "results": [], "thinking": loop.thinking, "note": note})
        loop.answer = []
        persistence.save_live(self.store, ctx.turn, loop)

    def _attempts(self, assembled, assemble):
        """The model call, tried once more when the provider failed before answering and says a
        retry may help (rate limit, overload, server error), and once with less of the history when
        the provider refused it as too long for the model's context."""
        ctx, loop, target = self.ctx, self.loop, self.target
        ctx.attempt, ctx.retry_reason, ctx.attempt_started = 1, None, time.monotonic()
        body = assembled.body
        while True:
            try:
                return self._stream(body)
            except providers.ProviderError as error:
                answered = loop.answer or loop.reasoning_of_current()
                if (not answered and not self.shortened and assembled.history_tokens > 0 and providers.too_long(error)
                        and not ctx.turn.cancel.is_set()):
                    # The window was smaller than known: half the history this call sent, for the rest of the turn.
                    ctx.telemetry(target, self.params, "error", error.kind)
                    self.shortened = True
                    self.history_cap = assembled.history_tokens // 2
                    assembled = assemble()
                    body = assembled.body
                    ctx.run_event("node_updated", "running", loop.node)
                    ctx.attempt += 1
                    ctx.retry_reason = "context_length"
                    ctx.attempt_started = time.monotonic()
                    continue
                lower = None if answered else self.agents.lower(target, body, error)
                if lower is not None and not ctx.turn.cancel.is_set():
                    # Max Mode asked for a setting this model refuses: the same call one setting lower.
                    ctx.telemetry(target, self.params, "error", error.kind)
                    body = lower
                    ctx.attempt += 1
                    ctx.retry_reason = error.kind
                    ctx.attempt_started = time.monotonic()
                    continue
                if (error.retry_after is None or loop.answer or loop.reasoning_of_current() or ctx.attempt >= MAX_ATTEMPTS
                        or ctx.turn.cancel.is_set()):
                    raise
                ctx.telemetry(target, self.params, "error", error.kind)
                if ctx.turn.cancel.wait(error.retry_after):
                    raise providers.Cancelled()
                ctx.attempt += 1
                ctx.retry_reason = error.kind
                ctx.attempt_started = time.monotonic()

    def _stream(self, body):
        ctx, loop, target = self.ctx, self.loop, self.target
        turn = ctx.turn
        stream = providers.Stream(target, body)
        turn.stream = stream
        if turn.cancel.is_set():
            raise providers.Cancelled()
        node_id = loop.node["id"]
        # Deltas that arrived together go out as one update, the moment the stream would wait.
        gathered = {"kind": None, "parts": []}

        def send_gathered():
            kind, parts = gathered["kind"], gathered["parts"]
            if not parts:
                return
            delta = "".join(parts)
            gathered["parts"] = []
            if kind == "text":
                ctx.update({"type": "agent_message_chunk", "delta": delta})
            else:
                ctx.update({"type": "reasoning_delta", "nodeId": node_id, "delta": delta})

        stream.before_wait = send_gathered
        for event in stream.events():
            if turn.cancel.is_set():
                raise providers.Cancelled()
            if event[0] == "text" or event[0] == "reasoning":
                if event[0] == "text":
                    loop.answer.append(event[1])
                else:
                    loop.reasoning.setdefault(node_id, []).append(event[1])
                if gathered["kind"] != event[0]:
                    send_gathered()
                    gathered["kind"] = event[0]
                gathered["parts"].append(event[1])
            else:
                send_gathered()
                loop.thinking = event[4] if len(event) > 4 else None
                return event[1], event[2], event[3]
        raise providers.Cancelled() if turn.cancel.is_set() else providers.ProviderError(
            f"The connection to {target.label} closed before the answer was complete", "stream_cut")


def _step_summary(step):
    results = "\n\n".join(f"{r['name']}: {r['content'][:500]}" for r in step["results"])
    return "\n\n".join(part for part in (results, step.get("note")) if part) or None
