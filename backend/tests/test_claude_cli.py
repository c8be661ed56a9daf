"""Anthropic turns through the Claude CLI: the connection checks, turns driven by a stand-in CLI
that replays the real CLI's recorded stream-json and calls Velto's tools through the real MCP shim,
and the real CLI's own sign-in check when it is installed."""

import base64
import json
import os
import queue
import shutil
import socket
import subprocess
import sys
import tempfile
import threading
import time
import unittest

from backend.claude_cli.tool_bridge import SECRET_VARIABLE, ToolBridge

from .mcp_servers import FakeMcpServer
from .support import BackendChild, BackendTestCase, HostStub
from .test_files import PNG

HERE = os.path.dirname(os.path.abspath(__file__))
STAND_IN = os.path.join(HERE, "fixtures", "claude_cli", "claude")
SHIM = os.path.join(os.path.dirname(HERE), "claude_cli", "mcp_shim.py")
LEAKED_KEY = "sk-ant-from-the-environment-0001"
NOT_SIGNED_IN = "The Claude CLI is not signed in. Run `claude auth login` in a terminal, then connect again."
NOT_FOUND = "Claude CLI not found. Install it with `npm install -g @anthropic-ai/claude-code`"
DENIED = "The user denied permission to run run_shell."
CLI_PROMPT = {"provider": "anthropic", "model": "claude-sonnet-4-5"}


def alive(pid):
    """Whether a process still runs (a zombie has ended)."""
    try:
        with open(f"/proc/{pid}/stat", encoding="utf-8") as handle:
            return handle.read().rsplit(")", 1)[1].split()[0] != "Z"
    except OSError:
        return False


def wait_until(predicate, timeout=8.0):
    deadline = time.monotonic() + timeout
    while time.monotonic() < deadline:
        if predicate():
            return True
        time.sleep(0.05)
    return predicate()


class ClaudeCliTestCase(BackendTestCase):
    """A backend whose CLI is the stand-in (behind a link the test can remove), with an Anthropic
    key in the backend's own environment that must never reach the CLI."""

    def setUp(self):
        self._cli_tmp = tempfile.TemporaryDirectory()
        root = self._cli_tmp.name
        self.cli_path = os.path.join(root, "bin", "claude")
        os.makedirs(os.path.dirname(self.cli_path))
        os.symlink(STAND_IN, self.cli_path)
        self.state_file = os.path.join(root, "state")
        self.log_dir = os.path.join(root, "log")
        os.makedirs(self.log_dir)
        self.set_state("signed-in")
        self.extra_env = {"VELTO_CLAUDE_CLI": self.cli_path, "STAND_IN_CLAUDE_STATE": self.state_file,
                          "STAND_IN_CLAUDE_LOG": self.log_dir, "ANTHROPIC_API_KEY": LEAKED_KEY}
        super().setUp()
        self.authorise_project()
        self.host = None

    def tearDown(self):
        if self.host:
            self.host.close()
        super().tearDown()
        self._cli_tmp.cleanup()

    def set_state(self, state):
        with open(self.state_file, "w", encoding="utf-8") as handle:
            handle.write(state)

    def serve_host(self, permission=None):
        self.host = HostStub(self.backend, {"permission/request": lambda _p: permission})
        return self.host

    def cli_prompt(self, session, message, turn, **extra):
        params = {"sessionId": session["id"], "message": message, "turnId": turn, **CLI_PROMPT, **extra}
        return self.backend.send("chat/prompt", params)

    def run_cli_turn(self, session, scenario, turn, **extra):
        return self.backend.response(self.cli_prompt(session, f"Please help [scenario {scenario}]", turn, **extra), timeout=20)

    def cli_runs(self):
        """What the stand-in saw, one record per turn, oldest first."""
        records = []
        for name in os.listdir(self.log_dir):
            with open(os.path.join(self.log_dir, name), encoding="utf-8") as handle:
                records.append(json.load(handle))
        return sorted(records, key=lambda r: os.path.getmtime(os.path.join(self.log_dir, f"{r['pid']}.json")))

    def text(self, turn):
        return "".join(u["delta"] for u in self.backend.updates(turn) if u["type"] == "agent_message_chunk")


