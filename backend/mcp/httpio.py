"""Plain HTTP for the MCP client: one request per connection, every read bounded by a deadline,
and a stop that shuts the socket at once (a stopped turn never waits for a slow server)."""

import http.client
import socket
import ssl
import threading
import time
import urllib.parse

from .errors import McpError

MAX_BODY_BYTES = 8 * 1024 * 1024
WATCH_POLL_S = 0.1


def origin_of(url):
    parts = urllib.parse.urlsplit(url)
    return f"{parts.scheme}://{parts.netloc}"


class Response:
    def __init__(self, conn, sock, resp, deadline, done):
        self._conn = conn
        self._sock = sock  # http.client lets go of it when the answer ends the connection
        self._resp = resp
        self._deadline = deadline
        self._done = done
        self.status = resp.status
        self.headers = resp.headers

    def header(self, name):
        return self.headers.get(name)

    @property
    def content_type(self):
        return (self.header("Content-Type") or "").split(";")[0].strip().lower()

    def _arm(self):
        if self._deadline is None:
            self._sock.settimeout(None)
            return
        left = self._deadline - time.monotonic()
        if left <= 0:
            raise socket.timeout()
        self._sock.settimeout(left)

    def read(self, limit=MAX_BODY_BYTES):
        chunks, total = [], 0
        while True:
            self._arm()
            chunk = self._resp.read1(65536) if hasattr(self._resp, "read1") else self._resp.read(65536)
            if not chunk:
                return b"".join(chunks)
            total += len(chunk)
            if total > limit:
                raise McpError(f"The answer is larger than {limit // (1024 * 1024)} MB", "bad_answer")
            chunks.append(chunk)

    def readline(self):
        self._arm()
        return self._resp.readline(MAX_BODY_BYTES)

    def extend(self, deadline):
        self._deadline = deadline

    def abort(self):
        """Cut the stream from another thread: its reader wakes at once."""
        try:
            self._sock.shutdown(socket.SHUT_RDWR)
        except OSError:
            pass

    def close(self):
        self._done.set()
        for closing in (self._resp.close, self._conn.close, self._sock.close):
            try:
                closing()
            except OSError:
                pass


def _watch(cancel, done, sock):
    while not done.is_set():
        if cancel.wait(WATCH_POLL_S):
            try:
                sock.shutdown(socket.SHUT_RDWR)
            except OSError:
                pass
            return


def request(method, url, headers=None, body=None, deadline=None, cancel=None, label="the server"):
    """Send one request and return the open Response (headers read). Failures are McpError with
    a message naming `label`."""
    parts = urllib.parse.urlsplit(url)
    if parts.scheme not in ("http", "https") or not parts.hostname:
        raise McpError(f"{url} is not an http(s) address", "bad_answer")
    left = None if deadline is None else max(0.05, deadline - time.monotonic())
    port = parts.port
    if parts.scheme == "https":
        conn = http.client.HTTPSConnection(parts.hostname, port, timeout=left, context=ssl.create_default_context())
    else:
        conn = http.client.HTTPConnection(parts.hostname, port, timeout=left)
    path = (parts.path or "/") + (f"?{parts.query}" if parts.query else "")
    done = threading.Event()
    try:
        conn.connect()
        sock = conn.sock
        if cancel is not None:
            threading.Thread(target=_watch, args=(cancel, done, conn.sock), daemon=True).start()
        conn.request(method, path, body=body, headers=headers or {})
        resp = conn.getresponse()
    except BaseException as error:
        done.set()
        conn.close()
        raise failure(error, label, cancel) from None
    return Response(conn, sock, resp, deadline, done)


def failure(error, label, cancel=None):
    """The McpError for a low-level failure while talking to `label`."""
    if isinstance(error, McpError):
        return error
    if cancel is not None and cancel.is_set():
        return McpError("Stopped", "stopped")
    if isinstance(error, (socket.timeout, TimeoutError)):
        return McpError(f"{label} did not answer in time", "timeout")
    if isinstance(error, ConnectionRefusedError):
        return McpError(f"{label} cannot be reached (connection refused)", "unreachable")
    if isinstance(error, socket.gaierror):
        return McpError(f"{label} cannot be reached (unknown host)", "unreachable")
    if isinstance(error, ssl.SSLError):
        return McpError(f"{label} failed the TLS handshake: {error.reason or error}", "unreachable")
    if isinstance(error, (http.client.HTTPException, ConnectionError, OSError)):
        return McpError(f"{label} closed the connection ({type(error).__name__})", "unreachable")
    raise error


def fetch(method, url, headers=None, body=None, timeout=10.0, cancel=None, label="the server"):
    """A whole small exchange: (status, headers, body bytes)."""
    deadline = time.monotonic() + timeout
    resp = request(method, url, headers, body, deadline, cancel, label)
    try:
        data = resp.read()
    except BaseException as error:
        raise failure(error, label, cancel) from None
    finally:
        resp.close()
    return resp.status, resp.headers, data
