"""Whatever arrives, the backend answers with an error that says what is wrong and goes on: hostile
lines, wrong types in any method's params, damaged stored values and a damaged database."""

import base64
import io
import json
import os
import sqlite3
import subprocess
import sys
import tempfile
import unittest

from backend.app import Backend
from backend.artifacts import Artifacts
from backend.files import PathGuard
from backend.params import METHOD_PARAMS
from backend.rpc import Channel
from backend.store import Store

from .support import SERVER, BackendChild, BackendTestCase

DEEP = 989


def call_line(request_id, method, params):
    return json.dumps({"jsonrpc": "2.0", "id": request_id, "method": method, "params": params})


class HostileLineTest(BackendTestCase):
    def test_hostile_lines_are_answered_and_the_backend_goes_on(self):
        deep_value = "[" * DEEP + "]" * DEEP
        cases = [
            # (line, the id answered, the code)
            ("[" * 100_000, None, -32700),
            ("{" * 100_000, None, -32700),
            ('{"jsonrpc":"2.0","id":1,"method":"settings/set","params":{"key":"k","value":' + deep_value + "}}", 1, -32602),
            ('{"jsonrpc":"2.0","id":2,"method":"tools/configure","params":{"key":"k","value":' + deep_value + "}}", 2, -32602),
            ('{"jsonrpc":"2.0","id":3,"method":"settings/set","params":{"key":"k","value":NaN}}', None, -32700),
            ('{"jsonrpc":"2.0","id":4,"method":"settings/set","params":{"key":"k","value":-Infinity}}', None, -32700),
            ('{"jsonrpc":"2.0","id":5,"method":"settings/set","params":{"key":"k","value":1e999}}', None, -32700),
            ('{"jsonrpc":"2.0","id":6,"method":"settings/set","params":{"key":"k","value":"\\ud800"}}', 6, -32602),
            ('{"jsonrpc":"2.0","id":7,"method":"settings/set","params":{"key":"\\udfff","value":1}}', 7, -32602),
            ('{"jsonrpc":"2.0","id":{"a":1},"method":"ping"}', None, -32600),
            ('{"jsonrpc":"2.0","id":true,"method":"ping"}', None, -32600),
            ('{"jsonrpc":"2.0","id":%s,"method":"ping"}' % ("9" * 30), None, -32600),
            ('{"jsonrpc":"2.0","id":[1],"result":{}}', None, -32600),
            ("\ufeff{}", None, -32700),
        ]
        for line, request_id, code in cases:
            with self.subTest(line[:60]):
                before = len(self.backend.frames)
                self.backend.send_line(line)
                marker = self.backend.send("ping")
                self.backend.response(marker)
                answered = [f for f in self.backend.frames[before:] if f.get("id") != marker]
                self.assertEqual([(f["id"], f["error"]["code"]) for f in answered], [(request_id, code)])
                self.assertTrue(answered[0]["error"]["message"])
        # Bytes that are not UTF-8 are one more line that is not JSON.
        self.backend.stdin.write(b'{"id":9,"method":"ping","x":"\xff\xfe"}\n')
        self.backend.stdin.flush()
        self.assertEqual(self.backend.response(9)["result"], {"pong": True})
        # Nothing was stored, the program still serves after a restart, and nothing printed a traceback.
        self.restart_backend()
        self.assertEqual(self.backend.call("settings/get", {"key": "k", "default": "none"}), {"value": "none"})
        self.assertEqual(self.backend.call("tools/configure", {"key": "k", "value": 1}), {"key": "k", "value": 1})
        self.assertNotIn("Traceback", "".join(self.backend.stderr))

    def test_a_stored_value_that_cannot_be_read_back_is_reported_not_fatal(self):
        self.backend.call("settings/set", {"key": "kept", "value": "yes"})
        self.backend.stop()
        unreadable = "[" * 5000 + "]" * 5000
        with sqlite3.connect(os.path.join(self.data_dir, "velto.sqlite3")) as conn:
            conn.executemany("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)",
                             [("tools.config", unreadable), ("broken", unreadable), ("workspace.authorized_paths", unreadable)])
        self.backend = self.start_backend()
        self.assertIn("broken", self.backend.call_error("settings/get", {"key": "broken"})["message"])
        self.assertEqual(self.backend.call("settings/get", {"key": "kept"}), {"value": "yes"})
        self.assertEqual(self.backend.call("tools/configure", {"key": "k", "value": 2}), {"key": "k", "value": 2})
        self.assertEqual(self.backend.call("settings/get", {"key": "tools.config"}), {"value": {"k": 2}})
        # A configuration an older version stored with a value nested too deeply to write back.
        self.backend.stop()
        deep = '{"kept": true, "deep": ' + "[" * DEEP + "]" * DEEP + "}"
        with sqlite3.connect(os.path.join(self.data_dir, "velto.sqlite3")) as conn:
            conn.execute("UPDATE settings SET value = ? WHERE key = 'tools.config'", (deep,))
        self.backend = self.start_backend()
        self.assertEqual(self.backend.call("tools/configure", {"key": "k", "value": 3}), {"key": "k", "value": 3})
        self.assertEqual(self.backend.call("settings/get", {"key": "tools.config"}), {"value": {"kept": True, "k": 3}})
        self.assertIn("Access denied", self.backend.call_error("artifacts/read", {"path": "/etc/passwd"})["message"])
        self.assertNotIn("Traceback", "".join(self.backend.stderr))