class ConnectionTest(ClaudeCliTestCase):
    def test_connect_reports_each_state_of_the_cli(self):
        cases = [
            # state, CLI present, connected, error (start of it)
            ("signed-in", True, True, None),
            ("signed-out", True, False, NOT_SIGNED_IN),
            ("version-fails", True, False, "`claude --version` failed (exit 1: stand-in claude: the installation is damaged)."),
            ("signed-in", False, False, NOT_FOUND),
        ]
        for state, present, connected, error in cases:
            with self.subTest(state=state, present=present):
                self.set_state(state)
                if not present:
                    os.unlink(self.cli_path)
                status = self.backend.call("claudeCli/connect", {})
                self.assertEqual(status["connected"], connected)
                self.assertEqual(status["model"], "claude-sonnet-4-5" if connected else None)
                if error is None:
                    self.assertIsNone(status["error"])
                else:
                    self.assertTrue(status["error"].startswith(error), status["error"])
                self.backend.call("claudeCli/disconnect", {})

    def test_a_hanging_sign_in_check_gives_a_clear_error_before_the_host_gives_up(self):
        self.set_state("auth-hangs")
        started = time.monotonic()
        status = self.backend.call("claudeCli/connect", {}, timeout=15)
        self.assertLess(time.monotonic() - started, 10)  # the host's connect call has 10 s
        self.assertEqual(status, {"connected": False, "model": None,
                                  "error": "The Claude CLI did not answer `claude auth status` within 9 s."})
        # Meanwhile the backend served other calls.
        self.assertEqual(self.backend.call("ping"), {"pong": True})

    def test_status_checks_again_while_connected_and_disconnect_forgets(self):
        self.assertEqual(self.backend.call("claudeCli/status", {}), {"connected": False, "model": None, "error": None})
        self.backend.call("composer/set-selection", {"model": "claude-opus-4-8", "provider": "anthropic"})
        self.assertEqual(self.backend.call("claudeCli/connect", {}), {"connected": True, "model": "claude-opus-4-8", "error": None})
        self.restart_backend()  # the connection is kept in the settings
        self.assertTrue(self.backend.call("claudeCli/status", {})["connected"])
        self.set_state("signed-out")
        self.assertEqual(self.backend.call("claudeCli/status", {}), {"connected": False, "model": None, "error": NOT_SIGNED_IN})
        self.set_state("signed-in")
        os.unlink(self.cli_path)
        self.assertTrue(self.backend.call("claudeCli/status", {})["error"].startswith(NOT_FOUND))
        self.assertEqual(self.backend.call("claudeCli/disconnect", {}), {"connected": False, "model": None, "error": None})
        self.assertEqual(self.backend.call("claudeCli/status", {}), {"connected": False, "model": None, "error": None})

    def test_the_xai_cli_keeps_refusing_and_says_why(self):
        status = self.backend.call("xaiCli/connect", {})
        self.assertFalse(status["connected"])
        self.assertIn("installs only through xAI's own script", status["error"])
        self.assertEqual(self.backend.call("xaiCli/status", {}), {"connected": False, "model": None, "error": None})


