"""The background processes of every session: commands the agent started to keep running (dev
servers behind the live previews), each in a process group of its own.

A record keeps the command, folder, start time, status ("running", "exited" with the code,
"stopped") and the newest 64 KB of output; it is stored so that a restarted backend still lists
what ran (as stopped) and can start it again. No group outlives the backend: shutdown and session
deletion end them here, and a watcher process ends them when the backend dies any other way."""

import json
import os
import signal
import sqlite3
import subprocess
import sys
import threading
import time
import urllib.parse
import uuid

from ..store import now
from .urls import loopback_urls

MAX_RUNNING_PER_SESSION = 8
KEPT_PER_SESSION = 24  # ended records beyond this are forgotten, oldest first
MAX_OUTPUT_BYTES = 64 * 1024
MAX_URLS = 8
STOP_GRACE_S = 3.0
SHUTDOWN_GRACE_S = 0.7
POLL_S = 0.05
GROUP_POLL_S = 0.2
WATCHER = os.path.join(os.path.dirname(os.path.abspath(__file__)), "watcher.py")

SCHEMA = """
CREATE TABLE IF NOT EXISTS background_processes (
  id TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  command TEXT NOT NULL,
  cwd TEXT NOT NULL,
  started_at REAL NOT NULL,
  ended_at REAL,
  status TEXT NOT NULL,
  exit_code INTEGER,
  urls TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS background_processes_by_session ON background_processes(session_id, started_at);
"""

NOT_FOUND = "No such process: {id}"
OTHER_SESSION = "Process {id} belongs to another session"
LIMIT = ("At most {n} background processes can run in one session; stop one first "
         "(process/stop, or the process_stop tool)")


class ProcessRefused(Exception):
    """An unknown id, or another session's: the caller asked for something it cannot have."""


class ProcessError(Exception):
    """The process could not be started or restarted (limit reached, command failed to start)."""


def group_alive(pgid):
    """Whether any live member of the group is left; zombies (ended, not yet reaped by whoever
    adopted them) do not count."""
    try:
        os.killpg(pgid, 0)
    except ProcessLookupError:
        return False
    except PermissionError:
        return True
    if not os.path.isdir("/proc"):
        return True
    for name in os.listdir("/proc"):
        if not name.isdigit():
            continue
        try:
            with open(f"/proc/{name}/stat", "rb") as handle:
                stat = handle.read().decode("ascii", "replace")
        except OSError:
            continue
        fields = stat[stat.rfind(")") + 2:].split()  # after "pid (comm) ": state ppid pgrp …
        if len(fields) > 2 and fields[2] == str(pgid) and fields[0] not in ("Z", "X"):
            return True
    return False


def _signal_group(pgid, sig):
    try:
        os.killpg(pgid, sig)
    except (ProcessLookupError, PermissionError):
        pass


