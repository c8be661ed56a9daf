"""The agent's tool loop against the fake provider scripting tool calls, with a stand-in host answering
the backend's permission, clarification and browsing requests."""

import base64
import json
import os
import signal
import socket
import threading
import time
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

from backend.tools.errors import ToolError
from backend.tools.web import _fetch

from .support import BackendTestCase, HostStub
from .test_files import PNG

ANTHROPIC = {"provider": "anthropic", "model": "claude-test", "anthropicApiKey": "ak-test-key", "apiKey": "ak-test-key"}
ANSWER = ("sample", "openai-stop-with-usage")


def trace(updates):
    """The updates of a turn in a form that shows their order; runs of streamed deltas fold into one."""
    out = []
    for u in updates:
        kind = u["type"]
        if kind == "run_graph":
            node = u["event"]["node"]
            item = ("run", u["event"]["type"]) if node is None else ("node", node["id"], node["status"])
        elif kind == "actions_updated":
            action = u["event"]["actions"][0]
            item = ("action", action["id"], action["category"], action["status"])
        elif kind == "output_files":
            item = ("file", u["event"]["files"][0]["name"])
        elif kind == "artifact_created":
            item = ("artifact", u["event"]["artifact"]["name"], u["event"]["artifact"]["index"])
        else:
            item = (kind,)
        if not (out and out[-1] == item and kind in ("agent_message_chunk", "reasoning_delta", "run_graph")):
            out.append(item)
    return out


def tool_results(request):
    """What the model was told about its tool calls, in an OpenAI-style or Anthropic request."""
    results = []
    for message in request["body"]["messages"]:
        if message["role"] == "tool":
            results.append(message["content"])
        elif message["role"] == "user" and isinstance(message["content"], list):
            results += [block["content"] for block in message["content"] if block.get("type") == "tool_result"]
    return results


class ToolTestCase(BackendTestCase):
    def setUp(self):
        super().setUp()
        self.authorise_project()
        os.symlink(self.outside, os.path.join(self.project, "escape"))
        self.host = None

    def tearDown(self):
        if self.host:
            self.host.close()
        super().tearDown()

    def serve_host(self, **handlers):
        self.host = HostStub(self.backend, {k.replace("_", "/", 1): v for k, v in handlers.items()})
        return self.host

    def run_turn(self, session, turn, replies, **params):
        self.provider.script.extend(replies)
        return self.backend.response(self.prompt(session["id"], "do it", turn, **params), timeout=20)


