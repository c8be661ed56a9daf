"""A running turn and what it may do towards the host and the page: send updates and run-graph
events, ask the user a question, report a model call attempt."""

import threading
import time
import uuid

from ..agents.orchestration import Orchestration
from ..images.tool import ImageSetup
from ..providers import Stream
from ..rpc import HostRequestError
from ..store import now


class Turn:
    def __init__(self, session_id, turn_id, title):
        self.session_id = session_id
        self.turn_id = turn_id
        self.title = title
        self.started_at = now()
        self.cancel = threading.Event()
        self.stream: Stream | None = None
        self.thread: threading.Thread | None = None
        # What else Stop must end at once (the streams of sub-agents running in parallel).
        self.closers = []

    def stop(self):
        self.cancel.set()
        stream = self.stream
        if stream is not None:
            stream.close()
        for close in list(self.closers):
            close()


class TurnContext:
    """What a running turn may do towards the host and the page."""

    def __init__(self, manager, turn):
        self._manager = manager
        self.turn = turn
        self.attempt = 1
        self.retry_reason = None
        self.attempt_started = time.monotonic()
        self.images: ImageSetup | None = None  # set up when the prompt carries an OpenAI key
        self.agents: Orchestration | None = None  # plans, sub-agents, checks, Max Mode

    @property
    def channel(self):
        return self._manager.channel

    def update(self, update):
        update = {**update, "turnId": self.turn.turn_id}
        self._manager.channel.notify("session/update", {"sessionId": self.turn.session_id, "update": update})

    def run_event(self, kind, status, node=None):
        self.update({"type": "run_graph", "event": {
            "type": kind, "sessionId": self.turn.session_id, "turnId": self.turn.turn_id,
            "title": self.turn.title, "status": status, "timestamp": now(), "node": node,
        }})

    def ask_clarification(self, question, options=(), link_path=None):
        """Ask the user a question and wait for the answer (None when skipped or stopped). The
        host parks the request first, so it goes out before the update that shows the question."""
        request_id = uuid.uuid4().hex
        # The question goes with the request too: the host holds it, so a page that missed the
        # update (a reload while the turn waits) can still show it.
        reply = self._manager.channel.send_request("clarify/request", {
            "requestId": request_id, "sessionId": self.turn.session_id, "question": question,
            "options": list(options), "linkPath": link_path,
        })
        self.update({"type": "clarification_requested", "event": {
            "requestId": request_id, "question": question, "options": list(options), "linkPath": link_path,
        }})
        try:
            answer = reply.result(cancel=self.turn.cancel)
        except HostRequestError:
            return None
        if not isinstance(answer, dict) or answer.get("cancelled"):
            return None
        return answer.get("answer") if isinstance(answer.get("answer"), str) else None

    def telemetry(self, target, params, outcome, error_kind):
        """One model call attempt, by classification values only."""
        self.channel.notify("telemetry/call", {
            "call_type": "chat_completion", "purpose": "turn",
            "provider": target.provider if target else str(params.get("provider") or "unknown"),
            "model": target.model if target else str(params.get("model") or "unknown"),
            "attempt": self.attempt, "retry_reason": self.retry_reason or "none", "outcome": outcome,
            "error_kind": error_kind, "duration_ms": round((time.monotonic() - self.attempt_started) * 1000),
        })
