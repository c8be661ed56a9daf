"""The execution mode in real turns of the fake provider, with a stand-in host that denies every
permission box: in Passive each call that changes or runs something asks first, and the denial
keeps it from happening; in Autonomous none asks and each happens; a web read of a local address
asks in both; reads never ask. The same holds inside sub-agents and Claude CLI turns, and a change
of mode applies from the next call of a running turn."""

import os
import threading
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

from .mcp_servers import FakeMcpServer
from .support import HostStub
from .test_background import started_id
from .test_agents import answers, delegates
from .test_claude_cli import DENIED as CLI_DENIED, ClaudeCliTestCase
from .test_tools import ANSWER, ToolTestCase, tool_results

DENY = {"approved": False, "scope": "once"}
ALLOW_ONCE = {"approved": True, "scope": "once"}
MODES = ("passive", "autonomous")
PASSIVE, BOTH, NEVER = ("passive",), MODES, ()
PAGE = {"url": "https://example.test/", "title": "Example", "text": "Hello", "links": [], "images": [], "console": []}


def permission_boxes(host, since=0):
    return [params for method, params in host.asked[since:] if method == "permission/request"]


class ToolModeTest(ToolTestCase):
    def setUp(self):
        super().setUp()
        with open(os.path.join(self.project, "notes.txt"), "w", encoding="utf-8") as handle:
            handle.write("read me")
        self.local_reads = []
        reads = self.local_reads

        class Local(BaseHTTPRequestHandler):
            def log_message(self, *_args):
                pass

            def do_GET(self):
                reads.append(self.path)
                self.send_response(200)
                self.send_header("Content-Type", "text/plain")
                self.end_headers()
                self.wfile.write(b"local page")

        server = ThreadingHTTPServer(("127.0.0.1", 0), Local)
        threading.Thread(target=server.serve_forever, daemon=True).start()
        self.addCleanup(server.server_close)
        self.addCleanup(server.shutdown)
        self.local_url = f"http://127.0.0.1:{server.server_address[1]}/status"
        self.mcp = FakeMcpServer("paged")
        self.addCleanup(self.mcp.close)
        self.backend.call("settings/set", {"key": "mcp.remoteServers", "value": [
            {"id": "fake", "name": "Fake", "url": self.mcp.url, "enabled": True, "updatedAt": 1}]})
        browsing = {f"browser_{action}": (lambda _p: PAGE) for action in ("navigate", "snapshot", "scroll", "click", "type", "press")}
        self.answer = DENY
        self.stand_in = self.serve_host(permission_request=lambda _p: self.answer, clarify_request=lambda _p: {"answer": "yes", "cancelled": False},
                        **browsing)

    def in_project(self, name):
        return os.path.exists(os.path.join(self.project, name))

    def project_text(self, name):
        with open(os.path.join(self.project, name), encoding="utf-8") as handle:
            return handle.read()

    def browsed(self, action):
        return lambda _mode: any(method == f"browser/{action}" for method, _p in self.stand_in.asked[self.row_start:])

    def process_running(self, _mode):
        listed = self.backend.call("process/list", {"sessionId": self.session["id"]})["result"]["processes"]
        return next(p for p in listed if p["processId"] == self.process_id)["running"]

    def test_each_tool_asks_in_the_modes_it_should_and_a_denial_keeps_it_from_happening(self):
        # (what, tool call, modes it asks in, the box's question, a text its detail holds, whether it happened)
        # MODE in an argument stands for the mode, so that each mode's call leaves its own trace.
        rows = [
            ("list files", ("list_files", {}), NEVER, None, None, None),
            ("read a file", ("read_file", {"path": "notes.txt"}), NEVER, None, None, None),
            ("a process's output", ("process_output", {"processId": "PID"}), NEVER, None, None, None),
            ("list processes", ("process_list", {}), NEVER, None, None, None),
            ("plan", ("plan", {"plan": "1. Do it"}), NEVER, None, None, None),
            ("ask the user", ("ask_user", {"question": "Go on?"}), NEVER, None, None, None),
            ("open a page", ("browser", {"action": "navigate", "url": "https://example.test/"}), NEVER, None, None,
             self.browsed("navigate")),
            ("read the page", ("browser", {"action": "snapshot"}), NEVER, None, None, self.browsed("snapshot")),
            ("scroll the page", ("browser", {"action": "scroll", "direction": "down"}), NEVER, None, None, self.browsed("scroll")),
            ("create a file", ("write_file", {"path": "made-MODE.txt", "content": "x"}), PASSIVE, "Create this file?",
             "made-MODE.txt", lambda mode: self.in_project(f"made-{mode}.txt")),
            ("replace a file", ("write_file", {"path": "notes.txt", "content": "MODE"}), PASSIVE, "Replace this file?",
             "notes.txt", lambda mode: self.project_text("notes.txt") == mode),
            ("run a command", ("run_shell", {"command": "touch ran-MODE"}), PASSIVE, "Run this command?", "touch ran-MODE",
             lambda mode: self.in_project(f"ran-{mode}")),
            ("start a background process", ("run_shell", {"command": "touch bg-MODE; sleep 30", "background": True}), PASSIVE,
             "Start this command in the background?", "touch bg-MODE", lambda mode: self.in_project(f"bg-{mode}")),
            ("click a link", ("browser", {"action": "click", "target": "Sign up"}), PASSIVE, "Click this link in the browser?",
             "Sign up", self.browsed("click")),
            ("type into a field", ("browser", {"action": "type", "target": "#email", "text": "me@example.test"}), PASSIVE,
             "Type into this field in the browser?", "me@example.test", self.browsed("type")),
            ("press a key", ("browser", {"action": "press", "key": "Enter"}), PASSIVE, "Press this key in the browser?", "Enter",
             self.browsed("press")),
            ("generate an image", ("generate_image", {"prompt": "a red kite MODE"}), PASSIVE, "Generate this image?",
             "a red kite MODE", lambda mode: any(mode in r["body"]["prompt"] for r in self.provider.image_requests)),
            ("call an MCP tool", ("fake__alpha", {"mode": "MODE"}), PASSIVE, 'Run the MCP tool "alpha" of Fake?', "Fake",
             lambda mode: any(m.get("params", {}).get("arguments") == {"mode": mode} for m in self.mcp.received)),
            ("read a local address", ("web_extract", {"url": "LOCAL"}), BOTH, "Read this local address?", "LOCAL",
             lambda _mode: bool(self.local_reads)),
            ("stop a process", ("process_stop", {"processId": "PID"}), PASSIVE, "Stop this background process?", "sleep 60",
             lambda _mode: not self.process_running(_mode)),
        ]
        for mode in MODES:
            self.session = self.new_session(self.project)
            self.answer = ALLOW_ONCE  # the process the process tools act on
            [started] = self.turn_results(f"t-{mode}-start", [("run_shell", {"command": "sleep 60", "background": True})])
            self.process_id = started_id(started)
            self.answer = DENY
            self.set_mode(mode)
            self.local_reads.clear()
            for index, (what, (tool, args), asks_in, question, detail, happened) in enumerate(rows):
                with self.subTest(mode=mode, call=what):
                    args = {k: self.filled(v, mode) for k, v in args.items()}
                    self.row_start = len(self.stand_in.asked)
                    if tool == "generate_image":
                        self.provider.image_script.append(("images",))
                    [result] = self.turn_results(f"t-{mode}-{index}", [(tool, args)])
                    boxes = permission_boxes(self.stand_in, self.row_start)
                    asks = mode in asks_in
                    self.assertEqual(len(boxes), 1 if asks else 0, boxes)
                    if asks:
                        self.assertEqual(boxes[0]["summary"], question)
                        self.assertIn(self.filled(detail, mode), boxes[0]["detail"])
                        self.assertIn("denied permission", result)
                    else:
                        self.assertNotIn("denied permission", result)
                    if happened is not None:
                        self.assertEqual(happened(mode), not asks, result)

    def filled(self, value, mode):
        if not isinstance(value, str):
            return value
        return value.replace("MODE", mode).replace("PID", self.process_id).replace("LOCAL", self.local_url)

    def turn_results(self, turn, calls):
        response = self.run_turn(self.session, turn, [("openai_tools", "", calls), ANSWER])
        self.assertEqual(response["result"]["status"], "completed", response)
        return tool_results(self.provider.requests[-1])