class FileToolsTest(ToolTestCase):
    def test_writes_inside_the_workspace_are_made_and_reported_and_writes_outside_are_refused(self):
        with open(os.path.join(self.project, "readme.md"), "w", encoding="utf-8") as handle:
            handle.write("old\n")
        session = self.new_session(self.project)
        calls = [
            ("write_file", {"path": "notes/plan.txt", "content": "step one\n"}),
            ("write_file", {"path": "readme.md", "content": "new\n"}),
            ("write_file", {"path": "dot.png", "content": base64.b64encode(PNG).decode(), "encoding": "base64"}),
            ("write_file", {"path": "../outside/a.txt", "content": "x"}),
            ("write_file", {"path": os.path.join(self.outside, "b.txt"), "content": "x"}),
            ("write_file", {"path": "escape/c.txt", "content": "x"}),
            ("read_file", {"path": "/etc/passwd"}),
            ("list_files", {}),
        ]
        response = self.run_turn(session, "t-files", [("openai_tools", "Writing the files.", calls), ANSWER])
        self.assertEqual(response["result"]["status"], "completed")

        with open(os.path.join(self.project, "notes", "plan.txt"), encoding="utf-8") as handle:
            self.assertEqual(handle.read(), "step one\n")
        with open(os.path.join(self.project, "dot.png"), "rb") as handle:
            self.assertEqual(handle.read(), PNG)
        self.assertEqual(os.listdir(self.outside), [])

        # (category while running, category at the end, status, updates in between)
        actions_of = [
            ("write_file", "create_file", "completed", [("file", "plan.txt")]),
            ("write_file", "write_file", "completed", [("file", "readme.md")]),
            ("write_file", "create_file", "completed", [("file", "dot.png"), ("artifact", "dot.png", 0)]),
            ("write_file", "write_file", "failed", []),
            ("write_file", "write_file", "failed", []),
            ("write_file", "write_file", "failed", []),
            ("read_file", "read_file", "failed", []),
            ("list_files", "list_files", "completed", []),
        ]
        expected = [("run", "run_started"), ("node", "llm-1", "running"), ("agent_message_chunk",),
                    ("agent_message_reset",), ("node", "llm-1", "completed")]
        for index, (running, category, status, between) in enumerate(actions_of):
            expected += [("action", f"llm-1:{index}", running, "running"), *between,
                         ("action", f"llm-1:{index}", category, status), ("node", "llm-1", "completed")]
        expected += [("node", "llm-2", "running"), ("agent_message_chunk",), ("node", "llm-2", "completed"),
                     ("final",), ("run", "run_completed"), ("session_title",)]
        self.assertEqual(trace(self.backend.updates("t-files")), expected)

        follow_up = self.provider.requests[1]["body"]["messages"]
        asked = next(m for m in follow_up if m["role"] == "assistant")
        self.assertEqual([c["function"]["name"] for c in asked["tool_calls"]], [name for name, _args in calls])
        self.assertEqual([c["id"] for c in asked["tool_calls"]], [m["tool_call_id"] for m in follow_up if m["role"] == "tool"])
        results = tool_results(self.provider.requests[1])
        self.assertEqual(len(results), len(calls))
        self.assertIn("Created notes/plan.txt", results[0])
        for refused in results[3:7]:
            self.assertIn("Access denied", refused)
        self.assertIn("notes/", results[7])
        self.assertNotIn("escape/c.txt", os.listdir(self.project))

        actions = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-files"})["actions"]
        self.assertEqual([(a["category"], a["status"]) for a in actions], [(c, st) for _r, c, st, _b in actions_of])
        readme = actions[1]
        self.assertEqual((readme["displayPath"], readme["diffAvailable"], readme["modelNodeId"]), ("readme.md", True, "llm-1"))
        self.assertNotIn("new\\n", readme["argumentsPreview"])  # contents show by length only
        diff = self.backend.call("files/diff", {"sessionId": session["id"], "turnId": "t-files", "path": "readme.md"})
        self.assertIn("-old\n+new\n", diff["diff"])

        loaded = self.backend.call("session/load", {"sessionId": session["id"]})
        self.assertEqual([(m["role"], m["finishReason"]) for m in loaded["messages"]],
                         [("user", None), ("assistant", "tool_calls")] + [("tool", None)] * len(calls) + [("assistant", "stop")])
        self.assertEqual(loaded["messages"][1]["toolCalls"][0]["name"], "write_file")
        # The image written is an artifact: its tool message keeps it for a reopened session, beside the text.
        tool_messages = [m["content"] for m in loaded["messages"] if m["role"] == "tool"]
        dot = os.path.realpath(os.path.join(self.project, "dot.png"))
        self.assertEqual(json.loads(tool_messages[2]), {"text": results[2], "artifacts": [
            {"path": dot, "name": "dot.png", "mimeType": "image/png", "index": 0}]})
        self.assertEqual(tool_messages[:2] + tool_messages[3:], results[:2] + results[3:])
        self.assertEqual([f["name"] for f in loaded["outputFiles"]], ["plan.txt", "readme.md", "dot.png"])
        graph = loaded["runGraphs"][0]
        self.assertEqual([(n["id"], n["status"]) for n in graph["nodes"]], [("llm-1", "completed"), ("llm-2", "completed")])
        self.assertEqual(len(graph["nodes"][0]["toolCalls"]), len(calls))
        # A later turn's history carries the answers only, not the tool steps.
        self.run_turn(session, "t-next", [ANSWER])
        self.assertEqual([m["role"] for m in self.provider.requests[-1]["body"]["messages"]], ["system", "user", "assistant", "user"])

    def test_a_session_without_a_workspace_writes_into_its_output_folder_and_unknown_tools_are_refused(self):
        session = self.new_session()
        self.provider.script.extend([("sample", "openai-tool-calls"),
                                     ("openai_tools", "", [("write_file", {"path": "out.md", "content": "# Out\n"})]), ANSWER])
        response = self.backend.response(self.prompt(session["id"], "go", "t-out"), timeout=20)
        self.assertEqual(response["result"]["status"], "completed")
        # The recorded sample asks for two tools this backend does not have, in parallel.
        self.assertEqual([r[:22] for r in tool_results(self.provider.requests[1])], ["Error: Unknown tool: g"] * 2)
        written = os.path.join(session["workspacePath"], "out.md")
        with open(written, encoding="utf-8") as handle:
            self.assertEqual(handle.read(), "# Out\n")
        files = [u["event"]["files"] for u in self.backend.updates("t-out") if u["type"] == "output_files"]
        self.assertEqual(files, [[{"turnId": "t-out", "path": os.path.realpath(written), "name": "out.md", "mimeType": "text/markdown"}]])


    def test_a_session_whose_folder_is_no_longer_authorised_works_in_its_output_folder(self):
        session = self.new_session(self.project)
        self.backend.call("settings/set", {"key": "workspace.authorized_paths", "value": []})
        calls = [("write_file", {"path": "kept.txt", "content": "k"}),
                 ("write_file", {"path": os.path.join(self.project, "no.txt"), "content": "x"})]
        self.run_turn(session, "t-revoked", [("openai_tools", "", calls), ANSWER])
        results = tool_results(self.provider.requests[1])
        self.assertIn("Created kept.txt", results[0])
        self.assertIn("is not an authorised workspace", results[1])
        self.assertEqual(sorted(os.listdir(self.project)), ["escape"])
        output = os.path.join(self.data_dir, "outputs", f"{session['id']}_output")
        self.assertEqual(os.listdir(output), ["kept.txt"])


