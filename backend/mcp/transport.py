"""The Streamable HTTP transport: every message is a POST to the server's one address; a request
is answered by a JSON body or by an SSE stream that carries the answer (and maybe notifications
and requests of the server first). A stream that ends before the answer is resumed with a GET
carrying `Last-Event-ID`, after the server's `retry` time. The session id the server gives in
`Mcp-Session-Id` goes on every later message, and a DELETE ends the session."""

import json
import threading
import time
from collections.abc import Callable

from . import httpio
from .errors import McpError, SessionExpired
from .sse import MB, StreamBudgetSpent, events

ACCEPT = "application/json, text/event-stream"
MAX_RESUMES = 5
DEFAULT_RETRY_MS = 1000
MAX_RETRY_MS = 30_000
MAX_AUTH_ROUNDS = 3
LISTEN_BACKOFF_S = (1, 2, 5, 10, 30)
LISTEN_START_WAIT_S = 2.0
# What one answer's stream may carry in all (notices before the answer included), and what the
# server's own stream may: its notices are small, and one connection of it has this budget.
MAX_ANSWER_STREAM_BYTES = 64 * MB
MAX_NOTICE_BYTES = 1 * MB
NOTICE_STREAM_BUDGET = 16 * MB


def _parse(data, label):
    try:
        return json.loads(data)
    except ValueError:
        raise McpError(f"{label} answered something that is not JSON", "bad_answer") from None


