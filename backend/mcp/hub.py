"""The MCP servers of the settings ("mcp.remoteServers") as tools of a turn.

Each enabled server keeps one client (and its session) across turns; its tool list is read again
when the server said it changed, or every turn when it promises no such notice. Tools are offered
to the model as "<server id>__<tool>" so that two servers' tools never collide; a "/mcp <name>"
message puts that server's tools first. A call asks permission like a command, per server and
tool, and its text (images saved to the session's output folder) goes back to the model."""

import base64
import json
import os
import re
import threading
import time
import uuid

from ..providers import ProviderError
from ..tools.errors import ToolError, ToolStopped
from ..tools.registry import ToolSpec
from . import address
from .client import McpClient
from .errors import McpError
from .oauth import OAuth
from ..rpc import HostRequestError

SERVERS_KEY = "mcp.remoteServers"
# Where an earlier version kept the tokens, in the clear; handed to the host and removed.
LEGACY_TOKENS_FILE = "mcp-oauth.json"
SECRET_WAIT_S = 5.0
# The host's name for the MCP tab's client secret of a server.
CLIENT_SECRET_KEY = "mcp-client-secret:"
CLOSE_WAIT_S = 3.0


def list_timeout():
    """Seconds a server may take to open its session and list its tools (VELTO_MCP_TIMEOUT)."""
    try:
        return max(0.5, float(os.environ.get("VELTO_MCP_TIMEOUT", "15")))
    except ValueError:
        return 15.0


NAME_LIMIT = 64
MAX_TOOLS = 100
MAX_DESCRIPTION = 1024
MAX_IMAGE_BYTES = 10 * 1024 * 1024
IMAGE_TYPES = {"image/png": "png", "image/jpeg": "jpg", "image/gif": "gif", "image/webp": "webp", "image/svg+xml": "svg"}
UNSAFE_NAME = re.compile(r"[^A-Za-z0-9_-]+")


class TurnFailure(ProviderError):
    """A server the user called by name cannot be used: the turn fails with this message (as a
    provider failure would, though no model was called)."""


class HostSecretStore:
    """Tokens, registered clients and the MCP tab's client secrets, kept by the host encrypted by
    the operating system ("secrets/get", "secrets/put") and remembered here for the backend's run.
    Never among the settings the page can read. A host that does not answer leaves a value
    unknown (a sign-in is asked for again); what an earlier version kept in a plain file of the
    data folder is handed to the host once, and the file goes when the host has taken it all."""

    def __init__(self, channel, legacy_path, log):
        self.channel = channel
        self.legacy_path = legacy_path
        self.log = log
        self._known = {}
        self._lock = threading.Lock()
        self._legacy_checked = False

    def _ask(self, method, params):
        try:
            return self.channel.request(method, params, timeout=SECRET_WAIT_S)
        except HostRequestError as error:
            self.log(f"MCP secrets: the host did not take {method}: {error}")
            return None

    def _hand_over_legacy(self):
        self._legacy_checked = True
        try:
            with open(self.legacy_path, encoding="utf-8") as handle:
                data = json.load(handle)
        except (OSError, ValueError):
            return
        entries = [(k, v) for k, v in data.items() if isinstance(v, dict)] if isinstance(data, dict) else []
        taken = True
        for key, value in entries:
            self._known[key] = value
            taken = self._ask("secrets/put", {"key": key, "value": value}) is not None and taken
        if taken:
            try:
                os.remove(self.legacy_path)
            except OSError:
                pass

    def get(self, key, fresh=False):
        """`fresh`: asked of the host again, for a value the host itself may have changed."""
        with self._lock:
            if not self._legacy_checked:
                self._hand_over_legacy()
            if fresh or key not in self._known:
                answer = self._ask("secrets/get", {"key": key})
                self._known[key] = answer.get("value") if isinstance(answer, dict) else None
            value = self._known[key]
        return value if isinstance(value, (dict, str)) else None

    def forget(self, prefix):
        """Drop what is remembered under keys starting with `prefix` (the host removed them)."""
        with self._lock:
            for key in [k for k in self._known if k.startswith(prefix)]:
                del self._known[key]

    def put(self, key, value):
        with self._lock:
            if not self._legacy_checked:
                self._hand_over_legacy()
            self._known[key] = value
            return self._ask("secrets/put", {"key": key, "value": value}) is not None


