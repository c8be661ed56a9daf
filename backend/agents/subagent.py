"""A sub-agent: its own model loop on one delegated sub-task, with the turn's provider, model,
tools (except delegate) and permission rules, and a step limit of its own. It reports itself as
a node of kind "subagent" whose children are its model calls; its text never reaches the turn's
answer, only its final answer goes back to the parent model as the delegate call's result."""

import time

from .. import providers
from ..store import now
from ..tools.errors import ToolError, ToolStopped
from ..tools.permissions import acquire, held
from . import prompts
from .scope import Scope, structural_node

MAX_STEPS = 12
MAX_ATTEMPTS = 2
RESULT_LIMIT = 20_000


class SubAgent:
    def __init__(self, orchestration, node_id, sequence, title, instructions, batch):
        self.orchestration = orchestration
        self.title = title
        self.instructions = instructions
        self.scope = Scope(orchestration, prefix=f"{node_id}/")
        self.node = structural_node(
            node_id, None, sequence, "subagent", title, status="pending", subtitle="Waiting for a free slot", startedAt=None,
            input=instructions, batchId=batch["id"] if batch else None, batchSize=batch["size"] if batch else None,
        )
        self.calls = []
        orchestration.add(self.node)
        orchestration.changed(self.node)

    def named(self, text):
        """A permission box or question of this sub-agent says which sub-task asks."""
        return f"Sub-task \u201c{self.title}\u201d: {text}"

    def ask(self, question, options):
        orchestration = self.orchestration
        with held(orchestration.asking, orchestration.cancel):
            return orchestration.ctx.ask_clarification(self.named(question), options)

    # Running ----------------------------------------------------------------------------------

    def run(self):
        """The sub-agent's answer; ToolStopped when the turn is stopped, ToolError when it failed."""
        orchestration = self.orchestration
        try:
            acquire(orchestration.slots, orchestration.cancel)
        except ToolStopped:
            self._end("stopped", "Stopped")
            raise
        try:
            self._set(status="running", startedAt=now(), subtitle="Working")
            try:
                answer = self._loop()
            except (providers.Cancelled, ToolStopped):
                self._end("stopped", "Stopped")
                raise ToolStopped()
            except providers.ProviderError as error:
                if orchestration.cancel.is_set():
                    self._end("stopped", "Stopped")
                    raise ToolStopped()
                self._end("failed", "Failed", detail=str(error))
                raise ToolError(prompts.SUBAGENT_FAILED.format(title=self.title, reason=error))
            except Exception as error:  # a fault of ours fails this sub-agent only
                orchestration.log(f"sub-agent {self.node['id']} failed: {type(error).__name__}: {error}")
                reason = f"Velto backend error: {error}"
                self._end("failed", "Failed", detail=reason)
                raise ToolError(prompts.SUBAGENT_FAILED.format(title=self.title, reason=reason))
        finally:
            orchestration.slots.release()
        count = len(self.calls)
        self._end("completed", f"Answered after {count} model call{'s' if count != 1 else ''}", output=answer)
        return answer or prompts.NO_ANSWER

    def _loop(self):
        orchestration = self.orchestration
        target = orchestration.target
        system = orchestration.system + "\n\n" + prompts.SUBAGENT.format(title=self.title)
        offered = [spec for spec in orchestration.offered if spec["name"] != "delegate"]
        steps = []
        while True:
            call = self._begin_call(steps)
            closed = len(steps) >= MAX_STEPS or self.scope.answer_due
            body = providers.build_body(target, system, [], [("text", self.instructions)], steps, offered, closed)
            text, calls, thinking = self._attempts(target, orchestration.settings(target, body), call)
            done_at = now()
            if calls and not closed:
                calls = [{**c, "id": c["id"] or f"call-{call['id']}-{i}"} for i, c in enumerate(calls)]
                self._close_call(call, done_at, output=text or None,
                                 toolCalls=[{"name": c["name"], "arguments": c["arguments"]} for c in calls])
                results = []
                orchestration.tools.run(call, calls, orchestration.changed, results, agent=self)
                steps.append({"text": text, "calls": calls, "results": results, "thinking": thinking,
                              "reasoning": "".join(orchestration.loop.reasoning.get(call["id"]) or [])})
                continue
            self._close_call(call, done_at, output=text)
            return text[:RESULT_LIMIT]

    def _begin_call(self, steps):
        number = len(self.calls) + 1
        target = self.orchestration.target
        summary = "\n\n".join(f"{r['name']}: {r['content'][:500]}" for r in steps[-1]["results"]) if steps else None
        call = structural_node(
            f"{self.node['id']}/llm-{number}", self.node["id"], number, "llm", "Model call", status="running",
            subtitle=f"{target.label} · {target.model}", input=self.instructions if number == 1 else summary,
        )
        self.calls.append(call)
        self.orchestration.add(call)
        self.orchestration.changed(call)
        self._set(subtitle=f"Working · model call {number}")
        return call

    def _close_call(self, call, done_at, **fields):
        call.update(status="completed", completedAt=done_at, durationMs=round((done_at - call["startedAt"]) * 1000), **fields)
        self.orchestration.changed(call)

    def _attempts(self, target, body, call):
        """The model call, tried once more when the provider says a retry may help, and one Max
        Mode setting lower when the provider refuses the setting."""
        orchestration = self.orchestration
        attempt, reason = 1, None
        while True:
            started = time.monotonic()
            produced = []
            try:
                result = self._stream(target, body, call, produced)
                self._telemetry(target, attempt, reason, "success", "none", started)
                return result
            except providers.Cancelled:
                self._telemetry(target, attempt, reason, "cancelled", "cancelled", started)
                raise
            except providers.ProviderError as error:
                self._telemetry(target, attempt, reason, "error", error.kind, started)
                if orchestration.cancel.is_set():
                    raise providers.Cancelled()
                lower = None if produced else orchestration.lower(target, body, error)
                if lower is not None:
                    body = lower
                elif error.retry_after is None or produced or attempt >= MAX_ATTEMPTS:
                    raise
                elif orchestration.cancel.wait(error.retry_after):
                    raise providers.Cancelled()
                attempt, reason = attempt + 1, error.kind

    def _stream(self, target, body, call, produced):
        orchestration = self.orchestration
        turn = orchestration.ctx.turn
        stream = providers.Stream(target, body)
        turn.closers.append(stream.close)
        try:
            # Registered before this check, so a Stop in between still closes the stream.
            if orchestration.cancel.is_set():
                raise providers.Cancelled()
            text = []
            for event in stream.events():
                if orchestration.cancel.is_set():
                    raise providers.Cancelled()
                if event[0] == "text":
                    text.append(event[1])
                    produced.append(True)
                elif event[0] == "reasoning":
                    produced.append(True)
                    orchestration.loop.reasoning.setdefault(call["id"], []).append(event[1])
                    orchestration.ctx.update({"type": "reasoning_delta", "nodeId": call["id"], "delta": event[1]})
                else:
                    return "".join(text), event[3], event[4] if len(event) > 4 else None
        finally:
            try:
                turn.closers.remove(stream.close)
            except ValueError:
                pass
        if orchestration.cancel.is_set():
            raise providers.Cancelled()
        raise providers.ProviderError(f"The connection to {target.label} closed before the answer was complete", "stream_cut")

    def _telemetry(self, target, attempt, reason, outcome, error_kind, started):
        self.orchestration.ctx.channel.notify("telemetry/call", {
            "call_type": "chat_completion", "purpose": "subagent", "provider": target.provider, "model": target.model,
            "attempt": attempt, "retry_reason": reason or "none", "outcome": outcome, "error_kind": error_kind,
            "duration_ms": round((time.monotonic() - started) * 1000),
        })

    # Node -------------------------------------------------------------------------------------

    def _set(self, **fields):
        self.node.update(fields)
        self.orchestration.changed(self.node)

    def _end(self, status, subtitle, **fields):
        """The sub-agent's node and any of its calls still running end with `status`."""
        done_at = now()
        for call in self.calls:
            if call["status"] == "running":
                call.update(status=status, completedAt=done_at, durationMs=round((done_at - call["startedAt"]) * 1000),
                            detail=fields.get("detail"))
                self.orchestration.changed(call)
        started = self.node["startedAt"]
        self._set(status=status, subtitle=subtitle, completedAt=done_at,
                  durationMs=round((done_at - started) * 1000) if started else None, **fields)