class Transport:
    def __init__(self, url, label, auth=None, log=None):
        self.url = url
        self.label = label
        self.auth = auth
        self.log = log or (lambda _text: None)
        self.session_id = None
        self.protocol_version: str | None = None
        self.on_message: Callable[[dict], None] = lambda _message: None  # notifications and server requests
        self._listener = None
        self._closed = threading.Event()
        self._listening = threading.Event()
        # Requests waiting for their answer, with the stream each reads now; an answer that comes
        # on another stream (some servers send it on whichever GET stream is open) is kept here
        # and the waiting stream is cut so that its reader picks the answer up.
        self._waiting = {}
        self._answers = {}
        self._waiting_lock = threading.Lock()

    def _headers(self, accept=ACCEPT, json_body=True):
        headers = {"Accept": accept}
        if json_body:
            headers["Content-Type"] = "application/json"
        if self.session_id:
            headers["Mcp-Session-Id"] = self.session_id
        if self.protocol_version:
            headers["MCP-Protocol-Version"] = self.protocol_version
        if self.auth is not None:
            token = self.auth.authorization()
            if token:
                headers["Authorization"] = token
        return headers

    # Sending ---------------------------------------------------------------------------------

    def _post(self, message, deadline, cancel):
        """POST one message, signing in again when the server asks for it (401) or wants more
        scope (403 insufficient_scope), a few rounds at most."""
        body = json.dumps(message, separators=(",", ":")).encode("utf-8")
        rounds = 0
        while True:
            resp = httpio.request("POST", self.url, self._headers(), body, deadline, cancel, self.label)
            challenge = resp.header("WWW-Authenticate") or ""
            if resp.status == 401 or (resp.status == 403 and "insufficient_scope" in challenge):
                resp.close()
                if self.auth is None:
                    raise McpError(f"{self.label} needs authorisation (HTTP {resp.status}); give it an OAuth client id "
                                   "and secret in the MCP tab", "auth", resp.status)
                if rounds >= MAX_AUTH_ROUNDS:
                    raise McpError(f"{self.label} still refuses access after signing in again (HTTP {resp.status})",
                                   "auth", resp.status)
                rounds += 1
                self.auth.challenged(resp.status, challenge, deadline, cancel)
                continue
            if resp.status == 404 and self.session_id and message.get("method") != "initialize":
                resp.close()
                raise SessionExpired()
            return resp

    def notify(self, method, params=None, timeout=10.0, cancel=None):
        message = {"jsonrpc": "2.0", "method": method}
        if params is not None:
            message["params"] = params
        self._send_only(message, time.monotonic() + timeout, cancel)

    def reply(self, message, timeout=10.0):
        """Send our answer to a request of the server."""
        self._send_only(message, time.monotonic() + timeout, None)

    def _send_only(self, message, deadline, cancel):
        resp = self._post(message, deadline, cancel)
        try:
            if resp.status >= 400:
                raise self._status_error(resp)
        finally:
            resp.close()

    def request(self, request_id, method, params, timeout, cancel=None):
        """Send a request and return the server's answer message (result or error)."""
        message = {"jsonrpc": "2.0", "id": request_id, "method": method}
        if params is not None:
            message["params"] = params
        deadline = time.monotonic() + timeout
        with self._waiting_lock:
            self._waiting[request_id] = None
        try:
            resp = self._post(message, deadline, cancel)
            try:
                return self._answer(resp, request_id, method, deadline, cancel)
            except BaseException as error:
                answer = self._take(request_id)
                if answer is not None:
                    return answer
                if isinstance(error, McpError):
                    raise
                raise httpio.failure(error, self.label, cancel) from None
            finally:
                resp.close()
        finally:
            with self._waiting_lock:
                self._waiting.pop(request_id, None)
                self._answers.pop(request_id, None)

    def _reading(self, request_id, resp):
        """Note the stream a request now reads; its answer when that came elsewhere already."""
        with self._waiting_lock:
            self._waiting[request_id] = resp
            return self._answers.pop(request_id, None)

    def _take(self, request_id):
        with self._waiting_lock:
            return self._answers.pop(request_id, None)

    def _answer(self, resp, request_id, method, deadline, cancel):
        if resp.status >= 400:
            raise self._status_error(resp)
        if method == "initialize":
            self.session_id = resp.header("Mcp-Session-Id") or self.session_id
        if resp.status == 202:
            raise McpError(f"{self.label} accepted {method} without answering it", "bad_answer")
        kind = resp.content_type
        if kind == "application/json":
            return self._pick(_parse(resp.read(), self.label), request_id, method)
        if kind == "text/event-stream":
            return self._stream(resp, request_id, method, deadline, cancel)
        raise McpError(f"{self.label} answered {method} with {kind or 'no content type'} instead of JSON", "bad_answer")

    def _status_error(self, resp):
        try:
            text = resp.read(4096).decode("utf-8", "replace").strip()
        except Exception:  # the status is the message; the body is only a detail
            text = ""
        detail = f": {text[:300]}" if text else ""
        return McpError(f"{self.label} answered HTTP {resp.status}{detail}", "http", resp.status)

    def _pick(self, payload, request_id, method):
        """Our answer out of a JSON body (one message or a batch); the rest is handed on."""
        found = None
        for message in payload if isinstance(payload, list) else [payload]:
            if not isinstance(message, dict):
                continue
            if message.get("id") == request_id and ("result" in message or "error" in message) and "method" not in message:
                found = message
            else:
                self._deliver(message)
        if found is None:
            raise McpError(f"{self.label} did not answer {method}", "bad_answer")
        return found

    def _deliver(self, message):
        if isinstance(message, dict) and "method" not in message and ("result" in message or "error" in message):
            with self._waiting_lock:
                if message.get("id") not in self._waiting:
                    return
                self._answers[message["id"]] = message
                cut = self._waiting[message["id"]]
            if cut is not None:
                cut.abort()
            return
        if isinstance(message, dict) and isinstance(message.get("method"), str):
            try:
                self.on_message(message)
            except Exception as error:  # a bad notification must not break the exchange
                self.log(f"MCP message from {self.label} not handled: {type(error).__name__}")

    def _stream(self, resp, request_id, method, deadline, cancel):
        current = [resp]
        try:
            return self._read_answer(current, request_id, method, deadline, cancel)
        finally:
            current[0].close()

    def _read_answer(self, current, request_id, method, deadline, cancel):
        resp = current[0]
        last_id, retry_ms, resumes = None, None, 0
        while True:
            answer = self._reading(request_id, resp)
            if answer is not None:
                return answer
            for event in events(resp.readline, self.label, stream_limit=MAX_ANSWER_STREAM_BYTES):
                if event.id is not None:
                    last_id = event.id
                if event.retry is not None:
                    retry_ms = event.retry
                if not event.data.strip():
                    continue
                message = _parse(event.data, self.label)
                if isinstance(message, dict) and message.get("id") == request_id and "method" not in message \
                        and ("result" in message or "error" in message):
                    return message
                for item in message if isinstance(message, list) else [message]:
                    self._deliver(item)
            resp.close()
            answer = self._take(request_id)
            if answer is not None:
                return answer
            # The stream ended before our answer: resume it where it stopped, when it can be.
            if last_id is None or resumes >= MAX_RESUMES:
                raise McpError(f"{self.label} closed the stream before answering {method}", "bad_answer")
            resumes += 1
            wait = min(retry_ms if retry_ms is not None else DEFAULT_RETRY_MS, MAX_RETRY_MS) / 1000
            if deadline is not None and time.monotonic() + wait >= deadline:
                raise McpError(f"{self.label} did not answer {method} in time", "timeout")
            if cancel is not None and cancel.wait(wait):
                raise McpError("Stopped", "stopped")
            if cancel is None:
                time.sleep(wait)
            resp = current[0] = self._get(last_id, deadline, cancel)
            if resp.status >= 400 or resp.content_type != "text/event-stream":
                error = self._status_error(resp) if resp.status >= 400 else McpError(
                    f"{self.label} did not resume the stream of {method}", "bad_answer")
                resp.close()
                raise error

    def _get(self, last_event_id, deadline, cancel):
        headers = self._headers(accept="text/event-stream", json_body=False)
        if last_event_id is not None:
            headers["Last-Event-ID"] = last_event_id
        return httpio.request("GET", self.url, headers, None, deadline, cancel, self.label)

    # The server's own stream -----------------------------------------------------------------

    def listen(self):
        """Open the GET stream on which the server sends notifications of its own (a changed
        tool list), on a thread, reopened after it ends until the session closes."""
        if self._listener is None:
            self._listener = threading.Thread(target=self._listen, name="mcp-listen", daemon=True)
            self._listener.start()
            # Wait until the server has the stream, so that it never takes the stream for the
            # resumption of a call made after this.
            self._listening.wait(LISTEN_START_WAIT_S)

    def _listen(self):
        last_id, failures = None, 0
        while not self._closed.is_set():
            retry_ms = None
            try:
                resp = self._get(last_id, None, self._closed)
            except McpError:
                resp = None
            self._listening.set()
            if resp is not None and 400 <= resp.status < 500:
                resp.close()
                return  # no stream of its own (405), or not for us: asking again would not help
            if resp is not None and resp.status < 400 and resp.content_type == "text/event-stream":
                failures = 0
                try:
                    for event in events(resp.readline, self.label, MAX_NOTICE_BYTES, NOTICE_STREAM_BUDGET):
                        last_id = event.id if event.id is not None else last_id
                        retry_ms = event.retry if event.retry is not None else retry_ms
                        if event.data.strip():
                            message = json.loads(event.data)
                            for item in message if isinstance(message, list) else [message]:
                                self._deliver(item)
                except StreamBudgetSpent:
                    # A long-lived stream spent its connection's budget: a new connection goes on
                    # from the last event, after the back-off, so a flood is slowed, not served.
                    failures += 1
                except McpError as error:
                    # A server sending an event past the limit gets no second stream in this session.
                    resp.close()
                    self.log(f"{error}; its notice stream is closed")
                    return
                except (OSError, ValueError):
                    pass
            else:
                failures += 1
            if resp is not None:
                resp.close()
            wait = retry_ms / 1000 if retry_ms is not None else LISTEN_BACKOFF_S[min(failures, len(LISTEN_BACKOFF_S) - 1)]
            if self._closed.wait(wait):
                return

    def close(self):
        """End the session: stop the GET stream and DELETE the session at the server."""
        self._closed.set()
        if self.session_id:
            try:
                httpio.fetch("DELETE", self.url, self._headers(json_body=False), timeout=5.0, label=self.label)
            except McpError:
                pass  # the server may be gone already; nothing is left to end then
        self.session_id = None
