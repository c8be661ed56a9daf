"""The real backend program as a child process, spoken to in JSON lines."""

import json
import os
import subprocess
import sys
import tempfile
import threading
import time
import unittest

from .fake_provider import FakeProvider

SERVER = os.path.join(os.path.dirname(os.path.dirname(os.path.abspath(__file__))), "server.py")
WAIT_S = 10.0
# A child starting while every core is busy (the tests run in parallel) may take longer than a call.
START_WAIT_S = 30.0
BASE_URL_VARIABLES = ("OPENAI", "DEEPSEEK", "FIREWORKS", "OPENROUTER", "XAI", "CHATGPT")


class BackendChild:
    def __init__(self, data_dir, provider_url=None, extra_env=None):
        env = {k: v for k, v in os.environ.items() if not k.startswith("VELTO_")}
        env.update({"VELTO_DATA_DIR": data_dir, "PYTHONUNBUFFERED": "1", "VELTO_PROVIDER_TIMEOUT": "5"})
        if provider_url:
            for name in BASE_URL_VARIABLES:
                env[f"VELTO_{name}_BASE_URL"] = provider_url
            env["VELTO_ANTHROPIC_BASE_URL"] = provider_url
        env.update(extra_env or {})
        self.proc = subprocess.Popen(
            [sys.executable, SERVER], stdin=subprocess.PIPE, stdout=subprocess.PIPE, stderr=subprocess.PIPE, env=env,
        )
        stdin, stdout, stderr = self.proc.stdin, self.proc.stdout, self.proc.stderr
        assert stdin is not None and stdout is not None and stderr is not None  # all three are pipes
        self.stdin, self._stdout, self._stderr = stdin, stdout, stderr
        self.frames = []
        self.raw_lines = []
        self.stderr = []
        self._cond = threading.Condition()
        self._next_id = 1000
        threading.Thread(target=self._read, daemon=True).start()
        threading.Thread(target=self._read_stderr, daemon=True).start()

    def _read(self):
        for raw in self._stdout:
            line = raw.decode("utf-8")
            with self._cond:
                self.raw_lines.append(line)
                self.frames.append(json.loads(line))
                self._cond.notify_all()
        with self._cond:
            self._cond.notify_all()

    def _read_stderr(self):
        for raw in self._stderr:
            self.stderr.append(raw.decode("utf-8", "replace"))

    def send_line(self, text):
        self.stdin.write(text.encode("utf-8") + b"\n")
        self.stdin.flush()

    def send(self, method, params=None, request_id=None):
        request_id = self._next_id if request_id is None else request_id
        self._next_id += 1
        frame = {"jsonrpc": "2.0", "id": request_id, "method": method}
        if params is not None:
            frame["params"] = params
        self.send_line(json.dumps(frame))
        return request_id

    def wait_for(self, predicate, timeout=WAIT_S, what="frame"):
        deadline = time.monotonic() + timeout
        with self._cond:
            while True:
                for frame in self.frames:
                    if predicate(frame):
                        return frame
                left = deadline - time.monotonic()
                if left <= 0:
                    raise AssertionError(f"no {what} within {timeout} s; got {self.frames[-5:]}")
                self._cond.wait(left)

    def response(self, request_id, timeout=WAIT_S):
        return self.wait_for(lambda f: f.get("id") == request_id and "method" not in f, timeout, f"response {request_id}")

    def call(self, method, params=None, timeout=WAIT_S):
        frame = self.response(self.send(method, params), timeout)
        if "error" in frame:
            raise AssertionError(f"{method} failed: {frame['error']}")
        return frame["result"]

    def call_error(self, method, params=None):
        frame = self.response(self.send(method, params))
        if "error" not in frame:
            raise AssertionError(f"{method} did not fail: {frame}")
        return frame["error"]

    def updates(self, turn_id):
        with self._cond:
            return [f["params"]["update"] for f in self.frames
                    if f.get("method") == "session/update" and f["params"]["update"].get("turnId") == turn_id]

    def notifications(self, method):
        with self._cond:
            return [f["params"] for f in self.frames if f.get("method") == method]

    def stop(self):
        if self.proc.poll() is None:
            try:
                self.call("shutdown", {}, timeout=5)
            except (AssertionError, OSError):
                pass
        try:
            self.stdin.close()
        except OSError:
            pass
        try:
            self.proc.wait(5)
        except subprocess.TimeoutExpired:
            self.proc.kill()
            self.proc.wait()
        for stream in (self._stdout, self._stderr):
            stream.close()


