"""Background processes: started by the model through run_shell, kept per session, listed,
stopped and restarted by the page, and never left behind by the backend."""

import os
import re
import signal
import socket
import sys
import tempfile
import time
import unittest
import urllib.request

from backend.background.table import MAX_OUTPUT_BYTES, ProcessTable
from backend.background.urls import loopback_urls
from backend.store import Store, now

from .support import BackendChild
from .test_tools import ANSWER, ToolTestCase, tool_results

ALLOW = {"approved": True, "scope": "session"}
STARTED = re.compile(r"process (p-[0-9a-f]+)")


def found(pattern, text):
    """The first group of `pattern` in `text`; fails the test when it is not there."""
    match = re.search(pattern, text)
    if match is None:
        raise AssertionError(f"{pattern} not in {text!r}")
    return match.group(1)


def started_id(result):
    return found(STARTED, result)


def free_port():
    with socket.socket() as probe:
        probe.bind(("127.0.0.1", 0))
        return probe.getsockname()[1]


def answers(port, path="/"):
    try:
        with urllib.request.urlopen(f"http://127.0.0.1:{port}{path}", timeout=2) as response:
            return response.status
    except OSError:
        return None


def wait_until(check, timeout=10.0, what="condition"):
    deadline = time.monotonic() + timeout
    while time.monotonic() < deadline:
        value = check()
        if value:
            return value
        time.sleep(0.05)
    raise AssertionError(f"no {what} within {timeout} s")


def alive(pid):
    """A process that still runs; an ended one waiting to be reaped (a zombie) does not."""
    try:
        with open(f"/proc/{pid}/stat", "rb") as handle:
            stat = handle.read().decode("ascii", "replace")
    except OSError:
        return False
    return stat[stat.rfind(")") + 2] not in "ZX"


def copies(seconds):
    """The live processes running `sleep <seconds>`, found by PID."""
    found = []
    for name in os.listdir("/proc"):
        try:
            with open(f"/proc/{name}/cmdline", "rb") as handle:
                argv = handle.read().split(b"\0")
        except OSError:
            continue
        if argv[:2] == [b"sleep", str(seconds).encode()] and alive(int(name)):
            found.append(int(name))
    return found


def server_command(port):
    return f"{sys.executable} -m http.server {port} --bind 127.0.0.1"


class BackgroundTestCase(ToolTestCase):
    def start_turn(self, session, turn, commands, allow=ALLOW):
        """One model step that starts each command in the background; returns the tool results."""
        host = self.serve_host(permission_request=lambda _p: allow)
        calls = [("run_shell", {"command": c, "background": True}) for c in commands]
        response = self.run_turn(session, turn, [("openai_tools", "", calls), ANSWER])
        self.assertEqual(response["result"]["status"], "completed")
        host.close()
        self.host = None
        return tool_results(self.provider.requests[-1])

    def processes(self, session):
        return self.backend.call("process/list", {"sessionId": session["id"]})["result"]["processes"]

    def status_of(self, session, process_id):
        return next(p for p in self.processes(session) if p["processId"] == process_id)