class Server:
    __slots__ = ("id", "name", "url", "client_id", "client_secret", "has_kept_secret")

    def __init__(self, entry):
        self.id = entry["id"].strip()
        self.name = entry["name"].strip()
        self.url = entry["url"].strip()
        self.client_id = entry.get("oauthClientId") if isinstance(entry.get("oauthClientId"), str) and entry["oauthClientId"].strip() else None
        # An entry saved by an earlier version may still carry its secret; the host keeps newer ones.
        self.client_secret = entry.get("oauthClientSecret") if isinstance(entry.get("oauthClientSecret"), str) and entry["oauthClientSecret"] else None
        self.has_kept_secret = entry.get("hasOauthClientSecret") is True

    @property
    def label(self):
        return f"The MCP server \"{self.name}\""


def enabled_servers(value):
    servers, seen = [], set()
    for entry in value if isinstance(value, list) else []:
        if not isinstance(entry, dict) or entry.get("enabled") is False:
            continue
        if not all(isinstance(entry.get(k), str) and entry[k].strip() for k in ("id", "name", "url")):
            continue
        server = Server(entry)
        if server.id not in seen and address.allowed(server.url):
            seen.add(server.id)
            servers.append(server)
    return servers


def called_server(message, servers):
    """The server a "/mcp <name> …" message calls: the longest enabled name that the text after
    "/mcp" equals or starts with, followed by a space or line feed."""
    match = re.match(r"^/mcp\s+", message, re.I)
    if not match:
        return None
    body = message[match.end():].lower()
    for server in sorted(servers, key=lambda s: -len(s.name)):
        name = server.name.lower()
        if body == name or body.startswith(name + " ") or body.startswith(name + "\n"):
            return server
    return None


def tool_name(server_id, tool, used):
    """"<server id>__<tool>" in the characters and length every provider accepts; a clash or a
    cut gets a short suffix of the original's hash."""
    raw = f"{server_id}__{tool}"
    name = UNSAFE_NAME.sub("_", raw)
    if name != raw or len(name) > NAME_LIMIT or name in used:
        digest = uuid.uuid5(uuid.NAMESPACE_URL, raw).hex[:6]
        name = f"{name[:NAME_LIMIT - 7]}_{digest}"
    used.add(name)
    return name


def _schema(tool):
    schema = tool.get("inputSchema")
    if not isinstance(schema, dict) or schema.get("type") != "object":
        return {"type": "object", "properties": {}}
    return {k: v for k, v in schema.items() if k != "$schema"}


class TurnMcp:
    """What one turn gets: tool specs by offered name, and a note for the system prompt."""

    def __init__(self):
        self.specs = {}
        self.notes = []

    def provider_tools(self):
        return [{"name": s.name, "description": s.description, "parameters": s.parameters} for s in self.specs.values()]

    @property
    def prompt_note(self):
        return "\n\n".join(self.notes)