class StepLimitTest(ToolTestCase):
    def test_a_model_that_keeps_calling_tools_is_made_to_answer(self):
        session = self.new_session()
        steps = [("openai_tools", "", [("list_files", {})])] * 25
        # The 25th call is closed to tools; this model asks anyway, and its (empty) text is the answer.
        response = self.run_turn(session, "t-limit", steps)
        self.assertEqual(response["result"]["status"], "completed")
        self.assertEqual(len(self.provider.requests), 25)
        self.assertEqual([r["body"].get("tool_choice") for r in self.provider.requests], [None] * 24 + ["none"])
        self.assertTrue(all(r["body"]["tools"] for r in self.provider.requests))


class WebExtractTest(ToolTestCase):
    def test_the_readable_text_of_a_page_without_its_scripts(self):
        page = b"<html><head><style>p{}</style><script>var secret = 1;</script></head><body><h1>Title</h1><p>One &amp; two</p></body></html>"

        class Handler(BaseHTTPRequestHandler):
            def log_message(self, *_args):
                pass

            def do_GET(self):
                kind, body = ("text/html; charset=utf-8", page) if self.path == "/page" else ("application/zip", b"PK")
                self.send_response(200)
                self.send_header("Content-Type", kind)
                self.send_header("Content-Length", str(len(body)))
                self.end_headers()
                self.wfile.write(body)

        server = ThreadingHTTPServer(("127.0.0.1", 0), Handler)
        threading.Thread(target=server.serve_forever, daemon=True).start()
        self.addCleanup(server.server_close)
        self.addCleanup(server.shutdown)
        base = f"http://127.0.0.1:{server.server_address[1]}"
        # A loopback address is read only once the user allowed it, like a command.
        host = self.serve_host(permission_request=lambda _p: {"approved": True, "scope": "session"})
        calls = [("web_extract", {"url": f"{base}/page"}), ("web_extract", {"url": f"{base}/file.zip"}),
                 ("web_extract", {"url": "file:///etc/passwd"})]
        self.run_turn(self.new_session(), "t-extract", [("openai_tools", "", calls), ANSWER])
        results = tool_results(self.provider.requests[1])
        self.assertEqual(results[0], "Title\nOne & two")
        self.assertIn("is application/zip, not text", results[1])
        self.assertIn("requires an http(s) URL", results[2])
        self.assertEqual([(m, p["toolName"], p["detail"]) for m, p in host.asked],
                         [("permission/request", "web_extract", f"{base}/page\n\nIt leads to this computer or a private network.")])


