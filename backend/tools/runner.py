"""Running one model call's tool calls: each becomes an action the trace shows (running, then
completed, failed or stopped), an entry of its model-call node's tool calls, and a result text
for the model, capped. A refused call is a failed action the model reads, never a crash."""

import json
import threading

from ..agents.orchestration import Orchestration
from ..rpc import HostRequestError
from ..store import now
from .errors import ToolError, ToolStopped
from .registry import BY_NAME

MAX_RESULT_CHARS = 20_000
MAX_PREVIEW_CHARS = 300
IMAGE_PREFIX = "image/"


def cap(text, limit=MAX_RESULT_CHARS):
    if len(text) <= limit:
        return text
    return text[:limit] + f"\n[… {len(text) - limit} more characters left out]"


def arguments_preview(args):
    """A short rendering of the arguments; file contents are shown by their length only."""
    shown = {k: (f"<{len(v)} characters>" if k == "content" and isinstance(v, str) else v) for k, v in args.items()}
    text = json.dumps(shown, ensure_ascii=False)
    return None if text == "{}" else cap(text, MAX_PREVIEW_CHARS)


def stored_record(content, artifacts):
    """The tool message of a call that made artifacts: the text the model reads beside them, as
    the page reads persisted artifacts; None when the call made none (the content is stored)."""
    if not artifacts:
        return None
    return json.dumps({"text": content, "artifacts": artifacts}, ensure_ascii=False)


class ToolCall:
    """What one running tool may use, and what it reports about itself."""

    def __init__(self, tools, action, node=None, agent=None, batch=None):
        self._tools = tools
        self.action = action
        self.node = node  # the model call that asked for this tool
        self.agent = agent  # the sub-agent running it, None for the turn itself
        self.batch = batch  # {id, size, position} of a parallel batch, or None
        self.agents = tools.agents
        self.session_id = tools.session_id
        self.turn_id = tools.turn_id
        self.channel = tools.channel
        self.cancel = tools.cancel
        self.roots = tools.roots
        self.permissions = tools.permissions
        self.processes = tools.processes
        self.images = getattr(tools.ctx, "images", None)
        # Artifacts this call made, kept in its stored tool message so a reopened session shows them.
        self.artifacts = []

    def describe(self, category=None, title=None, subtitle=None, path=None, display=None,
                 open_available=None, diff_available=None):
        changes = {"category": category, "title": title, "subtitle": subtitle, "path": path, "displayPath": display,
                   "openAvailable": open_available, "diffAvailable": diff_available}
        self.action.update({k: v for k, v in changes.items() if v is not None})

    def report(self):
        """Send the action as it now stands, for tools that run long."""
        self._tools._report(self.action)

    def record_snapshot(self, real, before):
        self._tools.store.record_file_snapshot(self.session_id, self.turn_id, real, before)

    def wrote_file(self, real, name, mime_type, batch=None):
        """Reports a written file; `batch` {index, total, waveSize} places an image in its batch."""
        artifact = self._tools.wrote_file(real, name, mime_type, batch)
        if artifact is not None:
            self.artifacts.append(artifact)

    def ask(self, question, options):
        if self.agent is not None:
            answer = self.agent.ask(question, options)
        else:
            answer = self._tools.ctx.ask_clarification(question, options)
        if self.cancel.is_set():
            raise ToolStopped()
        return answer


