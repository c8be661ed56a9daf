"""Attachments and reading files by path, confined to the attachment store, the sessions' output
folders and the authorised workspaces."""

import base64
import io
import json
import os
import sqlite3
import tempfile
import threading
import unittest

from backend.rpc import Channel
from backend.store import Store
from backend.turns import Turn, TurnContext

from .support import BackendTestCase

PNG = base64.b64decode("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==")


def decoded(data_url):
    return base64.b64decode(data_url.split(",", 1)[1])


class ConfinementTest(BackendTestCase):
    def setUp(self):
        super().setUp()
        self.authorise_project()
        for folder, text in ((self.project, "inside"), (self.outside, "secret")):
            with open(os.path.join(folder, "note.txt"), "w", encoding="utf-8") as handle:
                handle.write(text)
        os.symlink(os.path.join(self.outside, "note.txt"), os.path.join(self.project, "link.txt"))

    def test_reads_inside_are_served_and_reads_outside_are_refused(self):
        session = self.new_session(self.project)
        call, refuse = self.backend.call, self.backend.call_error
        read = call("artifacts/read", {"path": os.path.join(self.project, "note.txt")})
        self.assertEqual((decoded(read["dataUrl"]), read["mimeType"]), (b"inside", "text/plain"))
        relative = call("files/read", {"sessionId": session["id"], "turnId": "t", "path": "note.txt"})
        self.assertEqual(decoded(relative["dataUrl"]), b"inside")

        escapes = [
            os.path.join(self.outside, "note.txt"),
            os.path.join(self.project, "..", "outside", "note.txt"),
            os.path.join(self.project, "link.txt"),
            "/etc/passwd",
            os.path.join(self.data_dir, "velto.sqlite3"),
        ]
        for path in escapes:
            with self.subTest(path=path):
                for method, params in (
                    ("artifacts/read", {"path": path}),
                    ("artifacts/open", {"path": path}),
                    ("artifacts/reveal", {"path": path}),
                    ("files/read", {"sessionId": session["id"], "turnId": "t", "path": path}),
                    ("files/diff", {"sessionId": session["id"], "turnId": "t", "path": path}),
                    ("files/locate", {"sessionId": session["id"], "path": path}),
                    ("attachments/upload", {"name": "x", "mimeType": "text/plain", "size": 6, "path": path}),
                ):
                    self.assertIn("Access denied", refuse(method, params)["message"], method)
        self.assertIn("Access denied", refuse("files/read", {"sessionId": session["id"], "turnId": "t", "path": "../outside/note.txt"})["message"])
        self.assertEqual([f for f in self.backend.frames if f.get("method") in ("artifacts/open", "artifacts/reveal")], [])

    def test_locate_names_the_real_path_of_a_session_file_only(self):
        session = self.new_session(self.project)
        located = self.backend.call("files/locate", {"sessionId": session["id"], "path": "note.txt"})
        self.assertEqual(located, {"path": os.path.realpath(os.path.join(self.project, "note.txt"))})
        refuse = self.backend.call_error
        self.assertIn("File not found", refuse("files/locate", {"sessionId": session["id"], "path": "missing.html"})["message"])
        self.assertIn("File not found", refuse("files/locate", {"sessionId": session["id"], "path": "."})["message"])
        self.assertIn("not found", refuse("files/locate", {"sessionId": "no-such", "path": "note.txt"})["message"].lower())

    def test_open_asks_the_host_only_for_a_confined_path(self):
        path = os.path.join(self.project, "note.txt")
        call_id = self.backend.send("artifacts/open", {"path": path})
        request = self.backend.wait_for(lambda f: f.get("method") == "artifacts/open")
        self.assertEqual(request["params"], {"path": path})
        self.backend.send_line(json.dumps({"jsonrpc": "2.0", "id": request["id"], "result": {"opened": True, "reason": None}}))
        self.assertEqual(self.backend.response(call_id)["result"], {"opened": True, "reason": None})

    def test_reveal_asks_the_host_for_the_real_path_of_a_confined_file(self):
        call_id = self.backend.send("artifacts/reveal", {"path": os.path.join(self.project, ".", "note.txt")})
        request = self.backend.wait_for(lambda f: f.get("method") == "artifacts/reveal")
        self.assertEqual(request["params"], {"path": os.path.realpath(os.path.join(self.project, "note.txt"))})
        self.backend.send_line(json.dumps({"jsonrpc": "2.0", "id": request["id"], "result": {"revealed": True, "reason": None}}))
        self.assertEqual(self.backend.response(call_id)["result"], {"revealed": True, "reason": None})

    def test_diff_against_the_copy_kept_before_the_turn_changed_the_file(self):
        session = self.new_session(self.project)
        path = os.path.realpath(os.path.join(self.project, "note.txt"))
        params = {"sessionId": session["id"], "turnId": "t-edit", "path": path}
        self.assertEqual(self.backend.call("files/diff", params), {"hasDiff": False, "diff": ""})
        with sqlite3.connect(os.path.join(self.data_dir, "velto.sqlite3")) as conn:
            conn.execute("INSERT INTO file_snapshots VALUES (?, ?, ?, ?)", (session["id"], "t-edit", path, b"inside\n"))
        with open(path, "w", encoding="utf-8") as handle:
            handle.write("changed\n")
        diff = self.backend.call("files/diff", params)
        self.assertTrue(diff["hasDiff"])
        self.assertIn("-inside\n+changed\n", diff["diff"])
        self.assertIn("@@", diff["diff"])