class ModeChangeTest(ToolTestCase):
    def switch_then(self, mode, answer):
        """A host answer that first sets the mode, as the user switching in the composer would."""
        def handle(_params):
            self.backend.call("execution-auth/set", {"mode": mode})
            return answer
        return handle

    def test_a_mode_switched_during_a_turn_applies_from_the_next_call(self):
        cases = [
            # (mode at the start, the first call, whose box or question switches to the other mode; boxes in all, the file left)
            ("passive", ("run_shell", {"command": "true"}), 1, True),
            ("autonomous", ("ask_user", {"question": "Shall I write it?"}), 1, False),
        ]
        for start, first, boxes, written in cases:
            with self.subTest(start):
                other = MODES[1 - MODES.index(start)]
                self.set_mode(start)
                host = self.serve_host(permission_request=self.switch_then(other, ALLOW_ONCE) if start == "passive" else lambda _p: DENY,
                                clarify_request=self.switch_then(other, {"answer": "yes", "cancelled": False}))
                name = f"after-{start}.txt"
                replies = [("openai_tools", "", [first]), ("openai_tools", "", [("write_file", {"path": name, "content": "x"})]),
                           ANSWER]
                response = self.run_turn(self.new_session(self.project), f"t-switch-{start}", replies)
                self.assertEqual(response["result"]["status"], "completed")
                self.assertEqual(len(permission_boxes(host)), boxes)
                self.assertEqual(os.path.exists(os.path.join(self.project, name)), written)
                host.close()


