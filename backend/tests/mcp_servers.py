"""MCP servers for the backend's tests: the protocol's reference server (npm package
@modelcontextprotocol/server-everything, Streamable HTTP on loopback) as a child process, and
small faulty servers in this process for the failures the reference server never shows."""

import base64
import json
import os
import socket
import subprocess
import threading
import time
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

ROOT = os.path.dirname(os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
EVERYTHING = os.path.join(ROOT, "node_modules", "@modelcontextprotocol", "server-everything", "dist", "index.js")
START_WAIT_S = 20.0
TOKEN = "granted-token"


def free_port():
    with socket.socket() as sock:
        sock.bind(("127.0.0.1", 0))
        return sock.getsockname()[1]


class EverythingServer:
    """The reference server on a free loopback port; `stop()` kills it (also mid-call)."""

    def __init__(self):
        if not os.path.isfile(EVERYTHING):
            raise RuntimeError(f"{EVERYTHING} is missing: run npm install")
        self.port = free_port()
        self.url = f"http://127.0.0.1:{self.port}/mcp"
        self.proc = subprocess.Popen(["node", EVERYTHING, "streamableHttp"], env={**os.environ, "PORT": str(self.port)},
                                     stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL, stderr=subprocess.PIPE)
        stderr = self.proc.stderr
        assert stderr is not None  # a pipe
        self._stderr = stderr
        deadline = time.monotonic() + START_WAIT_S
        for raw in stderr:
            if b"listening on port" in raw:
                break
            if time.monotonic() > deadline:
                self.stop()
                raise RuntimeError("the reference MCP server did not start in time")
        else:
            raise RuntimeError("the reference MCP server exited at start")
        threading.Thread(target=lambda: [None for _ in stderr], daemon=True).start()

    def stop(self):
        if self.proc.poll() is None:
            self.proc.kill()
            self.proc.wait()
        self._stderr.close()


class QuietServer(ThreadingHTTPServer):
    """Clients that cut a connection (a stopped call does) are no fault of the server's."""

    daemon_threads = True

    def handle_error(self, request, client_address):
        pass


class FakeMcpServer:
    """A JSON-answering MCP server whose behaviour is chosen by `mode`:
    "paged"   three tools over two tools/list pages; tools/call echoes its arguments
    "garbage" every POST answered 200 with an HTML page
    "silent"  every POST waits without answering until the server closes
    "elsewhere" tools/call opens an event stream on the POST and leaves it silent; the answer
              comes on the GET stream instead
    "signin"  behind OAuth that allows only a browser sign-in (authorisation code)
    "credentials" behind OAuth with the client credentials grant for client "cid" / "csecret"
    Every received message is kept in `received`."""

    def __init__(self, mode):
        self.mode = mode
        self.received = []
        self._release = threading.Event()
        self._pending = []  # tools/call answers for the GET stream ("elsewhere")
        self._pending_ready = threading.Condition()
        outer = self

        class Handler(BaseHTTPRequestHandler):
            protocol_version = "HTTP/1.1"

            def log_message(self, *_args):
                pass

            def do_POST(self):
                body = self.rfile.read(int(self.headers.get("Content-Length") or 0))
                if self.path == "/token":
                    return outer.token(self, body)
                message = json.loads(body)
                outer.received.append(message)
                if outer.mode in ("signin", "credentials") and self.headers.get("Authorization") != f"Bearer {TOKEN}":
                    self.send_response(401)
                    self.send_header("WWW-Authenticate", f'Bearer resource_metadata="{outer.origin}/.well-known/oauth-protected-resource/mcp"')
                    self.send_header("Content-Length", "0")
                    self.end_headers()
                    return None
                if outer.mode == "garbage":
                    return self._send(200, "text/html", b"<html><body>Sign in</body></html>")
                if outer.mode == "silent":
                    outer._release.wait(30)
                    return None
                if "id" not in message:
                    return self._send(202, "application/json", b"")
                if outer.mode == "elsewhere" and message["method"] == "tools/call":
                    self._open_stream()
                    with outer._pending_ready:
                        outer._pending.append({"jsonrpc": "2.0", "id": message["id"], "result": outer.answer(message)})
                        outer._pending_ready.notify_all()
                    outer._release.wait(30)
                    return None
                result = outer.answer(message)
                return self._send(200, "application/json", json.dumps({"jsonrpc": "2.0", "id": message["id"], "result": result}).encode())

            def do_DELETE(self):
                self._send(200, "application/json", b"")

            def do_GET(self):
                if self.path.startswith("/.well-known/"):
                    document = outer.metadata(self.path)
                    data = json.dumps(document).encode()
                    return self._send(200 if document else 404, "application/json", data)
                if outer.mode != "elsewhere":
                    return self._send(405, "text/plain", b"")
                self._open_stream()
                with outer._pending_ready:
                    while not outer._pending and not outer._release.is_set():
                        outer._pending_ready.wait(0.1)
                    answers, outer._pending[:] = list(outer._pending), []
                for answer in answers:
                    self.wfile.write(f"event: message\ndata: {json.dumps(answer)}\n\n".encode())
                    self.wfile.flush()
                outer._release.wait(30)
                return None

            def _open_stream(self):
                self.send_response(200)
                self.send_header("Content-Type", "text/event-stream")
                self.end_headers()
                self.wfile.write(b": open\n\n")
                self.wfile.flush()

            def _send(self, status, kind, data):
                self.send_response(status)
                self.send_header("Content-Type", kind)
                self.send_header("Content-Length", str(len(data)))
                if status == 200:
                    self.send_header("Mcp-Session-Id", "fake-session")
                self.end_headers()
                self.wfile.write(data)

        self.server = QuietServer(("127.0.0.1", 0), Handler)
        self.origin = f"http://127.0.0.1:{self.server.server_address[1]}"
        self.url = f"{self.origin}/mcp"
        self.token_forms = []
        threading.Thread(target=self.server.serve_forever, daemon=True).start()

    def metadata(self, path):
        if path == "/.well-known/oauth-protected-resource/mcp":
            return {"resource": self.url, "authorization_servers": [self.origin]}
        if path == "/.well-known/oauth-authorization-server":
            grants = ["authorization_code"] if self.mode == "signin" else ["client_credentials"]
            return {"issuer": self.origin, "authorization_endpoint": f"{self.origin}/authorize", "token_endpoint": f"{self.origin}/token",
                    "grant_types_supported": grants, "token_endpoint_auth_methods_supported": ["client_secret_basic"]}
        return None

    def token(self, handler, body):
        self.token_forms.append((body.decode(), handler.headers.get("Authorization")))
        expected = "Basic " + base64.b64encode(b"cid:csecret").decode()
        ok = self.mode == "credentials" and handler.headers.get("Authorization") == expected
        answer = {"access_token": TOKEN, "token_type": "Bearer", "expires_in": 3600} if ok else {"error": "invalid_client"}
        data = json.dumps(answer).encode()
        handler.send_response(200 if ok else 401)
        handler.send_header("Content-Type", "application/json")
        handler.send_header("Content-Length", str(len(data)))
        handler.end_headers()
        handler.wfile.write(data)

    def answer(self, message):
        method, params = message["method"], message.get("params") or {}
        if method == "initialize":
            return {"protocolVersion": "2025-06-18", "capabilities": {"tools": {}}, "serverInfo": {"name": "fake", "version": "1"}}
        if method == "tools/list":
            tool = lambda name: {"name": name, "description": f"tool {name}", "inputSchema": {"type": "object", "properties": {}}}
            if params.get("cursor") == "page-2":
                return {"tools": [tool("gamma")]}
            return {"tools": [tool("alpha"), tool("beta")], "nextCursor": "page-2"}
        if method == "tools/call":
            return {"content": [{"type": "text", "text": f"{params['name']} got {json.dumps(params.get('arguments'))}"}]}
        return {}

    def methods(self):
        return [m.get("method") for m in self.received]

    def close(self):
        self._release.set()
        self.server.shutdown()
        self.server.server_close()