class BackgroundProcess:
    def __init__(self, process_id, session_id, command, cwd, started_at, status="stopped", exit_code=None,
                 ended_at=None, urls=()):
        self.id = process_id
        self.session_id = session_id
        self.command = command
        self.cwd = cwd
        self.started_at = started_at
        self.ended_at = ended_at
        self.status = status
        self.exit_code = exit_code
        self.urls = list(urls)
        self.proc = None
        self.pgid = None
        self.stopping = False
        self.forgotten = False
        self.output = bytearray()
        self.total_bytes = 0
        self.last_output_at = None
        self.changed = threading.Condition()
        # Start, stop and restart of this process run one at a time, whoever asks.
        self.operation = threading.Lock()
        self._waiter = None

    @property
    def running(self):
        return self.status == "running"

    def info(self):
        return {
            "processId": self.id, "sessionId": self.session_id, "command": self.command, "cwd": self.cwd,
            "running": self.running, "status": self.status, "exitCode": self.exit_code,
            "pid": self.proc.pid if self.proc is not None and self.running else None,
            "startedAt": self.started_at, "endedAt": self.ended_at, "urls": list(self.urls),
        }

    def tail(self, limit=MAX_OUTPUT_BYTES):
        """The newest output as text (at most `limit` bytes of it), and how many bytes were printed
        in all since the start."""
        with self.changed:
            data = bytes(self.output[-limit:])
            total = self.total_bytes
        text = data.decode("utf-8", "replace")
        if len(data) < total and text.startswith("\ufffd"):
            text = text.lstrip("\ufffd")  # a character cut in two by the cap
        return text, total

    def wait_for_output(self, cancel, wait_s, quiet_s):
        """Wait until the command has printed something and then paused for `quiet_s`, or ended,
        or `wait_s` passed, or `cancel` (an Event) was set."""
        deadline = time.monotonic() + wait_s
        with self.changed:
            while not cancel.is_set() and self.running:
                left = deadline - time.monotonic()
                if left <= 0:
                    break
                if self.last_output_at is not None:
                    quiet_left = self.last_output_at + quiet_s - time.monotonic()
                    if quiet_left <= 0:
                        break
                    left = min(left, quiet_left)
                self.changed.wait(min(left, POLL_S))

    # The process --------------------------------------------------------------------------

    def launch(self, env, watch):
        """Start the command in a new process group; its output and exit are followed on threads."""
        proc = subprocess.Popen(
            ["/bin/sh", "-c", self.command], cwd=self.cwd, env=env, stdin=subprocess.DEVNULL,
            stdout=subprocess.PIPE, stderr=subprocess.STDOUT, start_new_session=True, bufsize=0,
        )
        with self.changed:
            self.proc, self.pgid = proc, proc.pid
            self.status, self.exit_code, self.ended_at, self.stopping = "running", None, None, False
            self.started_at = now()
            self.output = bytearray()
            self.total_bytes, self.last_output_at = 0, None
        watch(f"+{proc.pid}")
        threading.Thread(target=self._read, args=(proc,), name=f"bg-out-{self.id}", daemon=True).start()
        self._waiter = threading.Thread(target=self._wait, args=(proc, watch), name=f"bg-wait-{self.id}", daemon=True)
        self._waiter.start()

    def _read(self, proc):
        carry = b""
        fd = proc.stdout.fileno()
        try:
            while True:
                try:
                    chunk = os.read(fd, 65536)
                except OSError:
                    break
                if not chunk:
                    break
                found = loopback_urls((carry + chunk).decode("utf-8", "replace"))
                carry = chunk[-512:]
                with self.changed:
                    if self.proc is not proc:
                        break
                    self.output += chunk
                    if len(self.output) > MAX_OUTPUT_BYTES:
                        del self.output[: len(self.output) - MAX_OUTPUT_BYTES]
                    self.total_bytes += len(chunk)
                    self.last_output_at = time.monotonic()
                    for url in found:
                        if url not in self.urls and len(self.urls) < MAX_URLS:
                            self.urls.append(url)
                    self.changed.notify_all()
        finally:
            proc.stdout.close()

    def _wait(self, proc, watch):
        code = proc.wait()
        # Members the command left behind (a server started with "&") still count as running;
        # once stopping, the group has the grace time and a KILL to go.
        stopping_since = None
        while group_alive(proc.pid):
            if self.stopping:
                stopping_since = stopping_since or time.monotonic()
                if time.monotonic() - stopping_since > STOP_GRACE_S + 2:
                    break
            time.sleep(POLL_S if self.stopping else GROUP_POLL_S)
        if not group_alive(proc.pid):
            watch(f"-{proc.pid}")
        with self.changed:
            if self.proc is proc:
                self.status = "stopped" if self.stopping else "exited"
                self.exit_code = code
                self.ended_at = now()
            self.changed.notify_all()
        self.on_end(self)

    def on_end(self, process):
        """Set by the table: store the new status."""

    def signal(self, sig):
        if self.pgid is not None:
            _signal_group(self.pgid, sig)

    def join(self, timeout):
        waiter = self._waiter
        if waiter is not None and waiter is not threading.current_thread():
            waiter.join(timeout)