class LocalAddressTest(ToolTestCase):
    def setUp(self):
        super().setUp()
        self.seen = []
        seen = self.seen

        class Handler(BaseHTTPRequestHandler):
            def log_message(self, *_args):
                pass

            def do_GET(self):
                seen.append(self.path)
                self.send_response(200)
                self.send_header("Content-Type", "text/plain")
                self.end_headers()
                self.wfile.write(b"local admin page")

        server = ThreadingHTTPServer(("127.0.0.1", 0), Handler)
        threading.Thread(target=server.serve_forever, daemon=True).start()
        self.addCleanup(server.server_close)
        self.addCleanup(server.shutdown)
        self.port = server.server_address[1]

    def test_a_local_address_is_not_read_when_the_user_says_no(self):
        host = self.serve_host(permission_request=lambda _p: {"approved": False, "scope": "once"})
        calls = [("web_extract", {"url": f"http://{name}:{self.port}/admin"}) for name in ("127.0.0.1", "localhost")]
        self.run_turn(self.new_session(), "t-local", [("openai_tools", "", calls), ANSWER])
        self.assertEqual(self.seen, [])
        self.assertEqual([p["toolName"] for _m, p in host.asked], ["web_extract", "web_extract"])
        for result in tool_results(self.provider.requests[1]):
            self.assertIn("denied permission", result)

    def test_a_connection_that_lands_on_a_local_address_unasked_is_refused(self):
        # What a name that resolves differently on the second look, or a redirect, would reach.
        with self.assertRaisesRegex(ToolError, "local or private address"):
            _fetch(f"http://127.0.0.1:{self.port}/admin", allow_local=False)
        self.assertEqual(self.seen, [])
        self.assertEqual(_fetch(f"http://127.0.0.1:{self.port}/admin", allow_local=True)[0], b"local admin page")


class ShellToolTest(ToolTestCase):
    def setUp(self):
        super().setUp()
        self.set_mode("passive")

    def shell_turn(self, session, turn, commands, answer_format="anthropic"):
        replies = [(f"{answer_format}_tools", "", [("run_shell", {"command": c})]) for c in commands]
        final = ("sample", "anthropic-thinking-then-text") if answer_format == "anthropic" else ANSWER
        return self.run_turn(session, turn, replies + [final], **(ANTHROPIC if answer_format == "anthropic" else {}))

    def test_permission_scopes_and_denial(self):
        answers = []
        host = self.serve_host(permission_request=lambda _p: answers.pop(0))
        cases = [
            # (scope answered, asked for the second command of the session, asked in a new session)
            ("once", True, True),
            ("session", False, True),
            ("always", False, False),
        ]
        for index, (scope, asked_again, asked_elsewhere) in enumerate(cases):
            with self.subTest(scope):
                answers[:] = [{"approved": True, "scope": scope}] * 3
                session = self.new_session(self.project)
                before = len(host.asked)
                response = self.shell_turn(session, f"t-{scope}", [f"echo {scope}-1 > first-{index}.txt", f"echo {scope}-2"])
                self.assertEqual(response["result"]["status"], "completed")
                self.assertEqual(len(host.asked) - before, 2 if asked_again else 1)
                method, params = host.asked[before]
                self.assertEqual((method, params["toolName"]), ("permission/request", "run_shell"))
                self.assertIn(f"echo {scope}-1", params["detail"])
                with open(os.path.join(self.project, f"first-{index}.txt"), encoding="utf-8") as handle:
                    self.assertEqual(handle.read(), f"{scope}-1\n")
                self.assertIn(f"{scope}-2", tool_results(self.provider.requests[-1])[-1])
                uses = [b for m in self.provider.requests[-1]["body"]["messages"] if m["role"] == "assistant"
                        for b in m["content"] if b["type"] == "tool_use"]
                self.assertEqual([u["input"] for u in uses], [{"command": f"echo {scope}-1 > first-{index}.txt"}, {"command": f"echo {scope}-2"}])
                before = len(host.asked)
                self.shell_turn(self.new_session(self.project), f"t-{scope}-elsewhere", ["true"])
                self.assertEqual(len(host.asked) - before, 1 if asked_elsewhere else 0)

    def test_a_denied_command_does_not_run_and_the_model_is_told(self):
        self.serve_host(permission_request=lambda _p: {"approved": False, "scope": "once"})
        session = self.new_session(self.project)
        response = self.shell_turn(session, "t-deny", ["touch ran.txt"], "openai")
        self.assertEqual(response["result"]["status"], "completed")
        self.assertFalse(os.path.exists(os.path.join(self.project, "ran.txt")))
        self.assertIn("denied permission", tool_results(self.provider.requests[-1])[0])
        action = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-deny"})["actions"][0]
        self.assertEqual((action["category"], action["status"], action["subtitle"]), ("run_shell", "failed", "touch ran.txt"))