class BackgroundServerTest(BackgroundTestCase):
    def test_a_server_started_by_the_model_is_listed_previewed_stopped_and_restarted(self):
        port = free_port()
        session = self.new_session(self.project)
        [result] = self.start_turn(session, "t-serve", [server_command(port)])
        self.assertIn(f"http://127.0.0.1:{port}/", result)  # the model is given the address
        process_id = started_id(result)
        url = f"http://127.0.0.1:{port}/"
        sid = session["id"]

        def stop():
            return self.backend.call("process/stop", {"processId": process_id, "sessionId": sid}, timeout=10)["result"]

        def restart():
            return self.backend.call("process/restart", {"processId": process_id, "sessionId": sid}, timeout=10)["result"]

        def launch():
            return self.backend.call("preview/launch", {"url": url, "sessionId": sid}, timeout=12)["result"]

        # (step, what it answers, status listed after it, whether the port answers)
        steps = [
            ("listed", None, "running", True),
            ("preview", launch, "running", True),
            ("stop", stop, "stopped", False),
            ("stop again", stop, "stopped", False),
            ("restart", restart, "running", True),
        ]
        for name, action, status, serving in steps:
            with self.subTest(name):
                answer = action() if action else {}
                if name == "preview":
                    self.assertEqual((answer["ready"], answer.get("error")), (True, None))
                if name.startswith("stop"):
                    self.assertEqual(answer["stopped"], name == "stop")
                if name == "restart":
                    self.assertNotIn("error", answer)
                listed = self.status_of(session, process_id)
                self.assertEqual((listed["status"], listed["running"], listed["command"]), (status, status == "running", server_command(port)))
                self.assertEqual(listed["cwd"], os.path.realpath(self.project))
                if serving:
                    wait_until(lambda: answers(port), what=f"answer on {port}")
                else:
                    self.assertIsNone(answers(port))
        self.assertEqual(len(self.processes(session)), 1)  # restarted under the same id

    def test_exits_denials_the_limit_and_other_sessions(self):
        session = self.new_session(self.project)
        other = self.new_session(self.project)
        sid = session["id"]

        with self.subTest("an exit later is listed with its code"):
            [result] = self.start_turn(session, "t-exit", ["echo warming up; sleep 0.5; exit 4"])
            self.assertIn("warming up", result)
            process_id = started_id(result)
            wait_until(lambda: not self.status_of(session, process_id)["running"], what="exit")
            listed = self.status_of(session, process_id)
            self.assertEqual((listed["status"], listed["exitCode"]), ("exited", 4))

        with self.subTest("an exit at once is the tool's failure"):
            [result] = self.start_turn(session, "t-fail", ["echo no such server >&2; exit 2"])
            self.assertTrue(result.startswith("Error: The background command exited at once with code 2"), result)
            self.assertIn("no such server", result)

        with self.subTest("a denied command starts nothing"):
            denied = self.new_session(self.project)
            self.set_mode("passive")
            [result] = self.start_turn(denied, "t-deny", ["touch denied.txt; sleep 30"], allow={"approved": False})
            self.assertIn("denied permission", result)
            self.assertEqual(self.processes(denied), [])
            self.assertFalse(os.path.exists(os.path.join(self.project, "denied.txt")))

        with self.subTest("the ninth running process is refused"):
            results = self.start_turn(session, "t-many", [f"echo sleeper {i}; exec sleep 60" for i in range(9)])
            self.assertTrue(all(r.startswith("Started in the background") for r in results[:8]), results[:8])
            self.assertIn("At most 8 background processes", results[8])
            running = [p for p in self.processes(session) if p["running"]]
            self.assertEqual(len(running), 8)
            self.assertEqual(self.processes(other), [])

        first = running[0]["processId"]
        refusals = [
            ("another session's id to stop", "process/stop", {"processId": first, "sessionId": other["id"]}, "belongs to another session"),
            ("another session's id to restart", "process/restart", {"processId": first, "sessionId": other["id"]}, "belongs to another session"),
            ("an unknown id", "process/stop", {"processId": "p-0000000000", "sessionId": sid}, "No such process: p-0000000000"),
            ("an unknown id without a session", "process/restart", {"processId": "p-0000000000", "sessionId": None}, "No such process: p-0000000000"),
        ]
        for name, method, params, message in refusals:
            with self.subTest(name):
                self.assertIn(message, self.backend.call_error(method, params)["message"])
        self.assertTrue(self.status_of(session, first)["running"])

        with self.subTest("another session's id through the model's tools"):
            self.serve_host(permission_request=lambda _p: ALLOW)
            calls = [("process_stop", {"processId": first}), ("process_output", {"processId": first}), ("process_list", {})]
            self.run_turn(other, "t-foreign", [("openai_tools", "", calls), ANSWER])
            stop_result, output_result, list_result = tool_results(self.provider.requests[-1])
            self.assertIn("belongs to another session", stop_result)
            self.assertIn("belongs to another session", output_result)
            self.assertEqual(list_result, "No background processes in this session.")
            self.assertTrue(self.status_of(session, first)["running"])

        with self.subTest("the model reads a process's output and stops it"):
            self.serve_host(permission_request=lambda _p: ALLOW)
            calls = [("process_output", {"processId": first}), ("process_stop", {"processId": first})]
            self.run_turn(session, "t-own", [("openai_tools", "", calls), ANSWER])
            output_result, stop_result = tool_results(self.provider.requests[-1])
            self.assertIn("sleeper 0", output_result)
            self.assertEqual(stop_result, f"Stopped process {first}.")
            self.assertEqual(self.status_of(session, first)["status"], "stopped")

        with self.subTest("without a session, the process of that id, whichever session it is of"):
            second = running[1]["processId"]
            stopped = self.backend.call("process/stop", {"processId": second, "sessionId": None}, timeout=10)["result"]
            self.assertEqual((stopped["stopped"], stopped["processId"]), (True, second))
            self.assertEqual(self.status_of(session, second)["status"], "stopped")

    def test_a_stopped_server_whose_address_was_printed_comes_back_through_the_preview(self):
        # The command does not name the port; the address it printed ties it to the preview.
        port = free_port()
        script = os.path.join(self.project, "serve.py")
        with open(script, "w", encoding="utf-8") as handle:
            handle.write(
                "import http.server\n"
                f"server = http.server.ThreadingHTTPServer(('127.0.0.1', {port}), http.server.SimpleHTTPRequestHandler)\n"
                f"print('\\x1b[32mready at http://localhost:{port}/\\x1b[0m', flush=True)\n"
                "server.serve_forever()\n"
            )
        session = self.new_session(self.project)
        [result] = self.start_turn(session, "t-script", [f"{sys.executable} serve.py"])
        self.assertIn(f"Local address: http://localhost:{port}/", result)
        process_id = started_id(result)
        self.backend.call("process/stop", {"processId": process_id, "sessionId": session["id"]}, timeout=10)
        self.assertIsNone(answers(port))
        launched = self.backend.call("preview/launch", {"url": f"http://localhost:{port}/", "sessionId": session["id"]}, timeout=12)
        self.assertEqual((launched["result"]["ready"], launched["result"]["processId"]), (True, process_id))
        self.assertTrue(self.status_of(session, process_id)["running"])

    def test_stopping_the_turn_leaves_its_background_processes_running(self):
        port = free_port()
        session = self.new_session(self.project)
        self.serve_host(permission_request=lambda _p: ALLOW)
        turn = "t-stopped"
        self.provider.script.extend([
            ("openai_tools", "", [("run_shell", {"command": server_command(port), "background": True})]),
            ("openai_tools", "", [("run_shell", {"command": "sleep 30"})]),
        ])
        prompt_id = self.prompt(session["id"], "serve and wait", turn)
        wait_until(lambda: any(u["type"] == "actions_updated" and u["event"]["actions"][0]["id"] == "llm-2:0"
                               for u in self.backend.updates(turn)), what="second command")
        self.backend.call("chat/interrupt", {"sessionId": session["id"], "turnIds": [turn]})
        self.assertEqual(self.backend.response(prompt_id)["result"]["status"], "stopped")
        [listed] = self.processes(session)
        self.assertEqual((listed["status"], listed["command"]), ("running", server_command(port)))
        wait_until(lambda: answers(port), what="server after the stop")