class BackendTestCase(unittest.TestCase):
    """A fresh data folder, a fake provider and a started backend for every test."""

    extra_env = None

    def setUp(self):
        self._tmp = tempfile.TemporaryDirectory()
        self.data_dir = os.path.join(self._tmp.name, "data")
        self.provider = FakeProvider()
        self.backend = self.start_backend()

    def start_backend(self):
        child = BackendChild(self.data_dir, self.provider.url, self.extra_env)
        child.call("initialize", {"clientInfo": {"name": "velto-test", "version": "0.1.0"}}, timeout=START_WAIT_S)
        return child

    def authorise_project(self):
        """An authorised project folder and an unauthorised folder beside it."""
        self.project = os.path.join(self._tmp.name, "project")
        self.outside = os.path.join(self._tmp.name, "outside")
        os.makedirs(self.project)
        os.makedirs(self.outside)
        self.backend.call("settings/set", {"key": "workspace.authorized_paths", "value": [self.project]})

    def set_mode(self, mode):
        """The execution mode, as the composer's picker sets it: "passive" asks before changes."""
        self.backend.call("execution-auth/set", {"mode": mode})

    def restart_backend(self):
        self.backend.stop()
        self.backend = self.start_backend()

    def tearDown(self):
        self.backend.stop()
        self.provider.close()
        self._tmp.cleanup()

    def new_session(self, workspace=None):
        return self.backend.call("session/new", {"workspacePath": workspace})["session"]

    def prompt(self, session_id, message, turn_id, **extra):
        params = {"sessionId": session_id, "message": message, "turnId": turn_id, "provider": "openai",
                  "model": "gpt-test", "openAiApiKey": "sk-test-key", "apiKey": "sk-test-key", **extra}
        return self.backend.send("chat/prompt", params)


class HostStub:
    """Answers the backend's requests to the host, as the host would: `handlers` maps a method
    to a function of the params that yields the result, or None to leave the
    request unanswered. Every request is kept in `asked`, in order, but those of `unrecorded`
    (more handlers, for requests the test does not look at)."""

    def __init__(self, child, handlers, unrecorded=None):
        self.child = child
        self.handlers = {**(unrecorded or {}), **handlers}
        self.unrecorded = set(unrecorded or ()) - set(handlers)
        self.asked = []
        with child._cond:
            self._seen = len(child.frames)  # requests asked before this stand-in are not its own
        self._stop = threading.Event()
        self._thread = threading.Thread(target=self._serve, daemon=True)
        self._thread.start()

    def _serve(self):
        seen = self._seen
        child = self.child
        while not self._stop.is_set():
            with child._cond:
                while seen >= len(child.frames) and not self._stop.is_set():
                    child._cond.wait(0.1)
                fresh = child.frames[seen:]
                seen = len(child.frames)
            for frame in fresh:
                method = frame.get("method")
                if method is None or "id" not in frame or method in ("session/update", "telemetry/call"):
                    continue
                if method not in self.unrecorded:
                    self.asked.append((method, frame.get("params")))
                handler = self.handlers.get(method)
                result = handler(frame.get("params")) if handler else None
                if result is not None:
                    child.send_line(json.dumps({"jsonrpc": "2.0", "id": frame["id"], "result": result}))

    def methods(self):
        return [method for method, _params in self.asked]

    def close(self):
        self._stop.set()
        self._thread.join(2)
