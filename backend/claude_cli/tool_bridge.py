"""The turn's end of the private socket that the `velto` MCP shim forwards to.

The socket lives in a folder only this user can enter, created for the one turn and removed with
it. A connection counts only after its first line shows the turn's secret, which the shim gets in
its environment from the MCP config file in that folder (never on a command line). `tools/list`
is answered at once from the tool specs; each `tools/call` goes into the turn's queue, to run on
the turn's own thread in the order it came, and is answered from there.
"""

import hmac
import json
import os
import secrets
import shutil
import socket
import sys
import tempfile
import threading

SHIM = os.path.join(os.path.dirname(os.path.abspath(__file__)), "mcp_shim.py")
SERVER_NAME = "velto"
METHOD_NOT_FOUND = -32601
SECRET_VARIABLE = "VELTO_TOOL_SECRET"
MAX_HELLO_BYTES = 256
HELLO_WAIT_S = 10.0


def _object(value):
    return value if isinstance(value, dict) else {}


class ToolCallRequest:
    def __init__(self, bridge, conn, frame):
        self._bridge = bridge
        self._conn = conn
        self.id = frame.get("id")
        params = _object(frame.get("params"))
        self.name = params.get("name") if isinstance(params.get("name"), str) else ""
        self.arguments = _object(params.get("arguments"))
        meta = _object(params.get("_meta"))
        self.tool_use_id = meta.get("claudecode/toolUseId") if isinstance(meta.get("claudecode/toolUseId"), str) else None
        self.answered = False

    def answer(self, text, is_error):
        self.answered = True
        self._bridge.send(self._conn, {"jsonrpc": "2.0", "id": self.id, "result": {
            "content": [{"type": "text", "text": text}], "isError": bool(is_error),
        }})


class ToolBridge:
    def __init__(self, tool_specs, events):
        self._specs = tool_specs
        self._events = events
        self._folder = tempfile.mkdtemp(prefix="velto-cli-")  # mode 0700
        self.path = os.path.join(self._folder, "tools.sock")
        self.secret = secrets.token_hex(32)
        self._server = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
        self._server.bind(self.path)
        self._server.listen(4)
        self._conns = []
        self._lock = threading.Lock()
        self._closed = False
        threading.Thread(target=self._accept, name="cli-tools-accept", daemon=True).start()

    def mcp_config(self):
        """The --mcp-config file: the shim, run by this Python, pointed at the socket, with the
        secret it must show."""
        path = os.path.join(self._folder, "mcp.json")
        fd = os.open(path, os.O_WRONLY | os.O_CREAT | os.O_EXCL, 0o600)
        with os.fdopen(fd, "w", encoding="utf-8") as handle:
            json.dump({"mcpServers": {SERVER_NAME: {
                "type": "stdio", "command": sys.executable, "args": [SHIM, self.path], "env": {SECRET_VARIABLE: self.secret},
            }}}, handle, separators=(",", ":"))
        return path

    def _admitted(self, lines, conn):
        """Whether the connection's first line is the turn's secret."""
        conn.settimeout(HELLO_WAIT_S)
        try:
            hello = lines.readline(MAX_HELLO_BYTES)
        except OSError:
            return False
        conn.settimeout(None)
        try:
            shown = json.loads(hello).get("secret")
        except (ValueError, AttributeError):
            return False
        return isinstance(shown, str) and hmac.compare_digest(shown.encode("utf-8"), self.secret.encode("ascii"))

    def _accept(self):
        while True:
            try:
                conn, _ = self._server.accept()
            except OSError:
                return
            with self._lock:
                if self._closed:
                    conn.close()
                    return
                self._conns.append(conn)
            threading.Thread(target=self._serve, args=(conn,), name="cli-tools-conn", daemon=True).start()

    def _serve(self, conn):
        lines = conn.makefile("rb")
        if not self._admitted(lines, conn):
            self._drop(conn)
            return
        try:
            for raw in lines:
                try:
                    frame = json.loads(raw)
                except ValueError:
                    continue
                if not isinstance(frame, dict) or frame.get("id") is None:
                    continue
                method = frame.get("method")
                if method == "tools/list":
                    self.send(conn, {"jsonrpc": "2.0", "id": frame["id"], "result": {"tools": [
                        {"name": spec["name"], "description": spec["description"], "inputSchema": spec["parameters"]}
                        for spec in self._specs
                    ]}})
                elif method == "tools/call":
                    self._events.put(("call", ToolCallRequest(self, conn, frame)))
                else:
                    self.send(conn, {"jsonrpc": "2.0", "id": frame["id"],
                                     "error": {"code": METHOD_NOT_FOUND, "message": f"Method not found: {method}"}})
        except OSError:
            pass

    def _drop(self, conn):
        with self._lock:
            if conn in self._conns:
                self._conns.remove(conn)
        try:
            conn.shutdown(socket.SHUT_RDWR)
        except OSError:
            pass
        conn.close()

    def send(self, conn, frame):
        data = json.dumps(frame, separators=(",", ":")).encode("utf-8") + b"\n"
        with self._lock:
            try:
                conn.sendall(data)
            except OSError:
                pass  # the shim is gone; the CLI's own output tells what happened

    def close(self):
        with self._lock:
            self._closed = True
            conns, self._conns = self._conns, []
        for sock in [self._server, *conns]:
            try:
                sock.shutdown(socket.SHUT_RDWR)
            except OSError:
                pass
            try:
                sock.close()
            except OSError:
                pass
        shutil.rmtree(self._folder, ignore_errors=True)