class NoOrphansTest(BackgroundTestCase):
    """Every process group ends with its session or its backend: checked by PID, the command's own
    and one it started in the background of its shell."""

    COMMAND = "sleep 300 & echo child $!; wait"

    def started_pids(self, session, turn, count=2):
        results = self.start_turn(session, turn, [self.COMMAND] * count)
        pids = []
        for result in results:
            process_id = started_id(result)
            pids.append(self.status_of(session, process_id)["pid"])
            pids.append(int(found(r"child (\d+)", result)))
        self.assertTrue(all(alive(pid) for pid in pids))
        return pids

    def test_deleting_a_session_ends_its_processes_only(self):
        doomed, kept = self.new_session(self.project), self.new_session(self.project)
        doomed_pids = self.started_pids(doomed, "t-doomed")
        kept_pids = self.started_pids(kept, "t-kept", 1)
        self.backend.call("session/delete", {"sessionId": doomed["id"]}, timeout=10)
        self.assertEqual([pid for pid in doomed_pids if alive(pid)], [])
        self.assertTrue(all(alive(pid) for pid in kept_pids))
        self.assertEqual(self.backend.call("process/list", {"sessionId": doomed["id"]})["result"]["processes"], [])

    def test_shutdown_and_a_killed_backend_leave_nothing_running(self):
        session = self.new_session(self.project)
        cases = [
            ("shutdown", lambda: self.backend.call("shutdown", {}, timeout=10)),
            ("end of input", lambda: self.backend.stdin.close()),
            ("SIGKILL", lambda: self.backend.proc.send_signal(signal.SIGKILL)),
        ]
        for name, end in cases:
            with self.subTest(name):
                pids = self.started_pids(session, f"t-{name}")
                end()
                self.backend.proc.wait(10)
                wait_until(lambda: not any(alive(pid) for pid in pids), timeout=8, what="every process gone")
                self.backend.stop()
                self.backend = self.start_backend()
                listed = self.processes(session)
                self.assertTrue(listed)
                self.assertEqual({p["status"] for p in listed}, {"stopped"})

    def test_concurrent_restarts_leave_one_copy_and_a_stop_ends_it(self):
        session = self.new_session(self.project)
        seconds = 30000 + os.getpid() % 10000  # a command no other test runs
        [result] = self.start_turn(session, "t-restarts", [f"sleep {seconds}"])
        process_id = started_id(result)
        params = {"processId": process_id, "sessionId": session["id"]}
        sent = [self.backend.send("process/restart", params) for _ in range(6)]
        for request_id in sent:
            self.assertNotIn("error", self.backend.response(request_id, 40)["result"])
        self.assertEqual(len(copies(seconds)), 1)
        self.assertTrue(self.backend.call("process/stop", params, timeout=10)["result"]["stopped"])
        self.assertEqual(copies(seconds), [])

    def test_a_restarted_backend_starts_a_stopped_server_again(self):
        port = free_port()
        session = self.new_session(self.project)
        [result] = self.start_turn(session, "t-before", [server_command(port)])
        process_id = started_id(result)
        self.backend.proc.send_signal(signal.SIGKILL)
        self.backend.proc.wait(10)
        wait_until(lambda: answers(port) is None, what="server gone with its backend")
        self.backend.stop()
        self.backend = self.start_backend()
        self.assertEqual(self.status_of(session, process_id)["status"], "stopped")
        restarted = self.backend.call("process/restart", {"processId": process_id, "sessionId": session["id"]})["result"]
        self.assertNotIn("error", restarted)
        wait_until(lambda: answers(port), what="server after the restart")


