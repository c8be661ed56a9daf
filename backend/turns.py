"""Agent turns: one `chat/prompt` runs on its own worker thread until the answer is complete.

A turn stores the user message, then calls the model in a loop: each call is a model-call node of
the run graph whose text and reasoning stream as `session/update` notifications; when the model
asks for tools they run (tools/), their results go into the next call, and the loop ends with an
answer that is stored before the host's `chat/prompt` call is answered. The stdin loop keeps
serving meanwhile, so `chat/interrupt` can stop it, also in the middle of a tool.
"""

import base64
import json
import os
import threading
import time
import uuid

from . import keys, providers
from .mcp.hub import McpHub, TurnFailure
from .agents.orchestration import Orchestration
from .images import tool as images
from .rpc import INTERNAL_ERROR, HostRequestError, RpcError
from .store import now
from .tools.errors import ToolStopped
from .tools.paths import ToolRoots
from .tools.permissions import Permissions
from .tools.registry import provider_tools
from .tools.runner import TurnTools

SYSTEM_IDENTITY = "You are Velto, an AI agent that runs on the user's own computer as a desktop application."
SYSTEM_ABILITIES = (
    "You can list, read and write files in the session's folder, run shell commands there (the user "
    "is asked first), browse the web and ask the user questions. Answer clearly and concisely in Markdown."
)
SYSTEM_PROMPT = f"{SYSTEM_IDENTITY} {SYSTEM_ABILITIES}"
MAX_SOUL_CHARS = 64 * 1024
MAX_TOOL_STEPS = 24
TITLE_LIMIT = 80
MAX_IMAGE_BYTES = 5 * 1024 * 1024
MAX_TEXT_ATTACHMENT_BYTES = 256 * 1024
INTERRUPT_WAIT_S = 3.0
MAX_ATTEMPTS = 2
TURN_FAILED_CODE = -32000
EXCERPT_HEADING = "Referenced excerpt from "
INTERRUPTED_BY_EXIT = "The backend stopped while this turn was running"


def title_from_message(message):
    """The first line the user typed, past any quoted excerpt blocks in front of it."""
    lines = [line.strip() for line in message.splitlines()]
    typed = [line for line in lines if line and not line.startswith(">")
             and not (line.startswith(EXCERPT_HEADING) and line.endswith(":"))]
    return (typed[0] if typed else "")[:TITLE_LIMIT] or "attached files"


def with_attachment_block(message, attachments):
    """The stored form of a user message: the attached-files block after the text."""
    if not attachments:
        return message
    lines = "\n".join(f"- {a['name']} ({a['path']})" for a in attachments)
    return f"{message}\n\nAttached files:\n{lines}" if message else f"Attached files:\n{lines}"


