"""One turn through the Claude CLI: the CLI runs the model loop on the user's sign-in, and every
tool it calls is one of Velto's, run here through the `velto` MCP shim with Velto's permission
prompts and action rows.

The CLI's stream-json output is read line by line: each model call (`message_start`) is an
`llm-<n>` node, text and thinking deltas are the answer and reasoning, a call that stops on
`tool_use` is a tool step, and `result` ends the turn. Lines of other kinds are skipped; the init
line, which need not come first, must show the `velto` server connected.
"""

import json
import os
import queue
import time

from .. import providers
from ..store import now
from ..tools.errors import ToolStopped
from .connection import NOT_FOUND, cli_env, find_cli
from .process import CliProcess
from .tool_bridge import SERVER_NAME, ToolBridge

TOOL_PREFIX = f"mcp__{SERVER_NAME}__"
POLL_S = 0.25
TURN_VARIABLES = {"CLAUDE_CODE_MAX_RETRIES": "1"}
AUTH_STATUSES = (401, 403)
MAX_ERROR_CHARS = 400
LABEL = "Claude CLI"


def cli_argv(cli, mcp_config, max_turns, model, system):
    """Never --bare (it ignores the sign-in) nor --safe-mode (it drops MCP servers)."""
    return [
        cli, "-p", "--input-format", "stream-json", "--output-format", "stream-json", "--verbose",
        "--include-partial-messages", "--tools", "", "--strict-mcp-config", "--mcp-config", mcp_config,
        "--allowedTools", f"mcp__{SERVER_NAME}", "--setting-sources", "user", "--disable-slash-commands",
        "--no-session-persistence", "--max-turns", str(max_turns), "--model", model, "--system-prompt", system,
    ]


def user_line(history, user_parts):
    """The one stdin line: the earlier exchange as a transcript before the message, and the images."""
    text = "\n\n".join(part[1] for part in user_parts if part[0] == "text" and part[1])
    if history:
        said = "\n\n".join(f"{'User' if role == 'user' else 'Assistant'}: {content}" for role, content in history)
        text = f"The conversation so far:\n\n{said}\n\nThe user's new message:\n\n{text}"
    content = [{"type": "text", "text": text}] if text else []
    content += [
        {"type": "image", "source": {"type": "base64", "media_type": part[1], "data": part[2]}}
        for part in user_parts if part[0] == "image"
    ]
    line = {"type": "user", "message": {"role": "user", "content": content or [{"type": "text", "text": "(empty message)"}]}}
    return (json.dumps(line, ensure_ascii=False, separators=(",", ":")) + "\n").encode("utf-8")


def _short(text):
    text = " ".join(str(text or "").split())
    return text[:MAX_ERROR_CHARS]


def result_error(line, max_turns):
    """The failure a `result` line with is_error reports: (message, failure kind). Its subtype
    says "success" for API errors, so the status and error fields decide."""
    if line.get("subtype") == "error_max_turns":
        return f"The Claude CLI stopped after {max_turns} model calls without a final answer.", "provider_error"
    errors = line.get("errors") if isinstance(line.get("errors"), list) else []
    detail = _short(line.get("result") or "; ".join(str(e) for e in errors) or line.get("subtype") or "unknown error")
    status = line.get("api_error_status")
    if line.get("api_error") == "no_credential":
        return f"The Claude CLI is not signed in ({detail}). Run `claude auth login` in a terminal, then try again.", "auth"
    if status in AUTH_STATUSES:
        code = f" ({status})" if isinstance(status, int) else ""
        return (f"The Claude CLI's sign-in was refused{code}: {detail}. Run `claude auth login` in a terminal, "
                f"then try again."), "auth"
    if status == 429:
        return f"The Claude CLI hit a rate limit: {detail}", "rate_limit"
    code = f" ({status})" if isinstance(status, int) else ""
    return f"The Claude CLI failed{code}: {detail}", "provider_error"


class CliTurn:
    """Built for a turn that goes through the CLI; `run` drives it and returns (finish, usage)."""

    def __init__(self, model):
        self.target = providers.Target("anthropic", LABEL, "cli", model, "")

    def run(self, ctx, tools, offered, loop, store, system, history, user_parts, max_turns, save_running, telemetry):
        """`offered` are the neutral specs of the tools this turn may call, Velto's and those of
        the MCP servers the user added; the CLI sees them as the tools of its server `velto`."""
        cli = find_cli()
        if cli is None:
            raise providers.ProviderError(NOT_FOUND, "missing_credentials")
        events = queue.Queue()
        bridge = ToolBridge(offered, events)
        process = None
        result_seen = False
        try:
            argv = cli_argv(cli, bridge.mcp_config(), max_turns, self.target.model, system)
            folder = tools.roots.base
            os.makedirs(folder, exist_ok=True)
            try:
                process = CliProcess(argv, folder, cli_env(TURN_VARIABLES), events)
            except FileNotFoundError:
                raise providers.ProviderError(NOT_FOUND, "missing_credentials")
            except OSError as error:
                raise providers.ProviderError(f"The Claude CLI could not start: {error.strerror or error}", "backend_error")
            ctx.turn.stream = process  # Stop ends its group
            if ctx.turn.cancel.is_set():
                raise providers.Cancelled()
            process.send_and_close(user_line(history, user_parts))
            reader = _StreamReader(ctx, tools, loop, store, self.target, max_turns, save_running, telemetry)
            outcome = reader.read(events, process)
            result_seen = True
            return outcome
        finally:
            if process is not None:
                if result_seen and not ctx.turn.cancel.is_set():
                    process.end_after_result()
                else:
                    process.close()
            bridge.close()