class AttachmentTest(BackendTestCase):
    def upload(self, name, mime, data):
        return self.backend.call("attachments/upload", {
            "name": name, "mimeType": mime, "size": len(data), "base64": base64.b64encode(data).decode(),
        })["attachment"]

    def test_upload_stores_the_file_and_a_prompt_sends_its_content(self):
        text = self.upload("notes/plan.md", "text/markdown", b"# Plan\nstep one\n")
        image = self.upload("dot.png", "image/png", PNG)
        self.assertEqual(set(text), {"id", "name", "mimeType", "size", "path", "createdAt"})
        self.assertEqual((text["name"], text["size"]), ("notes/plan.md", 16))
        with open(text["path"], "rb") as handle:
            self.assertEqual(handle.read(), b"# Plan\nstep one\n")
        self.assertEqual(decoded(self.backend.call("artifacts/read", {"path": image["path"]})["dataUrl"]), PNG)
        self.assertIn("not valid", self.backend.call_error("attachments/upload", {"name": "x", "mimeType": "a/b", "size": 1, "base64": "@@@"})["message"])

        session = self.new_session()
        self.backend.response(self.prompt(session["id"], "Read these", "t-att", attachments=[text, image]))
        content = self.provider.requests[-1]["body"]["messages"][-1]["content"]
        self.assertEqual(content[0], {"type": "text", "text": "Read these"})
        self.assertIn("# Plan\nstep one", content[1]["text"])
        self.assertEqual(content[2]["image_url"]["url"], "data:image/png;base64," + base64.b64encode(PNG).decode())
        stored = self.backend.call("session/load", {"sessionId": session["id"]})["messages"][0]["content"]
        self.assertEqual(stored, f"Read these\n\nAttached files:\n- notes/plan.md ({text['path']})\n- dot.png ({image['path']})")

    def test_a_prompt_with_an_unknown_attachment_is_refused_before_anything_is_stored(self):
        session = self.new_session()
        forged = {"id": "nope", "name": "passwd", "mimeType": "text/plain", "size": 1, "path": "/etc/passwd", "createdAt": 0}
        response = self.backend.response(self.prompt(session["id"], "x", "t-forged", attachments=[forged]))
        self.assertIn("Attachment not found", response["error"]["message"])
        self.assertEqual(self.backend.call("session/load", {"sessionId": session["id"]})["messages"], [])
        self.assertEqual(self.provider.requests, [])