WRONG_VALUE = {"text": 5, "str": 5, "int": "1", "bool": "yes", "list": "x", "texts": ["a", 1], "object": [1]}
GOOD_VALUE = {"text": "x", "str": "x", "int": 1, "bool": True, "list": [], "texts": [], "object": {}, "any": 1}


class ParamsTest(BackendTestCase):
    def test_every_method_answers_a_wrong_type_with_the_field_name(self):
        for method, fields in METHOD_PARAMS.items():
            required = {name: GOOD_VALUE[spec] for name, spec in fields.items() if not spec.endswith("?")}
            for name, spec in fields.items():
                kind = spec.rstrip("?")
                if kind == "any":
                    continue
                with self.subTest(method=method, field=name):
                    error = self.backend.call_error(method, {**required, name: WRONG_VALUE[kind]})
                    self.assertEqual(error["code"], -32602, error)
                    self.assertIn(name, error["message"])
        self.assertNotIn("Traceback", "".join(self.backend.stderr))

    def test_every_method_the_backend_serves_has_its_params_listed(self):
        with tempfile.TemporaryDirectory() as folder:
            backend = Backend(folder, io.BytesIO())
            try:
                served = set(backend.methods) | {"chat/prompt"}
            finally:
                backend.close()
        self.assertEqual(sorted(served - set(METHOD_PARAMS)), [], "list the params of these methods in backend/params.py")

    def test_hostile_values_are_refused_naming_the_field(self):
        session = self.new_session()
        cases = [
            # (method, params, text the message holds)
            ("preview/launch", {"url": "http://127.0.0.1:99999/"}, "url"),
            ("preview/launch", {"url": "http://127.0.0.1:8/a b"}, "url"),
            ("memory/delete", {"id": 2 ** 70}, "id"),
            ("memory/delete", {"id": "9" * 30}, "id"),
            ("memory/delete", {"id": "\u00b2"}, "id"),
            ("files/read", {"sessionId": session["id"], "path": "a\x00b"}, "path"),
            ("artifacts/read", {"path": "/tmp/\x00"}, "path"),
            ("skills/import-config", {"path": "/tmp/\x00"}, "path"),
            ("session/new", {"workspacePath": "/tmp/a\x00b"}, "workspacePath"),
            ("session/branch", {"sessionId": session["id"], "fromMessageId": 2 ** 64}, "fromMessageId"),
            ("chat/prompt", {"sessionId": session["id"], "message": "hi", "provider": {"x": 1}}, "provider"),
            ("chat/prompt", {"sessionId": session["id"], "message": "hi", "model": 5}, "model"),
            ("chat/prompt", {"sessionId": session["id"], "message": "hi", "openAiApiKey": ["k"]}, "openAiApiKey"),
            ("chat/prompt", {"sessionId": session["id"], "message": "hi", "attachments": [{"id": {"x": 1}}]}, "Attachment not found"),
            ("chat/prompt", {"sessionId": session["id"], "message": None}, "message"),
            ("chat/interrupt", {"sessionId": session["id"], "turnIds": "t"}, "turnIds"),
        ]
        for method, params, named in cases:
            with self.subTest(method=method, params=params):
                error = self.backend.call_error(method, params)
                self.assertEqual(error["code"], -32602, error)
                self.assertIn(named, error["message"])
        self.assertEqual(self.provider.requests, [])
        self.assertEqual(self.backend.call("session/load", {"sessionId": session["id"]})["messages"], [])
        self.assertNotIn("Traceback", "".join(self.backend.stderr))

    def test_a_workspace_path_with_a_nul_is_refused_and_one_stored_before_does_not_break_reading(self):
        attachment = self.backend.call("attachments/upload", {"name": "a.txt", "mimeType": "text/plain", "size": 2,
                                                              "base64": base64.b64encode(b"ok").decode()})["attachment"]
        stored = [("workspace.path", "/tmp/\x00"), ("workspace.authorized_paths", ["/tmp/\x00", 5])]
        for key, value in stored:
            with self.subTest(key):
                error = self.backend.call_error("settings/set", {"key": key, "value": value})
                self.assertEqual(error["code"], -32602)
                self.assertIn("value", error["message"])
        self.backend.stop()
        with sqlite3.connect(os.path.join(self.data_dir, "velto.sqlite3")) as conn:
            conn.executemany("INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)", [(k, json.dumps(v)) for k, v in stored])
        self.backend = self.start_backend()
        read = self.backend.call("artifacts/read", {"path": attachment["path"]})
        self.assertEqual(base64.b64decode(read["dataUrl"].split(",", 1)[1]), b"ok")


