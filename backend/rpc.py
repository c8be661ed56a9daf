"""JSON-RPC 2.0 over stdio: one compact JSON object per line.

Turns run on worker threads, so every write to stdout goes through one lock and is flushed at
once. Requests the backend sends to the host (clarification, permission, browsing) wait here for
the host's reply, which the stdin loop hands over.
"""

from collections.abc import Callable
import itertools
import threading

from . import jsonline

PARSE_ERROR = -32700
INVALID_REQUEST = -32600
METHOD_NOT_FOUND = -32601
INVALID_PARAMS = -32602
INTERNAL_ERROR = -32603


class RpcError(Exception):
    """An error answered to the caller; its message reaches the user unchanged."""

    def __init__(self, message, code=INVALID_PARAMS):
        super().__init__(message)
        self.code = code


class HostRequestError(Exception):
    """The host answered one of our requests with an error, or the channel closed."""


class Channel:
    def __init__(self, out_stream):
        self._out = out_stream
        self._write_lock = threading.Lock()
        self._ids = itertools.count(1)
        self._pending = {}
        self._pending_lock = threading.Lock()
        self._closed = False
        self.on_answer: Callable[[], None] | None = None  # called after each answer is written

    def _write(self, frame):
        data = jsonline.encode(frame)
        with self._write_lock:
            try:
                self._out.write(data)
                self._out.flush()
            except (BrokenPipeError, ValueError, OSError):
                # The host is gone; the stdin loop will see end of input and stop.
                pass

    def respond(self, request_id, result):
        try:
            self._write({"jsonrpc": "2.0", "id": request_id, "result": result})
        except jsonline.Unwritable:
            self.respond_error(request_id, INTERNAL_ERROR, "Velto backend error: the answer could not be written as JSON")
            return
        if self.on_answer is not None:
            self.on_answer()

    def respond_error(self, request_id, code, message):
        self._write({"jsonrpc": "2.0", "id": request_id, "error": {"code": code, "message": message}})

    def notify(self, method, params):
        try:
            self._write({"jsonrpc": "2.0", "method": method, "params": params})
        except jsonline.Unwritable:
            pass  # a notification nobody waits for; the call's own answer still comes

    def request(self, method, params, timeout=None, cancel=None):
        """Send a request to the host and wait for its reply (no limit by default: the host
        waits for the user)."""
        return self.send_request(method, params).result(timeout, cancel)

    def send_request(self, method, params):
        """Write a request to the host now; the reply is awaited with `result()` of the
        returned handle, so a caller can send something else in between."""
        request_id = next(self._ids)
        reply = PendingReply(method, lambda: self._forget(request_id))
        with self._pending_lock:
            if self._closed:
                raise HostRequestError("Velto host is not connected")
            self._pending[request_id] = reply
        self._write({"jsonrpc": "2.0", "id": request_id, "method": method, "params": params})
        return reply

    def _forget(self, request_id):
        with self._pending_lock:
            self._pending.pop(request_id, None)

    def resolve(self, frame):
        """Hand a reply frame of the host to the request waiting for it; unknown ids are dropped."""
        request_id = frame.get("id")
        with self._pending_lock:
            reply = self._pending.pop(request_id, None)
        if reply is not None:
            reply.settle(frame)

    def close(self):
        with self._pending_lock:
            self._closed = True
            replies = list(self._pending.values())
            self._pending.clear()
        for reply in replies:
            reply.settle(None)


class PendingReply:
    POLL_S = 0.1

    def __init__(self, method, forget):
        self._method = method
        self._forget = forget
        self._event = threading.Event()
        self._frame = None

    def settle(self, frame):
        self._frame = frame
        self._event.set()

    def result(self, timeout=None, cancel=None):
        """The host's result; fails on an error reply, a closed channel, the timeout, or when
        `cancel` (an Event) is set while waiting."""
        waited = 0.0
        while not self._event.wait(self.POLL_S if cancel is not None else timeout):
            waited += self.POLL_S
            if cancel is None or cancel.is_set() or (timeout is not None and waited >= timeout):
                self._forget()
                raise HostRequestError(f"Host did not answer {self._method}")
        frame = self._frame
        if frame is None:
            raise HostRequestError("Velto host is not connected")
        error = frame.get("error")
        if error:
            message = error.get("message") if isinstance(error, dict) else str(error)
            raise HostRequestError(message or f"Host failed {self._method}")
        return frame.get("result")