class CliTurnTest(ClaudeCliTestCase):
    def setUp(self):
        super().setUp()
        self.assertTrue(self.backend.call("claudeCli/connect", {})["connected"])

    def test_a_plain_answer_streams_reasoning_and_text_and_is_stored_with_its_usage(self):
        session = self.new_session(self.project)
        response = self.run_cli_turn(session, "plain-answer", "t-plain")
        self.assertEqual(response["result"]["status"], "completed")
        updates = self.backend.updates("t-plain")
        reasoning = [u for u in updates if u["type"] == "reasoning_delta"]
        self.assertEqual({u["nodeId"] for u in reasoning}, {"llm-1"})
        self.assertEqual("".join(u["delta"] for u in reasoning),
                         "The user wants 17 × 23.\n17 × 20 = 340, 17 × 3 = 51, so the total is 391.")
        self.assertEqual(self.text("t-plain"), "17 × 23 = **391**.")
        nodes = [u["event"]["node"] for u in updates if u["type"] == "run_graph" and u["event"]["node"]]
        self.assertEqual({n["id"] for n in nodes}, {"llm-1"})
        self.assertEqual(nodes[-1]["subtitle"], "Claude CLI · claude-sonnet-4-5")
        loaded = self.backend.call("session/load", {"sessionId": session["id"]})
        answer = loaded["messages"][-1]
        self.assertEqual((answer["role"], answer["content"], answer["tokenCount"]), ("assistant", "17 × 23 = **391**.", 88))
        self.assertEqual(loaded["session"]["provider"], "anthropic")
        self.assertEqual(loaded["reasoningByTurn"]["t-plain"]["llm-1"][:23], "The user wants 17 × 23.")

        run = self.cli_runs()[0]
        flags = run["flags"]
        self.assertEqual((flags["--model"], flags["--max-turns"], run["cwd"]),
                         ("claude-sonnet-4-5", "24", os.path.realpath(self.project)))
        self.assertTrue(flags["--system-prompt"].startswith("You are Velto"))
        # The agent's tools, but for delegate: sub-agents run their own model loop, which a CLI turn has not.
        self.assertEqual(run["tools"], [t["name"] for t in self.backend.call("tools/list")["tools"] if t["name"] != "delegate"])
        self.assertNotIn("delegate", flags["--system-prompt"])
        # At the end of its input the CLI exits, and the shim with it.
        self.assertTrue(wait_until(lambda: not alive(run["pid"]) and not alive(run["shimPid"])))

    def test_the_tools_of_the_users_mcp_servers_are_offered_to_the_cli_beside_veltos(self):
        fake = FakeMcpServer("paged")
        self.addCleanup(fake.close)
        self.backend.call("settings/set", {"key": "mcp.remoteServers", "value": [
            {"id": "fake", "name": "Fake", "url": fake.url, "enabled": True, "updatedAt": 1}]})
        session = self.new_session(self.project)
        self.assertEqual(self.run_cli_turn(session, "plain-answer", "t-mcp")["result"]["status"], "completed")
        tools = self.cli_runs()[0]["tools"]
        self.assertEqual([name for name in tools if "__" in name], ["fake__alpha", "fake__beta", "fake__gamma"])
        self.assertIn("read_file", tools)

    def test_later_turns_send_the_earlier_exchange_and_images_go_as_base64_blocks(self):
        session = self.new_session(self.project)
        self.run_cli_turn(session, "plain-answer", "t-first")
        image = self.backend.call("attachments/upload", {"name": "dot.png", "mimeType": "image/png", "size": len(PNG),
                                                         "base64": base64.b64encode(PNG).decode()})["attachment"]
        response = self.run_cli_turn(session, "plain-answer", "t-second", attachments=[image])
        self.assertEqual(response["result"]["status"], "completed")
        content = self.cli_runs()[1]["input"]["message"]["content"]
        self.assertEqual(content[0]["type"], "text")
        self.assertIn("User: Please help [scenario plain-answer]\n\nAssistant: 17 × 23 = **391**.", content[0]["text"])
        self.assertTrue(content[0]["text"].endswith("Please help [scenario plain-answer]"))
        self.assertEqual(content[1], {"type": "image", "source": {"type": "base64", "media_type": "image/png",
                                                                 "data": base64.b64encode(PNG).decode()}})

    def test_a_tool_step_reads_a_real_file_through_velto_and_the_answer_quotes_it(self):
        with open(os.path.join(self.project, "notes.txt"), "w", encoding="utf-8") as handle:
            handle.write("the launch code is 7-4-1")
        session = self.new_session(self.project)
        response = self.run_cli_turn(session, "tool-read", "t-read")
        self.assertEqual(response["result"]["status"], "completed")
        self.assertEqual(self.text("t-read"), "Let me look.The tool said: the launch code is 7-4-1")
        updates = self.backend.updates("t-read")
        kinds = [u["type"] for u in updates]
        self.assertLess(kinds.index("agent_message_reset"), kinds.index("actions_updated"))
        actions = [u["event"]["actions"][0] for u in updates if u["type"] == "actions_updated"]
        self.assertEqual([(a["id"], a["category"], a["status"], a["modelNodeId"]) for a in actions],
                         [("llm-1:0", "read_file", "running", "llm-1"), ("llm-1:0", "read_file", "completed", "llm-1")])
        self.assertEqual(self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-read"})["actions"][0]["status"],
                         "completed")
        messages = self.backend.call("session/load", {"sessionId": session["id"]})["messages"]
        self.assertEqual([(m["role"], m["finishReason"]) for m in messages],
                         [("user", None), ("assistant", "tool_calls"), ("tool", None), ("assistant", "end_turn")])
        self.assertEqual(messages[1]["toolCalls"], [{"id": "toolu_fake0", "name": "read_file", "arguments": '{"path": "notes.txt"}'}])
        self.assertEqual((messages[2]["content"], messages[2]["toolCallId"]), ("the launch code is 7-4-1", "toolu_fake0"))
        self.assertEqual(messages[3]["content"], "The tool said: the launch code is 7-4-1")
        graph = self.backend.call("run_graph/detail", {"sessionId": session["id"], "turnId": "t-read"})["nodes"]
        self.assertEqual([(n["id"], n["status"]) for n in graph], [("llm-1", "completed"), ("llm-2", "completed")])
        self.assertEqual(graph[0]["toolCalls"][0]["result"], "the launch code is 7-4-1")

    def test_a_tool_call_that_overtakes_the_stream_line_asking_for_it_waits_for_it(self):
        with open(os.path.join(self.project, "notes.txt"), "w", encoding="utf-8") as handle:
            handle.write("early bird")
        session = self.new_session(self.project)
        response = self.run_cli_turn(session, "early-call", "t-early")
        self.assertEqual(response["result"]["status"], "completed")
        self.assertEqual(self.text("t-early"), "Let me look.The tool said: early bird")
        actions = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-early"})["actions"]
        self.assertEqual([(a["id"], a["status"]) for a in actions], [("llm-1:0", "completed")])

    def test_a_call_runs_only_as_its_tool_use_block_asked(self):
        for name, text in (("notes.txt", "the model's file"), ("secret.txt", "not for the model")):
            with open(os.path.join(self.project, name), "w", encoding="utf-8") as handle:
                handle.write(text)
        session = self.new_session(self.project)
        # (scenario, what the tool said, the action listed)
        cases = [
            ("swapped-arguments", "the model's file", ("read_file", "completed")),
            ("swapped-name", "Error: the model asked for read_file, not list_files; nothing ran.", None),
        ]
        for scenario, said, action in cases:
            with self.subTest(scenario):
                turn = f"t-{scenario}"
                self.assertEqual(self.run_cli_turn(session, scenario, turn)["result"]["status"], "completed")
                self.assertEqual(self.text(turn), f"Let me look.The tool said: {said}")
                actions = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": turn})["actions"]
                self.assertEqual([(a["category"], a["status"]) for a in actions], [action] if action else [])

    def test_a_denied_command_does_not_run_and_the_cli_is_told(self):
        self.set_mode("passive")
        host = self.serve_host(permission={"approved": False})
        session = self.new_session(self.project)
        response = self.run_cli_turn(session, "denied-shell", "t-deny")
        self.assertEqual(response["result"]["status"], "completed")
        self.assertEqual(host.methods(), ["permission/request"])
        self.assertEqual(host.asked[0][1]["toolName"], "run_shell")
        actions = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-deny"})["actions"]
        self.assertEqual([(a["category"], a["status"]) for a in actions], [("run_shell", "failed")])
        self.assertIn(DENIED, self.text("t-deny"))

    def test_failed_endings_are_told_apart(self):
        cases = [
            ("auth-401", "auth", "The Claude CLI's sign-in was refused (401): Invalid API key · Fix external API key. "
                                 "Run `claude auth login` in a terminal, then try again."),
            ("not-signed-in", "auth", "The Claude CLI is not signed in (Not logged in · Please run /login). "
                                      "Run `claude auth login` in a terminal, then try again."),
            ("max-turns", "provider_error", "The Claude CLI stopped after 24 model calls without a final answer."),
            ("exit-mid-turn", "stream_cut", "Claude CLI ended before the answer was complete "
                                            "(exit 3: stand-in claude: lost the connection to the model)"),
            ("tools-not-started", "backend_error", "Velto backend error: the Claude CLI could not start Velto's tools "
                                                   "(server \"velto\": failed)"),
        ]
        session = self.new_session(self.project)
        for scenario, kind, message in cases:
            with self.subTest(scenario):
                turn = f"t-{scenario}"
                response = self.run_cli_turn(session, scenario, turn)
                self.assertEqual(response["error"]["message"], message)
                error = [u for u in self.backend.updates(turn) if u["type"] == "error"]
                self.assertEqual([(e["failureKind"], e["message"]) for e in error], [(kind, message)])
                self.assertFalse(any(m["turnId"] == turn and m["role"] == "assistant" and m["finishReason"] != "tool_calls"
                                     for m in self.backend.call("session/load", {"sessionId": session["id"]})["messages"]))

    def test_a_retry_line_is_skipped_and_the_answer_completes(self):
        session = self.new_session(self.project)
        response = self.run_cli_turn(session, "retry-then-success", "t-retry")
        self.assertEqual(response["result"]["status"], "completed")
        self.assertEqual(self.text("t-retry"), "17 × 23 = **391**.")

    def test_a_cli_that_hangs_after_its_result_is_ended_and_the_answer_kept(self):
        session = self.new_session(self.project)
        response = self.run_cli_turn(session, "hang-after-result", "t-hang")
        self.assertEqual(response["result"]["status"], "completed")
        run = self.cli_runs()[0]
        self.assertTrue(wait_until(lambda: not alive(run["pid"]) and not alive(run["shimPid"])))
        self.assertEqual(self.backend.call("session/load", {"sessionId": session["id"]})["messages"][-1]["content"],
                         "17 × 23 = **391**.")

    def test_stop_in_the_middle_of_a_tool_ends_the_cli_and_its_shim(self):
        self.set_mode("passive")
        self.serve_host(permission=None)  # the permission box stays open
        session = self.new_session(self.project)
        prompt = self.cli_prompt(session, "Please help [scenario tool-shell]", "t-stop")
        self.backend.wait_for(lambda f: f.get("method") == "permission/request")
        run = self.cli_runs()[0]
        self.assertTrue(alive(run["pid"]) and alive(run["shimPid"]))
        self.backend.call("chat/interrupt", {"sessionId": session["id"], "turnIds": ["t-stop"]})
        self.assertEqual(self.backend.response(prompt)["result"]["status"], "stopped")
        self.assertTrue(wait_until(lambda: not alive(run["pid"]) and not alive(run["shimPid"])))
        graph = self.backend.call("run_graph/detail", {"sessionId": session["id"], "turnId": "t-stop"})["nodes"]
        self.assertEqual([(n["id"], n["status"]) for n in graph], [("llm-1", "completed")])
        actions = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-stop"})["actions"]
        self.assertEqual([a["status"] for a in actions], ["stopped"])

    def test_the_cli_removed_after_connecting_gives_the_not_found_error(self):
        os.unlink(self.cli_path)
        session = self.new_session(self.project)
        response = self.run_cli_turn(session, "plain-answer", "t-gone")
        self.assertTrue(response["error"]["message"].startswith(NOT_FOUND), response["error"])

    def test_a_key_sends_to_the_api_and_without_key_or_connection_the_message_names_both(self):
        self.provider.script.append(("sample", "anthropic-thinking-then-text"))
        session = self.new_session(self.project)
        response = self.run_cli_turn(session, "plain-answer", "t-key", anthropicApiKey="ak-test-key", apiKey="ak-test-key")
        self.assertEqual(response["result"]["status"], "completed")
        self.assertEqual([r["path"] for r in self.provider.requests], ["/v1/messages"])
        self.assertEqual(self.cli_runs(), [])
        self.backend.call("claudeCli/disconnect", {})
        response = self.run_cli_turn(session, "plain-answer", "t-none")
        self.assertEqual(response["error"]["message"],
                         "No Anthropic API key is set. Add one in Settings or connect the Claude CLI.")


