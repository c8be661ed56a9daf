"""One MCP server session: `initialize`, `notifications/initialized`, `tools/list` with paging,
`tools/call` and `ping`, each with a time limit. A session the server forgot is started again
once; a server that asks us something we do not offer gets a clear JSON-RPC error."""

import itertools
import threading

from .errors import McpError, SessionExpired
from .transport import Transport

LATEST_VERSION = "2025-11-25"
SUPPORTED_VERSIONS = ("2025-11-25", "2025-06-18", "2025-03-26")
CLIENT_NAME = "velto"
CLIENT_VERSION = "0.1.0"
REQUEST_TIMEOUT_S = 30.0
CALL_TIMEOUT_S = 300.0
MAX_TOOL_PAGES = 50
METHOD_NOT_FOUND = -32601


class McpClient:
    def __init__(self, url, label=None, auth=None, log=None, client_name=CLIENT_NAME, client_version=CLIENT_VERSION):
        self.url = url
        self.label = label or f"The MCP server at {url}"
        self.auth = auth
        self.log = log or (lambda _text: None)
        self.client_info = {"name": client_name, "version": client_version}
        self.server_info = None
        self.capabilities = {}
        self.instructions = None
        self.tools_changed = threading.Event()
        self._ids = itertools.count(1)
        self._lock = threading.Lock()
        self._transport = None

    @property
    def connected(self):
        return self._transport is not None

    @property
    def protocol_version(self):
        return self._transport.protocol_version if self._transport else None

    # Session ---------------------------------------------------------------------------------

    def connect(self, timeout=REQUEST_TIMEOUT_S, cancel=None):
        with self._lock:
            if self._transport is None:
                self._start(timeout, cancel)

    def _start(self, timeout, cancel):
        transport = Transport(self.url, self.label, self.auth, self.log)
        transport.on_message = lambda message: self._incoming(transport, message)
        answer = transport.request(next(self._ids), "initialize", {
            "protocolVersion": LATEST_VERSION, "capabilities": {}, "clientInfo": self.client_info,
        }, timeout, cancel)
        result = self._result(answer, "initialize")
        version = result.get("protocolVersion")
        if version not in SUPPORTED_VERSIONS:
            transport.close()
            raise McpError(f"{self.label} speaks MCP version {version!r}, which Velto does not support "
                           f"({', '.join(SUPPORTED_VERSIONS)})", "bad_answer")
        transport.protocol_version = version
        self.server_info = result.get("serverInfo") if isinstance(result.get("serverInfo"), dict) else {}
        self.capabilities = result.get("capabilities") if isinstance(result.get("capabilities"), dict) else {}
        self.instructions = result.get("instructions") if isinstance(result.get("instructions"), str) else None
        transport.notify("notifications/initialized", timeout=timeout, cancel=cancel)
        self._transport = transport
        self.tools_changed.set()  # nothing listed yet
        # The server's own stream carries its notices and its requests outside our calls (which
        # we must answer, if only with a refusal, so that it never waits on us).
        transport.listen()

    def close(self):
        with self._lock:
            transport, self._transport = self._transport, None
        if transport is not None:
            transport.close()

    def _incoming(self, transport, message):
        method = message.get("method")
        if "id" not in message:
            if method == "notifications/tools/list_changed":
                self.tools_changed.set()
            return
        # A request of the server: we answer ping and offer nothing else (no sampling,
        # elicitation or roots), so it learns that at once instead of waiting.
        if method == "ping":
            reply = {"jsonrpc": "2.0", "id": message["id"], "result": {}}
        else:
            reply = {"jsonrpc": "2.0", "id": message["id"],
                     "error": {"code": METHOD_NOT_FOUND, "message": f"Velto does not support {method}"}}
        threading.Thread(target=self._reply, args=(transport, reply), daemon=True).start()

    def _reply(self, transport, reply):
        try:
            transport.reply(reply)
        except McpError as error:
            self.log(f"reply to {self.label} failed: {error.kind}")

    # Requests --------------------------------------------------------------------------------

    def _result(self, answer, method):
        if "error" in answer:
            error = answer["error"] if isinstance(answer["error"], dict) else {}
            text = error.get("message") if isinstance(error.get("message"), str) else "unknown error"
            raise McpError(f"{self.label} refused {method}: {text}", "server", code=error.get("code"))
        result = answer.get("result")
        if not isinstance(result, dict):
            raise McpError(f"{self.label} answered {method} without a result", "bad_answer")
        return result

    def request(self, method, params=None, timeout=REQUEST_TIMEOUT_S, cancel=None):
        """Send a request in the open session (opened first when needed); a session the server
        no longer knows is opened anew and the request sent once more."""
        for attempt in (1, 2):
            self.connect(timeout, cancel)
            transport = self._transport
            if transport is None:
                raise McpError(f"{self.label} is not connected", "unreachable")
            request_id = next(self._ids)
            try:
                answer = transport.request(request_id, method, params, timeout, cancel)
            except SessionExpired:
                with self._lock:
                    if self._transport is transport:
                        self._transport = None
                transport.close()
                if attempt == 2:
                    raise McpError(f"{self.label} lost the session again right after it was opened", "http", 404)
                continue
            except McpError as error:
                if error.kind == "stopped":
                    self._cancelled(transport, request_id)
                raise
            return self._result(answer, method)
        raise AssertionError("unreachable")

    def _cancelled(self, transport, request_id):
        """Tell the server we gave up on a request (best effort, off the caller's thread)."""
        def send():
            try:
                transport.notify("notifications/cancelled", {"requestId": request_id, "reason": "The user stopped the turn"},
                                 timeout=5.0)
            except McpError:
                pass
        threading.Thread(target=send, daemon=True).start()

    def ping(self, timeout=10.0, cancel=None):
        self.request("ping", None, timeout, cancel)

    def list_tools(self, timeout=REQUEST_TIMEOUT_S, cancel=None):
        """Every tool of the server, following `nextCursor` page by page."""
        self.connect(timeout, cancel)
        self.tools_changed.clear()
        tools, cursor, seen = [], None, set()
        for _page in range(MAX_TOOL_PAGES):
            result = self.request("tools/list", {"cursor": cursor} if cursor else None, timeout, cancel)
            page = result.get("tools")
            if not isinstance(page, list):
                raise McpError(f"{self.label} answered tools/list without a tool list", "bad_answer")
            tools += [t for t in page if isinstance(t, dict) and isinstance(t.get("name"), str) and t["name"]]
            cursor = result.get("nextCursor")
            if not isinstance(cursor, str) or not cursor or cursor in seen:
                return tools
            seen.add(cursor)
        return tools

    def call_tool(self, name, arguments, timeout=CALL_TIMEOUT_S, cancel=None):
        return self.request("tools/call", {"name": name, "arguments": arguments}, timeout, cancel)