class TurnTools:
    def __init__(self, store, ctx, roots, permissions, log, processes=None):
        self.store = store
        self.ctx = ctx
        self.session_id = ctx.turn.session_id
        self.turn_id = ctx.turn.turn_id
        self.channel = ctx.channel
        self.cancel = ctx.turn.cancel
        self.roots = roots
        self.permissions = permissions
        self.log = log
        self.processes = processes
        self.extra = {}  # tools of this turn only (the MCP servers'), by offered name
        self.agents: Orchestration | None = None  # set by the turn
        self._sequence = 0
        self._images = 0
        self._lock = threading.Lock()

    def run(self, node, calls, node_changed, results, agent=None):
        """Run the calls in order; the calls of a batched tool (delegate) run together, at the
        place of the first of them. `node_changed(node)` reports the model-call node each time a
        result lands in its tool calls. Appends {id, name, content, record?} to `results` for the
        next model call as each call ends, so that a stop keeps those that ended (the stopped one
        included); raises ToolStopped when the turn is stopped. `agent` is the sub-agent whose
        call this is, if any."""
        records = [{"name": c["name"], "arguments": c["arguments"]} for c in calls]
        node["toolCalls"] = records
        batched = [i for i, c in enumerate(calls) if getattr(BY_NAME.get(c["name"]), "batched", False)]
        batch = batched if len(batched) > 1 else []
        for index, call in enumerate(calls):
            if index in batch[1:]:
                continue
            if batch and index == batch[0]:
                outcomes = self._together(node, [(i, calls[i]) for i in batch], agent)
            else:
                outcomes = [(index, self._one(node, index, call, agent))]
            for done, (content, status, artifacts) in outcomes:
                records[done] = {**records[done], "result": cap(content, 2000)}
                node["toolCalls"] = list(records)
                node_changed(node)
                result = {"id": calls[done]["id"], "name": calls[done]["name"], "content": content}
                record = stored_record(content, artifacts)
                if record is not None:
                    result["record"] = record
                results.append(result)
            if any(outcome[1] == "stopped" for _done, outcome in outcomes):
                raise ToolStopped()

    def run_call(self, node, index, call):
        """One of `node`'s tool calls, for a caller that is handed them one at a time (the Claude
        CLI asks for each through its MCP server). Returns (content, status, the tool message to
        store when it differs from the content, else None)."""
        content, status, artifacts = self._one(node, index, call)
        records = list(node.get("toolCalls") or [])
        if index < len(records):
            records[index] = {**records[index], "result": cap(content, 2000)}
            node["toolCalls"] = records
        return content, status, stored_record(content, artifacts)

    def _together(self, node, members, agent):
        """One parallel batch: every call on its own thread; the outcomes in call order."""
        batch_id = f"batch-{node['id']}"
        outcomes = {}

        def one(position, index, call):
            outcomes[index] = self._one(node, index, call, agent, {"id": batch_id, "size": len(members), "position": position})

        threads = [threading.Thread(target=one, args=(position, index, call), name=f"{batch_id}-{position}", daemon=True)
                   for position, (index, call) in enumerate(members)]
        for thread in threads:
            thread.start()
        for thread in threads:
            thread.join()
        return [(index, outcomes[index]) for index, _call in members]

    def _one(self, node, index, call, agent=None, batch=None):
        with self._lock:
            self._sequence += 1
            sequence = self._sequence
        spec = BY_NAME.get(call["name"]) or self.extra.get(call["name"])
        action = {
            "id": f"{node['id']}:{index}", "sessionId": self.session_id, "turnId": self.turn_id,
            "sequence": sequence, "toolCallIndex": index, "createdAt": now(),
            "category": spec.category if spec else call["name"] or "tool", "title": spec.title if spec else call["name"] or "Tool",
            "subtitle": None, "path": None, "displayPath": None, "argumentsPreview": None, "status": "running",
            "openAvailable": False, "diffAvailable": False, "modelNodeId": node["id"],
            "groupNodeId": agent.node["id"] if agent is not None else None,
        }
        try:
            args = json.loads(call["arguments"] or "{}")
        except ValueError:
            args = None
        if isinstance(args, dict):
            action["argumentsPreview"] = arguments_preview(args)
        self._report(action)
        status, content = "completed", ""
        tool_call = ToolCall(self, action, node, agent, batch)
        try:
            if spec is None:
                raise ToolError(f"Unknown tool: {call['name']}. Available tools: {', '.join(BY_NAME)}")
            if not isinstance(args, dict):
                raise ToolError("The arguments are not a JSON object")
            content = spec.run(tool_call, args)
        except ToolStopped:
            status, content = "stopped", "The user stopped the turn."
        except ToolError as error:
            status, content = "failed", f"Error: {error}"
        except (OSError, HostRequestError) as error:
            status, content = "failed", f"Error: {error}"
        except Exception as error:  # a fault of ours in one tool must not end the turn
            self.log(f"tool {call['name']} failed: {type(error).__name__}: {error}")
            status, content = "failed", f"Error: the tool failed ({type(error).__name__})"
        action["status"] = status
        if status == "failed" and not action["subtitle"]:
            action["subtitle"] = cap(content[len("Error: "):], MAX_PREVIEW_CHARS)
        self._report(action)
        return cap(content), status, tool_call.artifacts

    def _report(self, action):
        record = dict(action)
        self.store.save_action(self.session_id, self.turn_id, record)
        self.ctx.update({"type": "actions_updated", "event": {"turnId": self.turn_id, "actions": [record]}})

    def wrote_file(self, real, name, mime_type, batch=None):
        """Records and reports an output file; an image is also an artifact, returned."""
        self.store.add_output_file(self.session_id, self.turn_id, real, name, mime_type)
        self.ctx.update({"type": "output_files", "event": {"turnId": self.turn_id, "files": [
            {"turnId": self.turn_id, "path": real, "name": name, "mimeType": mime_type},
        ]}})
        if not mime_type.startswith(IMAGE_PREFIX):
            return None
        with self._lock:
            index = self._images
            self._images += 1
        artifact = {"path": real, "name": name, "mimeType": mime_type, "index": index if batch is None else batch["index"]}
        event = {"turnId": self.turn_id, "artifact": artifact}
        if batch is not None:
            event.update(total=batch["total"], waveSize=batch["waveSize"])
        self.ctx.update({"type": "artifact_created", "event": event})
        return artifact