class UploadNameTest(BackendTestCase):
    def test_long_names_are_cut_to_what_a_file_system_holds(self):
        cases = [
            # (name given, the stored file name)
            ("\u65e5" * 120 + ".txt", "\u65e5" * 83 + ".txt"),
            ("a" * 300, "a" * 255),
            ("\u00e9" * 200 + ".markdown", "\u00e9" * 123 + ".markdown"),
            ("notes/plan.md", "plan.md"),
        ]
        for name, stored in cases:
            with self.subTest(name=name[:20]):
                attachment = self.backend.call("attachments/upload", {"name": name, "mimeType": "text/plain", "size": 2,
                                                                      "base64": base64.b64encode(b"ok").decode()})["attachment"]
                self.assertEqual((attachment["name"], os.path.basename(attachment["path"])), (name, stored))
                self.assertLessEqual(len(stored.encode("utf-8")), 255)
                with open(attachment["path"], "rb") as handle:
                    self.assertEqual(handle.read(), b"ok")

    def test_a_failed_upload_leaves_no_folder_behind(self):
        with tempfile.TemporaryDirectory() as folder:
            store = Store(os.path.join(folder, "db.sqlite3"))
            guard = PathGuard(folder, store)
            artifacts = Artifacts(store, guard, None)
            store.close()  # recording the attachment fails after its file was written
            with self.assertRaises(sqlite3.ProgrammingError):
                artifacts.upload({"name": "a.txt", "base64": base64.b64encode(b"ok").decode()})
            self.assertEqual(os.listdir(guard.attachments_dir), [])


class OutputTest(unittest.TestCase):
    def test_numbers_that_are_not_json_go_out_as_null(self):
        out = io.BytesIO()
        channel = Channel(out)
        channel.respond(1, {"usage": [float("nan"), float("inf"), -float("inf"), 1.5]})
        channel.notify("telemetry/call", {"duration_ms": float("nan")})
        frames = [json.loads(line, parse_constant=lambda name: self.fail(f"{name} written")) for line in out.getvalue().splitlines()]
        self.assertEqual([f.get("result") or f.get("params") for f in frames], [{"usage": [None, None, None, 1.5]}, {"duration_ms": None}])


class DamagedDatabaseTest(unittest.TestCase):
    def test_a_damaged_database_ends_the_start_with_one_line_naming_it_and_is_kept(self):
        with tempfile.TemporaryDirectory() as folder:
            database = os.path.join(folder, "velto.sqlite3")
            damaged = b"this is not a database" * 100
            with open(database, "wb") as handle:
                handle.write(damaged)
            env = {k: v for k, v in os.environ.items() if not k.startswith("VELTO_")}
            proc = subprocess.run([sys.executable, SERVER], input=b"", capture_output=True, timeout=20,
                                  env={**env, "VELTO_DATA_DIR": folder})
            self.assertNotEqual(proc.returncode, 0)
            lines = proc.stderr.decode().splitlines()
            self.assertEqual(len(lines), 1, lines)
            self.assertIn(os.path.realpath(database), lines[0])
            self.assertEqual(proc.stdout, b"")
            with open(database, "rb") as handle:
                self.assertEqual(handle.read(), damaged)


class ChildWithoutProviderTest(unittest.TestCase):
    """The protocol alone, without a provider, as the host first meets it."""

    def test_a_host_reply_that_cannot_be_accepted_fails_only_that_request(self):
        with tempfile.TemporaryDirectory() as folder:
            child = BackendChild(os.path.join(folder, "data"))
            try:
                path = os.path.join(folder, "data", "attachments")
                os.makedirs(path)
                call_id = child.send("artifacts/open", {"path": path})
                request = child.wait_for(lambda f: f.get("method") == "artifacts/open")
                child.send_line('{"jsonrpc":"2.0","id":%d,"result":{"opened":"\\ud800"}}' % request["id"])
                answer = child.response(call_id)["result"]
                self.assertEqual(answer["opened"], False)
                self.assertIn("Invalid reply", answer["reason"])
                self.assertEqual(child.call("ping"), {"pong": True})
            finally:
                child.stop()