class ShellOutputTest(ShellToolTest):
    extra_env = {"OPENAI_API_KEY": "sk-from-env-0001"}

    def test_output_is_capped_exit_codes_are_reported_and_keys_stay_out_of_the_environment(self):
        self.serve_host(permission_request=lambda _p: {"approved": True, "scope": "session"})
        session = self.new_session(self.project)
        self.shell_turn(session, "t-out", ["yes velto | head -c 300000", "echo broken; exit 3", "env"], "openai")
        results = [tool_results(r)[-1] for r in self.provider.requests[1:4]]
        self.assertLess(len(results[0]), 25_000)
        self.assertIn("more characters left out", results[0])
        self.assertTrue(results[1].startswith("Error: Exit code 3\nbroken"))
        self.assertIn("PATH=", results[2])
        self.assertNotIn("sk-from-env-0001", results[2])
        self.assertNotIn("VELTO_DATA_DIR", results[2])


class ShellLeftoversTest(ToolTestCase):
    def test_what_a_command_leaves_running_does_not_hold_the_turn(self):
        self.serve_host(permission_request=lambda _p: {"approved": True, "scope": "once"})
        # Durations of this run only, so that runs side by side never take each other's processes.
        first, second = f"47.{os.getpid()}1", f"47.{os.getpid()}2"
        cases = [
            # (command, its leftover's command line, whether the leftover is ended with the command)
            (f"sleep {first} & echo started", f"sleep\x00{first}\x00".encode(), True),
            # This one has left the group (a new session) before the command ends.
            (f"setsid sh -c 'touch escaped; exec sleep {second}' & while [ ! -e escaped ]; do sleep 0.05; done; echo started",
             f"sleep\x00{second}\x00".encode(), False),
        ]
        for command, leftover, ended in cases:
            with self.subTest(command):
                session = self.new_session(self.project)
                self.provider.script.extend([("openai_tools", "", [("run_shell", {"command": command})]), ANSWER])
                response = self.backend.response(self.prompt(session["id"], "go", f"t-left-{ended}"))
                self.assertEqual(response["result"]["status"], "completed")
                self.assertEqual(tool_results(self.provider.requests[-1]), ["started\n"])
                left = processes_running(leftover)
                for pid in left:
                    os.kill(pid, signal.SIGKILL)
                self.assertEqual(left == [], ended)


def processes_running(cmdline):
    found = []
    for pid in filter(str.isdigit, os.listdir("/proc")):
        try:
            with open(f"/proc/{pid}/cmdline", "rb") as handle:
                if handle.read() == cmdline:
                    found.append(int(pid))
        except OSError:
            continue
    return found


