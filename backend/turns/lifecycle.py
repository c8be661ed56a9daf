"""A turn's life: `chat/prompt` checks and records it, then runs it on its own worker thread until
the answer is complete and the host's call is answered. The stdin loop keeps serving meanwhile,
so `chat/interrupt` can stop it, also in the middle of a tool; `chat/cleanup_failed_turn`
removes what a failed turn left."""

import os
import threading
import time
import uuid

from .. import keys, providers
from ..agents.orchestration import Orchestration
from ..images import tool as images
from ..mcp.hub import McpHub, TurnFailure
from ..rpc import INTERNAL_ERROR, RpcError
from ..tools.errors import ToolStopped
from ..tools.paths import ToolRoots
from ..tools.permissions import Permissions
from ..tools.registry import provider_tools
from ..tools.runner import TurnTools
from . import endings, persistence, request
from .context import Turn, TurnContext
from .model_loop import MAX_TOOL_STEPS, Loop, ModelLoop

TITLE_LIMIT = 80
INTERRUPT_WAIT_S = 3.0
TURN_FAILED_CODE = -32000
EXCERPT_HEADING = "Referenced excerpt from "


def title_from_message(message):
    """The first line the user typed, past any quoted excerpt blocks in front of it."""
    lines = [line.strip() for line in message.splitlines()]
    typed = [line for line in lines if line and not line.startswith(">")
             and not (line.startswith(EXCERPT_HEADING) and line.endswith(":"))]
    return (typed[0] if typed else "")[:TITLE_LIMIT] or "attached files"