class _StreamReader:
    def __init__(self, ctx, tools, loop, store, target, max_turns, save_running, telemetry):
        self.ctx = ctx
        self.turn = ctx.turn
        self.tools = tools
        self.loop = loop
        self.store = store
        self.target = target
        self.max_turns = max_turns
        self.save_running = save_running
        self.telemetry = telemetry
        self.fresh = True        # the current node has had no message yet
        self.blocks = {}         # index -> tool_use block of the current message
        self.stop_reason = None
        self.step = None         # the open tool step: {text, calls, results}
        self.by_use_id = {}      # tool_use id -> index in the open step's calls
        self.parked = []         # calls that came before the message that asked for them
        self.answered = set()    # tool_use ids whose call has run (each runs once)
        self.init_seen = False

    # The loop ---------------------------------------------------------------------------------

    def read(self, events, process):
        if not self.loop.nodes:
            self.loop.begin(self.target, self.turn.started_at)
        self.ctx.run_event("node_updated", "running", self.loop.node)
        silence = providers.read_timeout()
        heard = time.monotonic()
        while True:
            if self.turn.cancel.is_set():
                raise providers.Cancelled()
            try:
                kind, item = events.get(timeout=POLL_S)
            except queue.Empty:
                if time.monotonic() - heard > silence:
                    raise providers.ProviderError(f"The Claude CLI sent nothing for {silence:g} s", "timeout")
                continue
            if kind == "call":
                self._call(item)
                heard = time.monotonic()  # a tool may wait long on the user; that is no silence
                continue
            heard = time.monotonic()
            if kind == "eof":
                self._refuse_parked()
                if self.turn.cancel.is_set():
                    raise providers.Cancelled()
                code = process.exit_code()
                detail = process.last_error()
                raise providers.ProviderError(
                    f"Claude CLI ended before the answer was complete (exit {code if code is not None else 'unknown'}"
                    f"{': ' + detail if detail else ''})", "stream_cut")
            line = _json(item)
            if line is None or line.get("parent_tool_use_id"):
                continue
            done = self._line(line)
            self._retry_parked()
            if done is not None:
                self._refuse_parked()
                return done

    def _line(self, line):
        kind = line.get("type")
        if kind == "system" and line.get("subtype") == "init":
            self._init(line)
        elif kind == "stream_event" and isinstance(line.get("event"), dict):
            self._event(line["event"])
        elif kind == "result":
            return self._result(line)
        return None

    def _init(self, line):
        self.init_seen = True
        servers = line.get("mcp_servers") if isinstance(line.get("mcp_servers"), list) else []
        ours = next((s for s in servers if isinstance(s, dict) and s.get("name") == SERVER_NAME), None)
        if ours is None or ours.get("status") != "connected":
            state = ours.get("status") if ours else "missing"
            raise providers.ProviderError(
                f"Velto backend error: the Claude CLI could not start Velto's tools (server \"{SERVER_NAME}\": {state})",
                "backend_error")

    # Model calls ------------------------------------------------------------------------------

    def _event(self, event):
        kind = event.get("type")
        if kind == "message_start":
            self._message_start()
        elif kind == "content_block_start":
            block = event.get("content_block") or {}
            if block.get("type") == "tool_use":
                self.blocks[event.get("index")] = {"id": block.get("id") or "", "name": block.get("name") or "", "json": []}
        elif kind == "content_block_delta":
            delta = event.get("delta") or {}
            if delta.get("type") == "text_delta" and delta.get("text"):
                self.loop.answer.append(delta["text"])
                self.ctx.update({"type": "agent_message_chunk", "delta": delta["text"]})
            elif delta.get("type") == "thinking_delta" and delta.get("thinking"):
                node_id = self.loop.node["id"]
                self.loop.reasoning.setdefault(node_id, []).append(delta["thinking"])
                self.ctx.update({"type": "reasoning_delta", "nodeId": node_id, "delta": delta["thinking"]})
            elif delta.get("type") == "input_json_delta" and event.get("index") in self.blocks:
                self.blocks[event["index"]]["json"].append(delta.get("partial_json") or "")
        elif kind == "message_delta":
            self.stop_reason = (event.get("delta") or {}).get("stop_reason") or self.stop_reason
        elif kind == "message_stop":
            self.telemetry("success", "none")
            if self.stop_reason == "tool_use" and self.blocks:
                self._open_step()

    def _message_start(self):
        if self.step is not None:
            self._close_step(self.step)
        if not self.fresh:
            if self.loop.node["status"] == "running":
                # A call that ended without tools and yet another followed: its text was no answer.
                self._drop_text(self.loop.node)
            node = self.loop.begin(self.target, now())
            self.ctx.run_event("node_updated", "running", node)
        self.fresh = False
        self.blocks = {}
        self.stop_reason = None

    def _drop_text(self, node, **changes):
        text = "".join(self.loop.answer)
        if text:
            self.ctx.update({"type": "agent_message_reset"})
        done_at = now()
        node.update(status="completed", output=text or None, completedAt=done_at,
                    durationMs=round((done_at - node["startedAt"]) * 1000), **changes)
        self.ctx.run_event("node_updated", "running", node)
        self.loop.answer = []
        return text, done_at

    def _open_step(self):
        calls = []
        for index in sorted(self.blocks, key=lambda i: i if isinstance(i, int) else 0):
            block = self.blocks[index]
            name = block["name"][len(TOOL_PREFIX):] if block["name"].startswith(TOOL_PREFIX) else block["name"]
            calls.append({"id": block["id"] or f"call-{self.loop.node['id']}-{len(calls)}", "name": name,
                          "arguments": "".join(block["json"]) or "{}"})
        node = self.loop.node
        text, done_at = self._drop_text(node, toolCalls=[{"name": c["name"], "arguments": c["arguments"]} for c in calls])
        turn = self.turn
        with self.store.tx() as conn:
            self.store.insert_message(conn, turn.session_id, "assistant", text, turn.turn_id, finish_reason="tool_calls",
                                      created_at=done_at, tool_calls=calls)
            self.save_running(conn)
        self.step = {"text": text, "calls": calls, "results": [], "node": node}
        self.by_use_id = {c["id"]: i for i, c in enumerate(calls)}
        self.blocks = {}

    def _close_step(self, step):
        self.step = None
        self.by_use_id = {}
        self._store_results(step)
        self.loop.steps.append({"text": step["text"], "calls": step["calls"], "results": step["results"]})
        self.loop.answer = []

    def _store_results(self, step):
        turn = self.turn
        with self.store.tx() as conn:
            for result in step["results"]:
                if not result.get("stored"):
                    self.store.insert_message(conn, turn.session_id, "tool", result.get("record") or result["content"], turn.turn_id,
                                              tool_call_id=result["id"], tool_name=result["name"])
                    result["stored"] = True
            self.save_running(conn)

    # Tool calls through the shim --------------------------------------------------------------

    def _call(self, request):
        step = self.step
        index = self.by_use_id.get(request.tool_use_id) if step is not None else None
        if step is None or index is None:
            # It came before the stream line of the model call that asked for it was read.
            self.parked.append(request)
            return
        # What runs is what the model's tool_use block asked, whatever the socket said.
        asked = step["calls"][index]
        if request.tool_use_id in self.answered:
            request.answer("Error: this tool call has run already.", True)
            return
        if request.name != asked["name"]:
            request.answer(f"Error: the model asked for {asked['name']}, not {request.name}; nothing ran.", True)
            return
        self.answered.add(request.tool_use_id)
        call = {"id": asked["id"], "name": asked["name"], "arguments": asked["arguments"]}
        node = step["node"]
        content, status, record = self.tools.run_call(node, index, call)
        self.ctx.run_event("node_updated", "running", dict(node))
        step["results"].append({"id": call["id"], "name": call["name"], "content": content, "record": record})
        self._store_results(step)
        if status == "stopped":
            raise ToolStopped()
        request.answer(content, status != "completed")

    def _retry_parked(self):
        if not self.parked or self.step is None:
            return
        waiting, self.parked = self.parked, []
        for request in waiting:
            self._call(request)

    def _refuse_parked(self):
        for request in self.parked:
            request.answer("Error: no model call of this turn asked for this tool call.", True)
        self.parked = []

    # The end ---------------------------------------------------------------------------------

    def _result(self, line):
        if self.step is not None:
            self._close_step(self.step)
        if line.get("is_error"):
            message, kind = result_error(line, self.max_turns)
            raise providers.ProviderError(message, kind)
        if not self.init_seen:
            raise providers.ProviderError(
                f"Velto backend error: the Claude CLI did not say whether Velto's tools (server \"{SERVER_NAME}\") started",
                "backend_error")
        if not self.loop.answer and isinstance(line.get("result"), str) and line["result"]:
            # Without partial messages the answer arrives whole, in the result.
            self.loop.answer.append(line["result"])
            self.ctx.update({"type": "agent_message_chunk", "delta": line["result"]})
        usage = line.get("usage") if isinstance(line.get("usage"), dict) else None
        return line.get("stop_reason") or "end_turn", usage


def _json(raw):
    try:
        value = json.loads(raw)
    except ValueError:
        return None
    return value if isinstance(value, dict) else None