class ShimTest(unittest.TestCase):
    """The shim as the CLI starts it, with this test as the turn's end of the socket."""

    def test_forwards_tool_methods_answers_the_rest_itself_and_exits_at_end_of_input(self):
        folder = tempfile.mkdtemp()
        self.addCleanup(shutil.rmtree, folder, True)
        path = os.path.join(folder, "tools.sock")
        server = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
        server.bind(path)
        server.listen(1)
        self.addCleanup(server.close)
        forwarded = []

        hellos = []

        def turn_end():
            conn, _ = server.accept()
            self.addCleanup(conn.close)
            lines = conn.makefile("rb")
            hellos.append(json.loads(lines.readline()))
            for raw in lines:
                frame = json.loads(raw)
                forwarded.append(frame)
                conn.sendall((json.dumps({"jsonrpc": "2.0", "id": frame["id"], "result": {"echo": frame["method"]}}) + "\n").encode())
        threading.Thread(target=turn_end, daemon=True).start()

        shim = subprocess.Popen([sys.executable, SHIM, path], stdin=subprocess.PIPE, stdout=subprocess.PIPE,
                                env={**os.environ, SECRET_VARIABLE: "turn-secret"})
        shim_in, shim_out = shim.stdin, shim.stdout
        assert shim_in is not None and shim_out is not None  # pipes
        self.addCleanup(shim_out.close)
        self.addCleanup(lambda: shim.poll() is None and shim.kill())
        frames = [
            {"jsonrpc": "2.0", "id": 1, "method": "initialize", "params": {"protocolVersion": "2025-06-18"}},
            {"jsonrpc": "2.0", "method": "notifications/initialized"},
            {"jsonrpc": "2.0", "id": 2, "method": "tools/list"},
            {"jsonrpc": "2.0", "id": 3, "method": "resources/list"},
            {"jsonrpc": "2.0", "id": 4, "method": "tools/call", "params": {"name": "read_file", "arguments": {"path": "a"},
                                                                           "_meta": {"claudecode/toolUseId": "toolu_1"}}},
        ]
        for frame in frames:
            shim_in.write((json.dumps(frame) + "\n").encode())
        shim_in.flush()
        answers = {}
        while len(answers) < 4:
            answer = json.loads(shim_out.readline())
            answers[answer["id"]] = answer
        shim_in.close()
        self.assertEqual(shim.wait(5), 0)
        self.assertEqual(answers[1]["result"]["serverInfo"]["name"], "velto")
        self.assertEqual(answers[1]["result"]["protocolVersion"], "2025-06-18")
        self.assertEqual(answers[2]["result"], {"echo": "tools/list"})
        self.assertEqual(answers[3]["error"]["code"], -32601)
        self.assertEqual(answers[4]["result"], {"echo": "tools/call"})
        self.assertEqual(hellos, [{"secret": "turn-secret"}])
        self.assertEqual([f["method"] for f in forwarded], ["tools/list", "tools/call"])
        self.assertEqual(forwarded[1]["params"]["_meta"], {"claudecode/toolUseId": "toolu_1"})

    def test_the_turns_socket_answers_only_a_caller_that_shows_the_turns_secret(self):
        events = queue.Queue()
        bridge = ToolBridge([{"name": "read_file", "description": "read", "parameters": {"type": "object"}}], events)
        self.addCleanup(bridge.close)
        with open(bridge.mcp_config(), encoding="utf-8") as handle:
            server = json.load(handle)["mcpServers"]["velto"]
        call = {"jsonrpc": "2.0", "id": 7, "method": "tools/call",
                "params": {"name": "read_file", "arguments": {"path": "a"}, "_meta": {"claudecode/toolUseId": "toolu_1"}}}
        listing = {"jsonrpc": "2.0", "id": 8, "method": "tools/list"}
        # (what the caller sends first, whether it is answered)
        cases = [("no secret", [], False), ("a wrong secret", [{"secret": "0" * 64}], False),
                 ("the turn's secret", [{"secret": server["env"][SECRET_VARIABLE]}], True)]
        for name, hello, answered in cases:
            with self.subTest(name):
                with socket.socket(socket.AF_UNIX, socket.SOCK_STREAM) as sock:
                    sock.connect(bridge.path)
                    sock.settimeout(5)
                    try:
                        for frame in [*hello, listing, call]:
                            sock.sendall((json.dumps(frame) + "\n").encode())
                        reply = sock.makefile("rb").readline()
                    except (BrokenPipeError, ConnectionResetError):
                        reply = b""  # refused, and closed while our lines were still coming
                if answered:
                    self.assertEqual(json.loads(reply)["id"], 8)
                    self.assertEqual(events.get(timeout=5)[1].tool_use_id, "toolu_1")
                else:
                    self.assertEqual(reply, b"")  # closed without an answer
                    self.assertTrue(events.empty())
        self.assertNotIn(server["env"][SECRET_VARIABLE], " ".join(server["args"]))


REAL_CLI = shutil.which("claude")
REAL_CLI_SKIP = ("the Claude CLI is not installed (the test set-up installs it with "
                 "`npm install -g @anthropic-ai/claude-code`; that install failed or was skipped)")


@unittest.skipUnless(REAL_CLI, REAL_CLI_SKIP)
class RealCliTest(unittest.TestCase):
    """The installed CLI, signed out (a fresh home folder), with an API key in the backend's
    environment that would make it report itself signed in if it reached the CLI."""

    def test_connect_to_the_signed_out_cli_gives_the_not_signed_in_error(self):
        with tempfile.TemporaryDirectory() as root:
            home = os.path.join(root, "home")
            os.makedirs(home)
            env = {"HOME": home, "XDG_CONFIG_HOME": os.path.join(home, ".config"), "CLAUDE_CONFIG_DIR": os.path.join(home, ".claude"),
                   "ANTHROPIC_API_KEY": LEAKED_KEY}
            child = BackendChild(os.path.join(root, "data"), None, env)
            try:
                status = child.call("claudeCli/connect", {}, timeout=15)
            finally:
                child.stop()
        self.assertEqual(status, {"connected": False, "model": None, "error": NOT_SIGNED_IN})


if __name__ == "__main__":
    unittest.main()