class TurnManager:
    def __init__(self, store, channel, guard, log, processes=None, cli_turns=None):
        self.store = store
        self.processes = processes
        self.channel = channel
        self.guard = guard
        self.log = log
        self.cli_turns = cli_turns  # turns through the signed-in Claude CLI, when connected
        self.permissions = Permissions(store)
        self.mcp = McpHub(store, channel, os.path.dirname(guard.attachments_dir), log)
        self._active = {}
        self._lock = threading.Lock()

    def fail_interrupted_runs(self):
        persistence.fail_interrupted_runs(self.store)

    def active_turns(self, session_id):
        with self._lock:
            turns = [t for t in self._active.values() if t.session_id == session_id]
        return [{"turnId": t.turn_id, "title": t.title, "startedAt": t.started_at} for t in turns]

    # chat/prompt ----------------------------------------------------------------------------

    def start(self, request_id, params):
        """Check and record the turn, then run it on a worker thread that answers `request_id`."""
        session_id = params.get("sessionId")
        message = params.get("message")
        if not isinstance(session_id, str) or not session_id:
            raise RpcError("sessionId is required")
        if not isinstance(message, str):
            raise RpcError("message is required")
        session = self.store.session_row(session_id)
        if session is None:
            raise RpcError(f"Session not found: {session_id}")
        turn_id = params.get("turnId") if isinstance(params.get("turnId"), str) and params.get("turnId") else str(uuid.uuid4())
        attachments = self._attachments(params.get("attachments"))
        turn = Turn(session_id, turn_id, title_from_message(message))
        with self._lock:
            if turn_id in self._active:
                raise RpcError(f"Turn already running: {turn_id}")
            self._active[turn_id] = turn
        try:
            first_turn = not self.store.has_messages(session_id)
            pending = Loop(message)
            pending.begin(None, turn.started_at)
            persistence.record_prompt(self.store, session, turn, message, attachments, pending)
        except Exception:
            self._finish(turn)
            raise
        turn.thread = threading.Thread(
            target=self._run, args=(request_id, turn, params, message, attachments, first_turn),
            name=f"turn-{turn_id}", daemon=True,
        )
        turn.thread.start()

    def _attachments(self, value):
        """The prompt's attachments, each checked against the attachment store."""
        if value is None:
            return []
        if not isinstance(value, list):
            raise RpcError("attachments must be a list")
        records = []
        for entry in value:
            usable = isinstance(entry, dict) and isinstance(entry.get("id"), str)
            stored = self.store.attachment(entry["id"]) if usable else None
            if stored is None:
                raise RpcError(f"Attachment not found: {entry.get('name') if isinstance(entry, dict) else entry}")
            real = os.path.realpath(stored["path"])
            if os.path.commonpath([real, os.path.realpath(self.guard.attachments_dir)]) != os.path.realpath(self.guard.attachments_dir):
                raise RpcError(f"Attachment not found: {stored['name']}")
            records.append(stored)
        return records

    def _run(self, request_id, turn, params, message, attachments, first_turn):
        ctx = TurnContext(self, turn)
        target = None
        loop = Loop(message)
        outcome, result = "error", None
        try:
            ctx.run_event("run_started", "running")
            ctx.images = images.prepare(params, attachments, self.store)
            session = self.store.session_row(turn.session_id)
            if session is None:
                raise RpcError(f"Session not found: {turn.session_id}")
            cli = self.cli_turns.prepare(params, session["model"], session["provider"]) if self.cli_turns else None
            target = cli.target if cli else providers.resolve_target(params, session["model"], session["provider"])
            persistence.record_target(self.store, turn, target)
            tools = TurnTools(self.store, ctx, ToolRoots(self.guard, turn.session_id, session["workspace_path"]), self.permissions, self.log,
                              self.processes)
            mcp = self.mcp.for_turn(message, turn.cancel)
            tools.extra = mcp.specs
            agents = ctx.agents = tools.agents = Orchestration(
                self.store, ctx, loop, params.get("maxMode") is True, self.log, lambda: persistence.save_live(self.store, turn, loop),
                cli is None)
            offered = agents.offer(provider_tools(ctx) + mcp.provider_tools())
            system = agents.system_prompt(request.system_prompt(self.store, params, message, mcp.prompt_note)
                                          + images.system_note(ctx.images))
            history = request.history(self.store, turn.session_id, turn.turn_id)
            agents.bind(target, system, tools, offered)
            user_parts = request.user_parts(message, attachments)
            if cli is not None:  # the CLI runs the model loop itself; its tools are ours
                finish, usage = cli.run(ctx, tools, offered, loop, self.store, system,
                                        request.fitted_history(history, target, system, user_parts), user_parts, MAX_TOOL_STEPS,
                                        lambda conn: persistence.save_run(self.store, conn, turn, "running", loop),
                                        lambda outcome, kind: ctx.telemetry(target, params, outcome, kind))
            else:
                finish, usage = ModelLoop(ctx, self.store, params, target, tools, agents, loop).run(system, history, user_parts, offered)
            result = endings.completed(ctx, self.store, loop, finish, usage, first_turn)
            outcome = "success"
        except (providers.Cancelled, ToolStopped):
            outcome = "cancelled"
            result = endings.stopped(ctx, self.store, loop)
        except providers.ProviderError as error:
            if turn.cancel.is_set():
                outcome = "cancelled"
                result = endings.stopped(ctx, self.store, loop)
            else:
                text = keys.redact(str(error), providers.prompt_secrets(params))
                endings.failed(ctx, self.store, target, loop, text, error.kind)
                if not isinstance(error, TurnFailure):  # only model calls are counted
                    ctx.telemetry(target, params, "error", error.kind)
                self._finish(turn)
                self.channel.respond_error(request_id, TURN_FAILED_CODE, text)
                return
        except Exception as error:  # a fault of ours must still end the turn and answer the host
            text = keys.redact(f"Velto backend error: {error}", providers.prompt_secrets(params))
            self.log(f"turn {turn.turn_id} failed: {type(error).__name__}: {text}")
            try:
                endings.failed(ctx, self.store, target, loop, text, "backend_error")
            except Exception as inner:
                self.log(f"turn {turn.turn_id} could not record its failure: {type(inner).__name__}")
            self._finish(turn)
            self.channel.respond_error(request_id, INTERNAL_ERROR, text)
            return
        if outcome == "cancelled":
            ctx.telemetry(target, params, outcome, outcome)
        self._finish(turn)
        self.channel.respond(request_id, result)

    def _finish(self, turn):
        with self._lock:
            self._active.pop(turn.turn_id, None)

    # chat/interrupt and chat/cleanup_failed_turn --------------------------------------------

    def interrupt(self, session_id, turn_ids=None):
        """Stop the session's running turns (only the listed ones when given) and wait briefly
        for them to store what they have."""
        with self._lock:
            turns = [t for t in self._active.values()
                     if t.session_id == session_id and (turn_ids is None or t.turn_id in turn_ids)]
        for turn in turns:
            turn.stop()
        deadline = time.monotonic() + INTERRUPT_WAIT_S
        for turn in turns:
            if turn.thread is not None:
                turn.thread.join(max(0.0, deadline - time.monotonic()))
        return [t.turn_id for t in turns]

    def cleanup_failed_turn(self, session_id, turn_id):
        """Remove every record of a failed turn so that its retry starts clean."""
        self.interrupt(session_id, [turn_id])
        return {"cleaned": True, "removedMessages": persistence.remove_turn(self.store, session_id, turn_id)}

    def stop_all(self):
        with self._lock:
            turns = list(self._active.values())
        for turn in turns:
            turn.stop()
        for turn in turns:
            if turn.thread is not None:
                turn.thread.join(INTERRUPT_WAIT_S)
