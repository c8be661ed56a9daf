"""The JSON-RPC line protocol of the real backend program."""

import json
import os
import tempfile
import unittest

from .support import BackendChild


class ProtocolTest(unittest.TestCase):
    def setUp(self):
        self._tmp = tempfile.TemporaryDirectory()
        self.child = BackendChild(os.path.join(self._tmp.name, "data"))

    def tearDown(self):
        self.child.stop()
        self._tmp.cleanup()

    def test_bad_frames_are_answered_with_errors_and_the_server_keeps_serving(self):
        cases = [
            # (line sent, expected id, expected code)
            ("this is not json", None, -32700),
            ('{"jsonrpc":"2.0","id":7,"method":"session/list"', None, -32700),
            ("[1, 2]", None, -32600),
            ('"text"', None, -32600),
            ('{"jsonrpc":"2.0","id":8}', None, None),  # a reply to nothing: dropped silently
            ('{"jsonrpc":"2.0","id":9,"method":""}', 9, -32600),
            ('{"jsonrpc":"2.0","id":10,"method":"no/such"}', 10, -32601),
            ('{"jsonrpc":"2.0","id":11,"method":"session/load","params":[1]}', 11, -32602),
            ('{"jsonrpc":"2.0","id":12,"method":"session/load","params":{}}', 12, -32602),
            ('{"jsonrpc":"2.0","id":13,"method":"session/rename","params":{"sessionId":5,"title":"x"}}', 13, -32602),
            ('{"jsonrpc":"2.0","id":14,"method":"settings/set","params":{"key":"k"}}', 14, -32602),
            ('{"jsonrpc":"2.0","id":15,"method":"chat/prompt","params":{"sessionId":"missing","message":"hi"}}', 15, -32602),
        ]
        for line, request_id, code in cases:
            with self.subTest(line):
                before = len(self.child.frames)
                self.child.send_line(line)
                marker = self.child.send("ping")
                self.child.response(marker)
                answered = [f for f in self.child.frames[before:] if f.get("id") != marker]
                if code is None:
                    self.assertEqual(answered, [])
                    continue
                self.assertEqual(len(answered), 1, answered)
                self.assertEqual(answered[0]["id"], request_id)
                self.assertEqual(answered[0]["error"]["code"], code)
                self.assertTrue(answered[0]["error"]["message"])
        self.assertIn("Session not found: missing", self.child.response(15)["error"]["message"])

    def test_calls_work_without_initialize_and_shutdown_ends_the_program(self):
        session = self.child.call("session/new", {"workspacePath": None})["session"]
        self.assertEqual(self.child.call("session/load", {"sessionId": session["id"]})["messages"], [])
        self.child.send("ping")  # a call without params carries no params member at all
        self.assertEqual(self.child.call("shutdown", {}), {})
        self.assertEqual(self.child.proc.wait(5), 0)
        # Every line on stdout is one compact JSON frame; nothing else was written there.
        for line in self.child.raw_lines:
            self.assertTrue(line.endswith("\n"))
            self.assertEqual(json.dumps(json.loads(line), ensure_ascii=False, separators=(",", ":")) + "\n", line)
        self.assertEqual(self.child.stderr, [])

    def test_end_of_input_ends_the_program(self):
        self.child.call("ping")
        self.child.stdin.close()
        self.assertEqual(self.child.proc.wait(5), 0)