class StopTest(ToolTestCase):
    def test_stop_ends_a_running_command_an_open_permission_box_or_a_slow_fetch_promptly(self):
        silent = socket.socket()  # accepts connections and never answers
        silent.bind(("127.0.0.1", 0))
        silent.listen(4)
        self.addCleanup(silent.close)
        command = ("run_shell", {"command": "sleep 30; touch late.txt"})
        self.set_mode("passive")  # so that the box is open when the turn is stopped
        cases = [
            ("command", command, {"approved": True, "scope": "once"}),
            ("permission box", command, None),
            ("web page", ("web_extract", {"url": f"http://127.0.0.1:{silent.getsockname()[1]}/"}), {"approved": True, "scope": "once"}),
        ]
        for name, call, answer in cases:
            with self.subTest(name):
                host = self.serve_host(permission_request=lambda _p, a=answer: a)
                session = self.new_session(self.project)
                turn = f"t-stop-{name.split()[0]}"
                self.provider.script.append(("openai_tools", "", [call]))
                prompt_id = self.prompt(session["id"], "wait", turn)
                self.backend.wait_for(lambda f: f.get("method") == "session/update" and f["params"]["update"]["type"] == "actions_updated"
                                      and f["params"]["update"]["turnId"] == turn)
                time.sleep(0.3)  # the tool is under way
                started = time.monotonic()
                self.backend.call("chat/interrupt", {"sessionId": session["id"], "turnIds": [turn]})
                self.assertEqual(self.backend.response(prompt_id)["result"]["status"], "stopped")
                self.assertLess(time.monotonic() - started, 3)
                updates = trace(self.backend.updates(turn))
                self.assertEqual(updates[-3:], [("action", "llm-1:0", call[0], "stopped"), ("node", "llm-1", "completed"),
                                                ("run", "run_completed")])
                self.assertEqual(len(self.provider.requests), 1)
                host.close()
                self.provider.requests.clear()
        self.assertFalse(os.path.exists(os.path.join(self.project, "late.txt")))


class HostToolsTest(ToolTestCase):
    def test_browsing_goes_through_the_host_with_the_session_as_browsing_session(self):
        snapshot = {"url": "https://example.test/", "title": "Example", "text": "Hello from the page",
                    "links": [{"url": "https://example.test/a", "text": "A"}], "images": [], "console": []}
        host = self.serve_host(browser_navigate=lambda _p: snapshot,
                               browser_click=lambda _p: {"error": "No link matched target: zzz", "links": []})
        session = self.new_session()
        calls = [("browser", {"action": "navigate", "url": "https://example.test/", "key": "ignored"}),
                 ("browser", {"action": "click", "target": "zzz"}),
                 ("browser", {"action": "open_tab"})]
        response = self.run_turn(session, "t-web", [("openai_tools", "", calls), ANSWER])
        self.assertEqual(response["result"]["status"], "completed")
        self.assertEqual(host.asked, [("browser/navigate", {"session": session["id"], "url": "https://example.test/"}),
                                      ("browser/click", {"session": session["id"], "target": "zzz"})])
        results = tool_results(self.provider.requests[1])
        self.assertEqual(json.loads(results[0]), snapshot)
        self.assertIn("No link matched target: zzz", results[1])
        self.assertIn("action must be one of", results[2])
        statuses = [(a["title"], a["status"]) for a in self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-web"})["actions"]]
        self.assertEqual(statuses, [("Browser: navigate", "completed"), ("Browser: click", "failed"), ("Browser", "failed")])

    def test_a_question_to_the_user_waits_for_the_answer(self):
        cases = [("answered", {"answer": "blue", "cancelled": False}, "blue"),
                 ("skipped", {"answer": None, "cancelled": True}, "skipped the question")]
        for name, reply, told in cases:
            with self.subTest(name):
                host = self.serve_host(clarify_request=lambda _p, r=reply: r)
                session = self.new_session()
                turn = f"t-ask-{name}"
                calls = [("ask_user", {"question": "Which colour?", "options": ["blue", "red", 3]})]
                self.assertEqual(self.run_turn(session, turn, [("openai_tools", "", calls), ANSWER])["result"]["status"], "completed")
                shown = next(u for u in self.backend.updates(turn) if u["type"] == "clarification_requested")["event"]
                self.assertEqual((shown["question"], shown["options"]), ("Which colour?", ["blue", "red"]))
                # The host is handed the question with its session, so it can show it again later.
                self.assertEqual(host.asked[0], ("clarify/request", {
                    "requestId": shown["requestId"], "sessionId": session["id"], "question": "Which colour?",
                    "options": ["blue", "red"], "linkPath": None,
                }))
                self.assertIn(told, tool_results(self.provider.requests[-1])[0])
                host.close()