class SubAgentModeTest(ToolTestCase):
    def test_a_sub_agents_write_asks_in_passive_naming_its_sub_task_and_not_in_autonomous(self):
        for mode in MODES:
            with self.subTest(mode):
                self.set_mode(mode)
                host = self.serve_host(permission_request=lambda _p: DENY)
                name = f"by-agent-{mode}.txt"
                replies = [
                    delegates(("Write the notes", f"Write the {mode} notes.")),
                    ("for", f"{mode} notes", ("openai_tools", "", [("write_file", {"path": name, "content": "x"})])),
                    answers(f"{mode} notes", "Done."),
                    ANSWER,
                ]
                response = self.run_turn(self.new_session(self.project), f"t-agent-{mode}", replies)
                self.assertEqual(response["result"]["status"], "completed")
                summaries = [box["summary"] for box in permission_boxes(host)]
                asks = mode == "passive"
                self.assertEqual(summaries, ["Sub-task \u201cWrite the notes\u201d: Create this file?"] if asks else [])
                self.assertEqual(os.path.exists(os.path.join(self.project, name)), not asks)
                host.close()


class CliModeTest(ClaudeCliTestCase):
    def setUp(self):
        super().setUp()
        self.assertTrue(self.backend.call("claudeCli/connect", {})["connected"])

    def test_a_command_of_a_cli_turn_asks_in_passive_and_runs_unasked_in_autonomous(self):
        for mode in MODES:
            with self.subTest(mode):
                self.set_mode(mode)
                self.host = host = HostStub(self.backend, {"permission/request": lambda _p: DENY})
                turn = f"t-cli-{mode}"
                response = self.run_cli_turn(self.new_session(self.project), "tool-shell", turn)
                self.assertEqual(response.get("result", {}).get("status"), "completed", response)
                asks = mode == "passive"
                boxes = permission_boxes(host)
                self.assertEqual([(b["toolName"], b["summary"]) for b in boxes], [("run_shell", "Run this command?")] if asks else [])
                self.assertIn(CLI_DENIED if asks else "The tool said: velto-ran", self.text(turn))
                host.close()