class ProcessTable:
    def __init__(self, store, child_env, log):
        self.store = store
        self.child_env = child_env
        self.log = log
        self._lock = threading.RLock()
        self._watch_lock = threading.Lock()
        self._watcher = None
        self._live_groups = set()
        self._processes = {}
        self._create_schema()
        self._load()

    def _create_schema(self):
        with self.store.tx() as conn:
            for statement in SCHEMA.split(";"):
                if statement.strip():
                    conn.execute(statement)
            # Nothing runs any more of what a previous backend started.
            conn.execute("UPDATE background_processes SET status = 'stopped', ended_at = COALESCE(ended_at, ?) "
                         "WHERE status = 'running'", (now(),))

    def _load(self):
        rows = self.store.query("SELECT id, session_id, command, cwd, started_at, ended_at, status, exit_code, urls "
                                "FROM background_processes ORDER BY started_at")
        for row in rows:
            try:
                urls = [u for u in json.loads(row["urls"]) if isinstance(u, str)]
            except (ValueError, TypeError):
                urls = []
            process = BackgroundProcess(row["id"], row["session_id"], row["command"], row["cwd"], row["started_at"],
                                        row["status"], row["exit_code"], row["ended_at"], urls)
            process.on_end = self._save
            self._processes[process.id] = process

    def _save(self, process):
        if process.forgotten:
            return
        try:
            with self.store.tx() as conn:
                conn.execute(
                    "INSERT OR REPLACE INTO background_processes (id, session_id, command, cwd, started_at, ended_at, status, "
                    "exit_code, urls) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
                    (process.id, process.session_id, process.command, process.cwd, process.started_at, process.ended_at,
                     process.status, process.exit_code, json.dumps(process.urls)),
                )
        except sqlite3.Error as error:  # the session was deleted meanwhile
            self.log(f"background process {process.id} not stored: {type(error).__name__}")

    # The watcher --------------------------------------------------------------------------

    def _watch(self, line):
        with self._watch_lock:
            pgid = int(line[1:])
            if line[0] == "+":
                self._live_groups.add(pgid)
            else:
                self._live_groups.discard(pgid)
            try:
                watcher = self._watcher
                if watcher is None or watcher.poll() is not None:
                    watcher = self._watcher = subprocess.Popen(
                        [sys.executable, WATCHER], stdin=subprocess.PIPE, stdout=subprocess.DEVNULL,
                        stderr=subprocess.DEVNULL, start_new_session=True,
                    )
                    lines = "".join(f"+{g}\n" for g in self._live_groups)
                else:
                    lines = line + "\n"
                assert watcher.stdin is not None  # a pipe
                watcher.stdin.write(lines.encode("ascii"))
                watcher.stdin.flush()
            except OSError as error:
                self.log(f"process watcher unavailable: {error}")

    def close_watcher(self):
        with self._watch_lock:
            watcher, self._watcher = self._watcher, None
        if watcher is not None:
            try:
                if watcher.stdin is not None:
                    watcher.stdin.close()
                watcher.wait(5)
            except (OSError, subprocess.TimeoutExpired):
                pass

    # Lookups ------------------------------------------------------------------------------

    def get(self, session_id, process_id):
        with self._lock:
            process = self._processes.get(process_id) if isinstance(process_id, str) else None
        if process is None:
            raise ProcessRefused(NOT_FOUND.format(id=process_id))
        if process.session_id != session_id:
            raise ProcessRefused(OTHER_SESSION.format(id=process_id))
        return process

    def of_session(self, session_id):
        """The session's processes, oldest first; every session's when `session_id` is None."""
        with self._lock:
            found = [p for p in self._processes.values() if session_id is None or p.session_id == session_id]
        return sorted(found, key=lambda p: p.started_at)

    def list(self, session_id):
        return [p.info() for p in self.of_session(session_id)]

    # Start, stop, restart -----------------------------------------------------------------

    def _env(self):
        env = dict(self.child_env())
        env["PYTHONUNBUFFERED"] = "1"  # a Python server's log lines come out as they are printed
        return env

    def _check_limit(self, session_id, but=None):
        running = [p for p in self.of_session(session_id) if p.running and p is not but]
        if len(running) >= MAX_RUNNING_PER_SESSION:
            raise ProcessError(LIMIT.format(n=MAX_RUNNING_PER_SESSION))

    def _launch(self, process):
        try:
            process.launch(self._env(), self._watch)
        except OSError as error:
            raise ProcessError(f"The command could not start: {error.strerror or error}")
        self._save(process)

    def start(self, session_id, command, cwd):
        with self._lock:
            self._check_limit(session_id)
            process = BackgroundProcess(f"p-{uuid.uuid4().hex[:10]}", session_id, command, cwd, now())
            process.on_end = self._save
            self._launch(process)
            self._processes[process.id] = process
            self._prune(session_id)
        return process

    def _prune(self, session_id):
        ended = [p for p in self.of_session(session_id) if not p.running]
        surplus = len(self.of_session(session_id)) - KEPT_PER_SESSION
        gone = ended[:max(0, surplus)]
        for process in gone:
            process.forgotten = True
            self._processes.pop(process.id, None)
        if gone:
            with self.store.tx() as conn:
                conn.executemany("DELETE FROM background_processes WHERE id = ?", [(p.id,) for p in gone])

    def stop(self, session_id, process_id):
        """End the process group: TERM, then KILL after the grace time. False when it had ended."""
        process = self.get(session_id, process_id)
        with process.operation:
            if not process.running:
                return False
            self._end([process], STOP_GRACE_S)
            return True

    def restart(self, session_id, process_id):
        """The same command in the same folder again, under the same id."""
        process = self.get(session_id, process_id)
        with process.operation:
            if process.forgotten:
                raise ProcessError(NOT_FOUND.format(id=process_id))
            if process.running:
                self._end([process], STOP_GRACE_S)
            with self._lock:
                self._check_limit(session_id, but=process)
                if not os.path.isdir(process.cwd):
                    raise ProcessError(f"The command could not start: its folder {process.cwd} is gone")
                self._launch(process)
        return process

    def _end(self, processes, grace):
        """TERM every group at once, KILL what is left when the grace time is up, and wait until
        each record says it ended."""
        for process in processes:
            process.stopping = True
            process.signal(signal.SIGTERM)
        deadline = time.monotonic() + grace
        left = [p for p in processes if p.pgid is not None and group_alive(p.pgid)]
        while left and time.monotonic() < deadline:
            time.sleep(POLL_S)
            left = [p for p in left if group_alive(p.pgid)]
        for process in left:
            process.signal(signal.SIGKILL)
        for process in processes:
            process.join(2.0)

    def _end_all(self, processes, grace):
        """End these processes together, each with no start, stop or restart of it under way."""
        for process in processes:
            process.operation.acquire()
        try:
            running = [p for p in processes if p.running]
            if running:
                self._end(running, grace)
        finally:
            for process in processes:
                process.operation.release()

    def end_session(self, session_id):
        """The session is being deleted: end its processes and forget them."""
        processes = self.of_session(session_id)
        for process in processes:
            process.forgotten = True
        self._end_all(processes, STOP_GRACE_S)
        with self._lock:
            for process in processes:
                self._processes.pop(process.id, None)

    def stop_all(self):
        """The backend is shutting down: every running process ends, quickly."""
        self._end_all(self.of_session(None), SHUTDOWN_GRACE_S)
        self.close_watcher()

    def find_by_port(self, session_id, port):
        """The session's newest process that printed an address with this port, or whose command
        names the port as a whole number."""
        for process in reversed(self.of_session(session_id)):
            if any(_port_of(url) == port for url in process.urls) or _names_port(process.command, port):
                return process
        return None


def _port_of(url):
    try:
        parsed = urllib.parse.urlsplit(url)
        return parsed.port or (443 if parsed.scheme == "https" else 80)
    except ValueError:
        return None


def _names_port(command, port):
    text = str(port)
    start = command.find(text)
    while start >= 0:
        before = command[start - 1] if start > 0 else " "
        after = command[start + len(text)] if start + len(text) < len(command) else " "
        if not (before.isalnum() or before == "_") and not (after.isalnum() or after == "_"):
            return True
        start = command.find(text, start + 1)
    return False