class SignInTurnTest(BackendTestCase):
    def test_a_chatgpt_sign_in_streams_through_the_responses_format(self):
        # The first turn's model asks for a tool this backend does not have; it reads the refusal
        # and answers in a second call.
        self.provider.script.extend([("sample", "responses-reasoning-function-call"), ("sample", "responses-text"),
                                     ("sample", "responses-text")])
        session = self.new_session()
        params = {"openAiAuthMode": "oauth", "openAiAccessToken": "oauth-access-token", "openAiAccountId": "acct-1", "apiKey": None}
        for turn in ("t-r1", "t-r2"):
            self.assertEqual(self.backend.response(self.prompt(session["id"], "hi", turn, **params))["result"]["status"], "completed")
        request = self.provider.requests[-1]
        self.assertEqual(request["path"], "/responses")
        self.assertEqual((request["headers"]["Authorization"], request["headers"]["chatgpt-account-id"]), ("Bearer oauth-access-token", "acct-1"))
        self.assertEqual(request["body"]["input"][-1], {"role": "user", "content": [{"type": "input_text", "text": "hi"}]})
        self.assertTrue([u for u in self.backend.updates("t-r1") if u["type"] == "reasoning_delta"])
        follow_up = self.provider.requests[1]["body"]["input"]
        self.assertEqual([item.get("type") for item in follow_up[-2:]], ["function_call", "function_call_output"])
        self.assertEqual(follow_up[-2]["call_id"], follow_up[-1]["call_id"])
        self.assertIn("Unknown tool: get_weather", follow_up[-1]["output"])
        final = next(u for u in self.backend.updates("t-r2") if u["type"] == "final")["message"]
        self.assertEqual(final, "".join(u["delta"] for u in self.backend.updates("t-r2") if u["type"] == "agent_message_chunk"))
        self.assertTrue(final)


class ClarificationTest(unittest.TestCase):
    """A turn asks the user: the host's request goes out before the update that shows the question."""

    class Manager:
        def __init__(self):
            self.out = io.BytesIO()
            self.channel = Channel(self.out)

        def frames(self):
            return [json.loads(line) for line in self.out.getvalue().decode().splitlines()]

    def ask(self, manager, turn):
        holder = {}
        thread = threading.Thread(target=lambda: holder.update(answer=TurnContext(manager, turn).ask_clarification("Which one?", ["a", "b"])))
        thread.start()
        while len(manager.frames()) < 2:
            thread.join(0.01)
        return thread, holder

    def test_answer_skip_and_stop(self):
        cases = [("answered", {"answer": "a", "cancelled": False}, "a"), ("skipped", {"answer": "x", "cancelled": True}, None), ("stopped", None, None)]
        for name, reply, expected in cases:
            with self.subTest(name):
                manager, turn = self.Manager(), Turn("s1", "t1", "title")
                thread, holder = self.ask(manager, turn)
                request, update = manager.frames()
                self.assertEqual(request["method"], "clarify/request")
                self.assertEqual(update["params"]["update"]["type"], "clarification_requested")
                self.assertEqual(update["params"]["update"]["event"]["requestId"], request["params"]["requestId"])
                if reply is None:
                    turn.stop()
                else:
                    manager.channel.resolve({"id": request["id"], "result": reply})
                thread.join(5)
                self.assertEqual(holder["answer"], expected)


class SnapshotTest(unittest.TestCase):
    def test_the_first_copy_of_a_turn_is_kept(self):
        with tempfile.TemporaryDirectory() as folder:
            store = Store(os.path.join(folder, "db.sqlite3"))
            with store.tx() as conn:
                conn.execute("INSERT INTO sessions (id, source, created_at, updated_at) VALUES ('s', 'velto', 0, 0)")
            store.record_file_snapshot("s", "t", "/w/a.txt", b"first")
            store.record_file_snapshot("s", "t", "/w/a.txt", b"second")
            store.record_file_snapshot("s", "t", "/w/new.txt", None)
            self.assertEqual(store.file_snapshot("s", "t", "/w/a.txt"), (b"first",))
            self.assertEqual(store.file_snapshot("s", "t", "/w/new.txt"), (None,))
            self.assertIsNone(store.file_snapshot("s", "other", "/w/a.txt"))
            store.close()