class OutputTailTest(unittest.TestCase):
    """The table itself, with real child processes: the tail keeps the newest 64 KB."""

    def setUp(self):
        self._tmp = tempfile.TemporaryDirectory()
        self.store = Store(os.path.join(self._tmp.name, "db.sqlite3"))
        with self.store.tx() as conn:
            conn.execute("INSERT INTO sessions (id, source, title, created_at, updated_at) VALUES ('s', 'velto', '', ?, ?)", (now(), now()))
        self.table = ProcessTable(self.store, lambda: dict(os.environ), lambda _text: None)

    def tearDown(self):
        self.table.stop_all()
        self.store.close()
        self._tmp.cleanup()

    def test_the_tail_is_capped_and_keeps_the_newest_output(self):
        cases = [
            # (what is printed, what the tail must end with, its first character)
            ("ascii lines", "for i in range(20000): print(f'line {i:05d}')", "line 19999\n", None),
            ("three-byte characters cut by the cap", "print('\u20ac' * 40000, end='')", "\u20ac" * 10, "\u20ac"),
        ]
        for name, program, end, first in cases:
            with self.subTest(name):
                process = self.table.start("s", f"{sys.executable} -c \"{program}\"", self._tmp.name)
                wait_until(lambda: not process.running, what="exit")
                text, total = process.tail()
                self.assertGreater(total, MAX_OUTPUT_BYTES)
                self.assertTrue(text.endswith(end))
                self.assertLessEqual(len(text.encode("utf-8")), MAX_OUTPUT_BYTES)
                self.assertGreater(len(text.encode("utf-8")), MAX_OUTPUT_BYTES - 4)
                if first:
                    self.assertEqual(text[0], first)


class LoopbackUrlTest(unittest.TestCase):
    def test_addresses_servers_print(self):
        cases = [
            ("  \x1b[32m➜\x1b[39m  Local:   \x1b[36mhttp://localhost:\x1b[1m5173\x1b[22m/\x1b[39m", ["http://localhost:5173/"]),
            ("Serving HTTP on 0.0.0.0 port 8000 (http://0.0.0.0:8000/) ...", ["http://127.0.0.1:8000/"]),
            ("Uvicorn running on http://127.0.0.1:8000 (Press CTRL+C to quit)", ["http://127.0.0.1:8000"]),
            ("Listening on http://[::]:3000, also http://[::1]:3000.", ["http://localhost:3000"]),
            ("see HTTP://LocalHost:4000/docs, or http://localhost:4000/docs", ["http://localhost:4000/docs"]),
            ("remote https://example.com:443/ and http://10.0.0.5:80/ are not local", []),
        ]
        for text, expected in cases:
            with self.subTest(text):
                self.assertEqual(loopback_urls(text), expected)


if __name__ == "__main__":
    unittest.main()