class McpHub:
    def __init__(self, store, channel, data_dir, log):
        self.store = store
        self.secrets = HostSecretStore(channel, os.path.join(data_dir, LEGACY_TOKENS_FILE), log)
        self.log = log
        self._clients = {}  # server id -> (fingerprint, client)
        self._tools = {}  # server id -> tool list as last read
        self._lock = threading.Lock()

    def _client(self, server):
        secret = server.client_secret
        if secret is None and server.has_kept_secret:
            kept = self.secrets.get(CLIENT_SECRET_KEY + server.id, fresh=True)
            secret = kept if isinstance(kept, str) and kept else None
        fingerprint = (server.url, server.client_id, secret)
        with self._lock:
            known = self._clients.get(server.id)
            if known and known[0] == fingerprint:
                return known[1]
            key = f"{server.id}|{server.url}|{server.client_id or ''}"
            auth = OAuth(server.url, server.label, self.secrets, key, server.client_id, secret)
            client = McpClient(server.url, server.label, auth, self.log)
            self._clients[server.id] = (fingerprint, client)
            self._tools.pop(server.id, None)
        if known:
            threading.Thread(target=known[1].close, daemon=True).start()
        return client

    def _forget_others(self, servers):
        ids = {s.id for s in servers}
        with self._lock:
            gone = [(sid, entry[1]) for sid, entry in self._clients.items() if sid not in ids]
            for sid, _client in gone:
                del self._clients[sid]
                self._tools.pop(sid, None)
        for sid, client in gone:
            # The host removed what was kept for a server taken off the list; so do we.
            self.secrets.forget(f"{sid}|")
            self.secrets.forget(CLIENT_SECRET_KEY + sid)
            threading.Thread(target=client.close, daemon=True).start()

    def _list(self, server, client, cancel):
        tools_cap = client.capabilities.get("tools") if client.connected else None
        notified = isinstance(tools_cap, dict) and tools_cap.get("listChanged")
        if server.id in self._tools and notified and not client.tools_changed.is_set():
            # The list is current; a ping tells whether the server is still there (a session it
            # forgot is opened again, and then listed anew).
            client.ping(min(5.0, list_timeout()), cancel)
            if not client.tools_changed.is_set():
                return self._tools[server.id]
        tools = client.list_tools(list_timeout(), cancel)
        self._tools[server.id] = tools
        return tools

    def _hand_secrets_to_host(self, entries):
        """Client secrets an earlier version kept among the settings go to the host, and the
        settings keep only that there is one; an entry the host did not take stays as it was."""
        if not isinstance(entries, list):
            return entries
        kept = []
        for entry in entries:
            secret = entry.get("oauthClientSecret") if isinstance(entry, dict) else None
            if isinstance(secret, str) and secret and isinstance(entry.get("id"), str) and \
                    self.secrets.put(CLIENT_SECRET_KEY + entry["id"].strip(), secret):
                entry = {k: v for k, v in entry.items() if k != "oauthClientSecret"}
                entry["hasOauthClientSecret"] = True
            kept.append(entry)
        if kept != entries:
            self.store.set_setting(SERVERS_KEY, kept)
        return kept

    def for_turn(self, message, cancel):
        servers = enabled_servers(self._hand_secrets_to_host(self.store.get_setting(SERVERS_KEY, [])))
        self._forget_others(servers)
        turn = TurnMcp()
        if not servers:
            return turn
        called = called_server(message, servers)
        if called is not None:
            servers = [called] + [s for s in servers if s is not called]
            turn.notes.append(f"The user called the MCP server \"{called.name}\" for this request: use its tools "
                              f"(named \"{called.id}__…\") first.")
        results = {}

        def read(server):
            client = self._client(server)
            try:
                results[server.id] = ("ok", client, self._list(server, client, cancel))
            except McpError as error:
                results[server.id] = ("error", client, error)
            except Exception as error:  # a fault of ours with one server must not end the turn
                self.log(f"MCP listing failed: {type(error).__name__}: {error}")
                results[server.id] = ("error", client, McpError(f"{server.label} could not be read ({type(error).__name__})", "bad_answer"))

        threads = [threading.Thread(target=read, args=(s,), daemon=True) for s in servers]
        for thread in threads:
            thread.start()
        deadline = time.monotonic() + list_timeout() + 2
        for thread in threads:
            thread.join(max(0.0, deadline - time.monotonic()))
        if cancel.is_set():
            raise ToolStopped()
        used = set()
        for server in servers:
            status, client, value = results.get(server.id, ("error", None, McpError(f"{server.label} did not answer in time", "timeout")))
            if status == "error":
                if server is called:
                    raise TurnFailure(f"{server.label} cannot be used: {_sentence(value, server)}", _failure_kind(value))
                turn.notes.append(f"{server.label} is unavailable this turn ({_sentence(value, server)}); its tools are not offered.")
                continue
            for tool in value:
                if len(turn.specs) >= MAX_TOOLS:
                    turn.notes.append(f"Only the first {MAX_TOOLS} MCP tools are offered.")
                    break
                name = tool_name(server.id, tool["name"], used)
                description = f"[MCP server {server.name}] {tool.get('description') or tool.get('title') or tool['name']}"
                turn.specs[name] = ToolSpec(name, description[:MAX_DESCRIPTION], _schema(tool), "mcp",
                                            f"{server.name} · {tool['name']}", _runner(server, client, tool["name"]))
            else:
                continue
            break
        return turn

    def close(self):
        with self._lock:
            clients = [entry[1] for entry in self._clients.values()]
            self._clients.clear()
        threads = [threading.Thread(target=client.close, daemon=True) for client in clients]
        for thread in threads:
            thread.start()
        deadline = time.monotonic() + CLOSE_WAIT_S
        for thread in threads:
            thread.join(max(0.0, deadline - time.monotonic()))


