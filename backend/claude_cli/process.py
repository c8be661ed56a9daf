"""The CLI as a child in a process group of its own, read line by line into the turn's queue.

Ending it ends the whole group (the CLI and the tool shim it started): SIGTERM, then SIGKILL
after a grace period. The CLI can hang after its result, so once the result is in it gets a
short time to exit by itself before the group is ended.
"""

import os
import signal
import subprocess
import threading

GRACE_S = 2.0
AFTER_RESULT_S = 2.0
MAX_STDERR_BYTES = 8192


class CliProcess:
    def __init__(self, argv, cwd, env, events):
        self._events = events
        self._stderr = bytearray()
        self._ending = threading.Lock()
        self._ended = False
        self.proc = subprocess.Popen(argv, cwd=cwd, env=env, stdin=subprocess.PIPE, stdout=subprocess.PIPE,
                                     stderr=subprocess.PIPE, start_new_session=True)
        stdin, stdout, stderr = self.proc.stdin, self.proc.stdout, self.proc.stderr
        assert stdin is not None and stdout is not None and stderr is not None  # all three are pipes
        self._stdin = stdin
        self.pid = self.proc.pid
        threading.Thread(target=self._read_out, args=(stdout,), name=f"cli-out-{self.pid}", daemon=True).start()
        threading.Thread(target=self._read_err, args=(stderr,), name=f"cli-err-{self.pid}", daemon=True).start()

    def send_and_close(self, data):
        """The whole input at once, then the end of input."""
        try:
            self._stdin.write(data)
            self._stdin.close()
        except OSError:
            pass  # it exited already; its output tells why

    def _read_out(self, stdout):
        for raw in stdout:
            self._events.put(("line", raw))
        self._events.put(("eof", None))

    def _read_err(self, stderr):
        for raw in stderr:
            self._stderr.extend(raw)
            if len(self._stderr) > MAX_STDERR_BYTES:
                del self._stderr[: len(self._stderr) - MAX_STDERR_BYTES]

    def exit_code(self, wait_s=GRACE_S):
        try:
            return self.proc.wait(wait_s)
        except subprocess.TimeoutExpired:
            return None

    def last_error(self):
        """The last line the CLI wrote on stderr."""
        lines = [line.strip() for line in bytes(self._stderr).decode("utf-8", "replace").splitlines() if line.strip()]
        return lines[-1][:300] if lines else ""

    def _signal(self, signum):
        try:
            os.killpg(self.pid, signum)
        except (ProcessLookupError, PermissionError):
            pass

    def close(self):
        """End the group now: SIGTERM, and SIGKILL to whatever is left after the grace period.
        Returns at once; a thread reaps the child."""
        with self._ending:
            if self._ended:
                return
            self._ended = True
        self._signal(signal.SIGTERM)
        threading.Thread(target=self._finish, args=(GRACE_S,), daemon=True).start()

    def _finish(self, grace):
        try:
            self.proc.wait(grace)
        except subprocess.TimeoutExpired:
            pass
        # The shim and anything else in the group may outlive the CLI itself.
        self._signal(signal.SIGKILL)
        try:
            self.proc.wait(grace)
        except subprocess.TimeoutExpired:
            pass

    def end_after_result(self):
        """Give the CLI a moment to exit after its result, then end the group (in the background)."""
        def wait_then_end():
            if self.exit_code(AFTER_RESULT_S) is None:
                self.close()
            else:
                self._signal(signal.SIGKILL)  # leftovers of the group, if any
        threading.Thread(target=wait_then_end, daemon=True).start()