class Turn:
    def __init__(self, session_id, turn_id, title):
        self.session_id = session_id
        self.turn_id = turn_id
        self.title = title
        self.started_at = now()
        self.cancel = threading.Event()
        self.stream = None
        self.thread = None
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
        self.images = None  # the turn's image setup (images/), when its prompt carries an OpenAI key
        self.agents = None  # the turn's Orchestration: plans, sub-agents, checks, Max Mode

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
        """Runs still marked running belong to a backend that exited mid-turn: mark them failed."""
        stamp = now()
        with self.store.tx() as conn:
            rows = conn.execute("SELECT session_id, turn_id, nodes FROM run_graphs WHERE status = 'running'").fetchall()
            for row in rows:
                try:
                    stored = json.loads(row["nodes"])
                except (ValueError, RecursionError, TypeError):
                    stored = []  # a damaged record: the run is still marked failed
                nodes = [
                    {**node, "status": "failed", "detail": INTERRUPTED_BY_EXIT, "completedAt": stamp}
                    if isinstance(node, dict) and node.get("status") in ("running", "pending") else node
                    for node in (stored if isinstance(stored, list) else [])
                ]
                conn.execute(
                    "UPDATE run_graphs SET status = 'failed', nodes = ? WHERE session_id = ? AND turn_id = ?",
                    (json.dumps(nodes), row["session_id"], row["turn_id"]),
                )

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
        row = self.store.session_row(session_id)
        if row is None:
            raise RpcError(f"Session not found: {session_id}")
        turn_id = params.get("turnId") if isinstance(params.get("turnId"), str) and params.get("turnId") else str(uuid.uuid4())
        attachments = self._attachments(params.get("attachments"))
        turn = Turn(session_id, turn_id, title_from_message(message))
        with self._lock:
            if turn_id in self._active:
                raise RpcError(f"Turn already running: {turn_id}")
            self._active[turn_id] = turn
        try:
            first_turn = self.store.message_count(session_id) == 0
            with self.store.tx() as conn:
                self.store.insert_message(conn, session_id, "user", with_attachment_block(message, attachments), turn_id, created_at=turn.started_at)
                fields = {"updatedAt": turn.started_at}
                if not row["title"]:
                    fields["title"] = turn.title
                self.store.update_session(conn, session_id, **fields)
                # The run is stored at once, so that a turn cut off by the backend's exit shows as failed.
                pending = Loop(message)
                pending.begin(None, turn.started_at)
                self._save_run(conn, turn, "running", pending)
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
            row = self.store.session_row(turn.session_id)
            cli = self.cli_turns.prepare(params, row["model"], row["provider"]) if self.cli_turns else None
            target = cli.target if cli else providers.resolve_target(params, row["model"], row["provider"])
            with self.store.tx() as conn:
                self.store.update_session(conn, turn.session_id, provider=target.provider, model=target.model)
            tools = TurnTools(self.store, ctx, ToolRoots(self.guard, turn.session_id, row["workspace_path"]), self.permissions, self.log,
                               self.processes)
            mcp = self.mcp.for_turn(message, turn.cancel)
            tools.extra = mcp.specs
            agents = ctx.agents = tools.agents = Orchestration(
                self.store, ctx, loop, params.get("maxMode") is True, self.log, lambda: self._save_live(turn, loop), cli is None)
            offered = agents.offer(provider_tools(ctx) + mcp.provider_tools())
            system = agents.system_prompt(self._system_prompt(params, message, mcp.prompt_note) + images.system_note(ctx.images))
            history = self._history(turn)
            agents.bind(target, system, tools, offered)
            user_parts = self._user_parts(message, attachments)
            if cli is not None:  # the CLI runs the model loop itself; its tools are ours
                finish, usage = cli.run(ctx, tools, offered, loop, self.store, system, history, user_parts, MAX_TOOL_STEPS,
                                        lambda conn: self._save_run(conn, turn, "running", loop),
                                        lambda outcome, kind: self._telemetry(ctx, target, params, outcome, kind))
            while cli is None:
                node = loop.begin(target, turn.started_at if not loop.nodes else now(), *agents.next_call())
                ctx.run_event("node_updated", "running", node)
                closed = len(loop.steps) >= MAX_TOOL_STEPS or agents.answer_due()
                body = agents.settings(target, providers.build_body(target, system, history, user_parts, loop.steps, offered, closed))
                finish, usage, calls = self._attempts(ctx, target, params, body, loop)
                self._telemetry(ctx, target, params, "success", "none")
                if not calls or closed:
                    note = agents.before_answer(closed)
                    if note is None:
                        break
                    self._sent_back(ctx, loop, node, note)
                    continue
                self._tool_step(ctx, tools, loop, node, calls)
            result = self._complete(ctx, loop, finish, usage, first_turn)
            outcome = "success"
        except (providers.Cancelled, ToolStopped):
            outcome = "cancelled"
            result = self._stopped(ctx, loop)
        except providers.ProviderError as error:
            if turn.cancel.is_set():
                outcome = "cancelled"
                result = self._stopped(ctx, loop)
            else:
                text = keys.redact(str(error), providers.prompt_secrets(params))
                self._failed(ctx, target, loop, text, error.kind)
                if not isinstance(error, TurnFailure):  # only model calls are counted
                    self._telemetry(ctx, target, params, "error", error.kind)
                self._finish(turn)
                self.channel.respond_error(request_id, TURN_FAILED_CODE, text)
                return
        except Exception as error:  # a fault of ours must still end the turn and answer the host
            text = keys.redact(f"Velto backend error: {error}", providers.prompt_secrets(params))
            self.log(f"turn {turn.turn_id} failed: {type(error).__name__}: {text}")
            try:
                self._failed(ctx, target, loop, text, "backend_error")
            except Exception as inner:
                self.log(f"turn {turn.turn_id} could not record its failure: {type(inner).__name__}")
            self._finish(turn)
            self.channel.respond_error(request_id, INTERNAL_ERROR, text)
            return
        if outcome == "cancelled":
            self._telemetry(ctx, target, params, outcome, outcome)
        self._finish(turn)
        self.channel.respond(request_id, result)

    def _tool_step(self, ctx, tools, loop, node, calls):
        """One model call that asked for tools: its text is no answer (the page drops it), its
        calls run, and the step with their results goes into the next call."""
        turn = ctx.turn
        text = "".join(loop.answer)
        if text:
            ctx.update({"type": "agent_message_reset"})
        calls = [{**c, "id": c["id"] or f"call-{node['id']}-{i}"} for i, c in enumerate(calls)]
        done_at = now()
        node.update(status="completed", output=text or None, completedAt=done_at,
                    durationMs=round((done_at - node["startedAt"]) * 1000),
                    toolCalls=[{"name": c["name"], "arguments": c["arguments"]} for c in calls])
        ctx.run_event("node_updated", "running", node)
        with self.store.tx() as conn:
            self.store.insert_message(conn, turn.session_id, "assistant", text, turn.turn_id, finish_reason="tool_calls",
                                      created_at=done_at, tool_calls=[{"id": c["id"], "name": c["name"], "arguments": c["arguments"]} for c in calls])
            self._save_run(conn, turn, "running", loop)
        step = {"text": text, "calls": calls, "results": [], "thinking": loop.thinking}
        # The step's text is stored with it; a Stop during its tools must not store it again as the answer.
        loop.answer = []
        try:
            tools.run(node, calls, lambda changed: ctx.run_event("node_updated", "running", dict(changed)), step["results"])
        finally:
            # Results are stored as they stand, also when the turn was stopped in the middle.
            with self.store.tx() as conn:
                for result in step["results"]:
                    self.store.insert_message(conn, turn.session_id, "tool", result.get("record", result["content"]), turn.turn_id,
                                              tool_call_id=result["id"], tool_name=result["name"])
                self._save_run(conn, turn, "running", loop)
        loop.steps.append(step)

    def _sent_back(self, ctx, loop, node, note):
        """An answer that may not stand yet (Max Mode wants a check first): the page drops its
        text, and it goes back to the model with the note as one more step."""
        text = "".join(loop.answer)
        if text:
            ctx.update({"type": "agent_message_reset"})
        done_at = now()
        node.update(status="completed", output=text or None, completedAt=done_at,
                    durationMs=round((done_at - node["startedAt"]) * 1000))
        ctx.run_event("node_updated", "running", node)
        loop.steps.append({"text": text, "calls": [], "results": [], "thinking": loop.thinking, "note": note})
        loop.answer = []
        self._save_live(ctx.turn, loop)

    def _attempts(self, ctx, target, params, body, loop):
        """The model call, tried once more when the provider failed before answering and says a
        retry may help (rate limit, overload, server error)."""
        ctx.attempt, ctx.retry_reason, ctx.attempt_started = 1, None, time.monotonic()
        while True:
            try:
                return self._stream(ctx, target, body, loop)
            except providers.ProviderError as error:
                lower = None if loop.answer or loop.reasoning_of_current() else ctx.agents and ctx.agents.lower(target, body, error)
                if lower is not None and not ctx.turn.cancel.is_set():
                    # Max Mode asked for a setting this model refuses: the same call one setting lower.
                    self._telemetry(ctx, target, params, "error", error.kind)
                    body = lower
                    ctx.attempt += 1
                    ctx.retry_reason = error.kind
                    ctx.attempt_started = time.monotonic()
                    continue
                if (error.retry_after is None or loop.answer or loop.reasoning_of_current() or ctx.attempt >= MAX_ATTEMPTS
                        or ctx.turn.cancel.is_set()):
                    raise
                self._telemetry(ctx, target, params, "error", error.kind)
                if ctx.turn.cancel.wait(error.retry_after):
                    raise providers.Cancelled()
                ctx.attempt += 1
                ctx.retry_reason = error.kind
                ctx.attempt_started = time.monotonic()

    def _stream(self, ctx, target, body, loop):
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
            if event[0] in ("text", "reasoning"):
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

    def _system_prompt(self, params, message, mcp_note=""):
        # The user's soul text replaces the built-in identity; what the tools can do is still said.
        soul = params.get("soul")
        if isinstance(soul, str) and soul.strip():
            parts = [soul.strip()[:MAX_SOUL_CHARS], SYSTEM_ABILITIES]
        else:
            parts = [SYSTEM_PROMPT]
        workspace = params.get("workspacePath")
        if isinstance(workspace, str) and workspace and not workspace.endswith("_output"):
            parts.append(f"The user's project folder is {workspace}.")
        skill = self._called_skill(message)
        if skill:
            parts.append(f"The user called the skill \"{skill['name']}\". Follow it:\n\n{skill['content']}")
        if mcp_note:
            parts.append(mcp_note)
        return "\n\n".join(parts)

    def _called_skill(self, message):
        text = message.strip()
        if not text.lower().startswith("/skill") or len(text) < 7 or not text[6].isspace():
            return None
        body = text[6:].strip().lower()
        rows = self.store.query("SELECT name, content FROM skills WHERE enabled = 1")
        for row in sorted(rows, key=lambda r: -len(r["name"])):
            name = row["name"].lower()
            if body == name or body.startswith(name + " "):
                return {"name": row["name"], "content": row["content"]}
        return None

    def _history(self, turn):
        history = []
        for row in self.store.message_rows(turn.session_id):
            if row["turn_id"] == turn.turn_id or row["role"] not in ("user", "assistant"):
                continue
            if row["finish_reason"] == "tool_calls" or not row["content"]:
                continue
            history.append((row["role"], row["content"]))
        return history

    def _user_parts(self, message, attachments):
        parts = [("text", message)] if message else []
        for attachment in attachments:
            path, name, mime = attachment["path"], attachment["name"], attachment["mimeType"]
            size = os.path.getsize(path) if os.path.isfile(path) else -1
            if size < 0:
                parts.append(("text", f"Attached file {name} is no longer available."))
            elif mime.startswith("image/") and size <= MAX_IMAGE_BYTES:
                with open(path, "rb") as handle:
                    parts.append(("image", mime, base64.b64encode(handle.read()).decode("ascii")))
            elif size <= MAX_TEXT_ATTACHMENT_BYTES and (text := _text_of(path)) is not None:
                parts.append(("text", f"Attached file {name}:\n```\n{text}\n```"))
            else:
                parts.append(("text", f"Attached file {name} ({mime}, {size} bytes) cannot be shown as text."))
        return parts or [("text", "")]

    # Endings --------------------------------------------------------------------------------

    def _complete(self, ctx, loop, finish, usage, first_turn):
        turn = ctx.turn
        done_at = now()
        tokens = _output_tokens(usage)
        answer = "".join(loop.answer)
        # A provider that ends on "tool_calls" without sending any still gave its final answer;
        # stored under that reason it would read as an intermediate step and never be shown.
        if finish == "tool_calls":
            finish = "stop"
        node = loop.node
        node.update(status="completed", output=answer, completedAt=done_at,
                    durationMs=round((done_at - node["startedAt"]) * 1000))
        with self.store.tx() as conn:
            message_id = self.store.insert_message(conn, turn.session_id, "assistant", answer, turn.turn_id,
                                                   finish_reason=finish, token_count=tokens, created_at=done_at)
            self._save_run(conn, turn, "completed", loop)
            self.store.update_session(conn, turn.session_id, updatedAt=done_at)
        ctx.run_event("node_updated", "running", node)
        final = {"type": "final", "message": answer}
        failure = _output_failure(answer, finish)
        if failure:
            final["outputFailureKind"] = failure
        ctx.update(final)
        ctx.run_event("run_completed", "completed")
        if first_turn:
            title = self.store.session_row(turn.session_id)["title"]
            ctx.update({"type": "session_title", "title": title})
        return {"turnId": turn.turn_id, "status": "completed", "messageId": message_id, "finishReason": finish}

    def _stopped(self, ctx, loop):
        turn = ctx.turn
        done_at = now()
        answer = "".join(loop.answer)
        if not loop.calls:
            loop.begin(None, turn.started_at)
        ended = loop.end_running("stopped", done_at)
        with self.store.tx() as conn:
            if answer and self.store.session_row(turn.session_id) is not None:
                self.store.insert_message(conn, turn.session_id, "assistant", answer, turn.turn_id,
                                          finish_reason="stopped", created_at=done_at)
            if self.store.session_row(turn.session_id) is not None:
                self._save_run(conn, turn, "stopped", loop)
        for node in ended:
            ctx.run_event("node_updated", "stopped", node)
        ctx.run_event("run_completed", "stopped")
        return {"turnId": turn.turn_id, "status": "stopped"}

    def _failed(self, ctx, target, loop, text, kind):
        turn = ctx.turn
        done_at = now()
        if not loop.calls:
            loop.begin(target, turn.started_at)
        ended = loop.end_running("failed", done_at, detail=text)
        if self.store.session_row(turn.session_id) is not None:
            with self.store.tx() as conn:
                self._save_run(conn, turn, "failed", loop)
        for node in ended:
            ctx.run_event("node_updated", "failed", node)
        ctx.update({"type": "error", "message": text, "category": "output_failure", "failureKind": kind})
        ctx.run_event("run_failed", "failed")

    def _save_run(self, conn, turn, status, loop):
        # Sub-agents add nodes and reasoning from their own threads: store copies.
        self.store.save_run_graph(conn, turn.session_id, turn.turn_id, turn.title, status, loop.snapshot(), turn.started_at)
        for node_id, parts in list(loop.reasoning.items()):
            if parts:
                self.store.save_reasoning(conn, turn.session_id, turn.turn_id, node_id, "".join(parts))

    def _save_live(self, turn, loop):
        if self.store.session_row(turn.session_id) is not None:
            with self.store.tx() as conn:
                self._save_run(conn, turn, "running", loop)

    def _telemetry(self, ctx, target, params, outcome, error_kind):
        """One model call attempt, by classification values only."""
        self.channel.notify("telemetry/call", {
            "call_type": "chat_completion", "purpose": "turn",
            "provider": target.provider if target else str(params.get("provider") or "unknown"),
            "model": target.model if target else str(params.get("model") or "unknown"),
            "attempt": ctx.attempt, "retry_reason": ctx.retry_reason or "none", "outcome": outcome,
            "error_kind": error_kind, "duration_ms": round((time.monotonic() - ctx.attempt_started) * 1000),
        })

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
        with self.store.tx() as conn:
            removed = conn.execute(
                "SELECT COUNT(*) AS n FROM messages WHERE session_id = ? AND turn_id = ?", (session_id, turn_id)
            ).fetchone()["n"]
            self.store.delete_turn(conn, session_id, turn_id)
        return {"cleaned": True, "removedMessages": removed}

    def stop_all(self):
        with self._lock:
            turns = list(self._active.values())
        for turn in turns:
            turn.stop()
        for turn in turns:
            if turn.thread is not None:
                turn.thread.join(INTERRUPT_WAIT_S)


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
        """Close every node still running or waiting; yields the closed ones."""
        ended = []
        for node in list(self.nodes):
            if node["status"] in ("running", "pending"):
                node.update(status=status, completedAt=done_at, durationMs=round((done_at - node["startedAt"]) * 1000), **changes)
                if self.calls and node is self.node and self.answer:
                    node["output"] = "".join(self.answer)
                ended.append(node)
        return ended


def _step_summary(step):
    results = "\n\n".join(f"{r['name']}: {r['content'][:500]}" for r in step["results"])
    return "\n\n".join(part for part in (results, step.get("note")) if part) or None


def _text_of(path):
    try:
        with open(path, "rb") as handle:
            return handle.read().decode("utf-8")
    except (OSError, UnicodeDecodeError):
        return None


def _output_tokens(usage):
    if not isinstance(usage, dict):
        return None
    value = usage.get("completion_tokens", usage.get("output_tokens"))
    return value if isinstance(value, int) else None


def _output_failure(answer, finish):
    if finish in ("length", "max_tokens"):
        return "truncated"
    if finish in ("content_filter", "refusal"):
        return "refused"
    if not answer.strip():
        return "empty_answer"
    return None