def _sentence(error, server):
    text = str(error)
    prefix = f"{server.label} "
    return text[len(prefix):] if text.startswith(prefix) else text


def _failure_kind(error):
    kind = getattr(error, "kind", None)
    kinds = {"auth": "auth", "sign_in": "auth", "timeout": "timeout"}
    return kinds.get(kind, "unreachable") if isinstance(kind, str) else "unreachable"


def _runner(server, client, tool):
    def run(call, args):
        preview = json.dumps(args, ensure_ascii=False)
        call.permissions.require(call, f"mcp:{server.id}:{tool}", f"Run the MCP tool \"{tool}\" of {server.name}?",
                                 f"{server.name} ({server.url})\n\n{tool} {preview[:2000]}")
        try:
            result = client.call_tool(tool, args, cancel=call.cancel)
        except McpError as error:
            if error.kind == "stopped" or call.cancel.is_set():
                raise ToolStopped()
            raise ToolError(str(error))
        text = _render(result, call, tool)
        if result.get("isError") is True:
            raise ToolError(text or f"{tool} failed")
        return text or "(no output)"
    return run


def _render(result, call, tool):
    parts = []
    content = result.get("content") if isinstance(result.get("content"), list) else []
    for item in content:
        if not isinstance(item, dict):
            continue
        kind = item.get("type")
        if kind == "text" and isinstance(item.get("text"), str):
            parts.append(item["text"])
        elif kind == "image":
            parts.append(_save_image(item, call, tool))
        elif kind == "audio":
            parts.append(f"[audio ({item.get('mimeType') or 'unknown type'}) left out]")
        elif kind == "resource" and isinstance(item.get("resource"), dict):
            resource = item["resource"]
            if isinstance(resource.get("text"), str):
                parts.append(f"[resource {resource.get('uri') or ''}]\n{resource['text']}")
            else:
                parts.append(f"[binary resource {resource.get('uri') or ''} ({resource.get('mimeType') or 'unknown type'}) left out]")
        elif kind == "resource_link":
            parts.append(f"[resource link {item.get('name') or ''} {item.get('uri') or ''}]".replace("  ", " "))
    if not parts and "structuredContent" in result:
        parts.append(json.dumps(result["structuredContent"], ensure_ascii=False))
    return "\n".join(parts)


def _save_image(item, call, tool):
    mime = item.get("mimeType") if isinstance(item.get("mimeType"), str) else ""
    extension = IMAGE_TYPES.get(mime.lower())
    try:
        data = base64.b64decode(item.get("data") or "", validate=True)
    except (ValueError, TypeError):
        data = b""
    if extension is None or not data:
        return f"[image ({mime or 'unknown type'}) that could not be read]"
    if len(data) > MAX_IMAGE_BYTES:
        return f"[image of {len(data)} bytes left out: larger than {MAX_IMAGE_BYTES // (1024 * 1024)} MB]"
    folder = call.roots.output
    os.makedirs(folder, exist_ok=True)
    name = f"{UNSAFE_NAME.sub('-', tool).strip('-') or 'mcp'}-{uuid.uuid4().hex[:8]}.{extension}"
    real = os.path.join(folder, name)
    with open(real, "wb") as handle:
        handle.write(data)
    call.wrote_file(real, name, mime.lower())
    return f"[image saved as {name} in the session's output folder]"
