"""Credentials never show where they do not belong: not in answers, stored records or logs when a
request fails, and not in the environment of a command, nor in its parent's (the backend's)."""

import glob
import os

from .support import BackendTestCase
from .test_tools import ANSWER, ToolTestCase, tool_results

MARK = "qzkeymark"


class KeyTextsTest(BackendTestCase):
    def everything_written(self):
        """What the backend answered, logged and stored, as one text."""
        stored = b""
        for path in glob.glob(os.path.join(self.data_dir, "velto.sqlite3*")):
            with open(path, "rb") as handle:
                stored += handle.read()
        return "".join(self.backend.raw_lines) + "".join(self.backend.stderr) + stored.decode("utf-8", "replace")

    def test_a_pasted_key_is_trimmed_and_a_broken_one_is_refused_without_being_quoted(self):
        cases = [
            # (what the key has, the key, the header the provider gets, or None when refused)
            ("a carriage return at the end", f"sk-{MARK}-cr-0001\r", f"Bearer sk-{MARK}-cr-0001"),
            ("spaces and a line end around it", f"  sk-{MARK}-pad-0002 \r\n", f"Bearer sk-{MARK}-pad-0002"),
            ("a carriage return inside", f"sk-{MARK}-in\r{MARK}-0003", None),
            ("a line break inside", f"sk-{MARK}-in\n{MARK}-0004", None),
            ("a space inside", f"sk-{MARK}-in {MARK}-0005", None),
            ("a character outside ASCII", f"sk-{MARK}-\u00fc-{MARK}-0006", None),
        ]
        for index, (what, key, header) in enumerate(cases):
            with self.subTest(what):
                session = self.new_session()
                before = len(self.provider.requests)
                self.provider.script.append(("sample", "openai-stop-with-usage"))
                response = self.backend.response(self.prompt(session["id"], "hi", f"t-key-{index}", openAiApiKey=key, apiKey=key))
                if header is not None:
                    self.assertEqual(response["result"]["status"], "completed")
                    self.assertEqual(self.provider.requests[-1]["headers"]["Authorization"], header)
                    continue
                self.provider.script.clear()
                self.assertEqual(len(self.provider.requests), before)
                self.assertEqual(response["error"]["code"], -32000)
                self.assertIn("Paste it again in Settings", response["error"]["message"])
                self.assertNotIn(MARK, response["error"]["message"])
                detail = self.backend.call("session/load", {"sessionId": session["id"]})["runGraphs"][0]["nodes"][0]["detail"]
                self.assertEqual(detail, response["error"]["message"])
        self.assertNotIn(MARK, self.everything_written())


CREDENTIALS = {
    "OPENAI_API_KEY": f"{MARK}-openai",
    "GITHUB_TOKEN": f"{MARK}-github",
    "AWS_ACCESS_KEY_ID": f"{MARK}-aws-id",
    "AWS_SECRET_ACCESS_KEY": f"{MARK}-aws-secret",
    "AWS_SESSION_TOKEN": f"{MARK}-aws-session",
    "DB_PASSWORD": f"{MARK}-db",
    "MY_SERVICE_SECRET": f"{MARK}-service",
    "GOOGLE_APPLICATION_CREDENTIALS": f"/tmp/{MARK}-gcp.json",
    "AZURE_STORAGE_CONNECTION_STRING": f"AccountKey={MARK}-azure",
    "npm_config_authtoken": f"{MARK}-npm",
}


class CommandEnvironmentTest(ToolTestCase):
    extra_env = {**CREDENTIALS, "HARMLESS_SETTING": "visible"}

    def test_a_command_finds_no_credential_in_its_environment_nor_in_its_parents(self):
        self.serve_host(permission_request=lambda _p: {"approved": True, "scope": "once"})
        session = self.new_session(self.project)
        command = ("{ env; echo '-- parent'; tr '\\0' '\\n' < /proc/$PPID/environ; } "
                   f"| grep -E '{MARK}|HARMLESS|^-- parent'")
        response = self.run_turn(session, "t-env", [("openai_tools", "", [("run_shell", {"command": command})]), ANSWER])
        self.assertEqual(response["result"]["status"], "completed")
        own, parent = tool_results(self.provider.requests[-1])[-1].split("-- parent")
        # The variables were really read (the harmless one is in both), and no credential was there.
        self.assertIn("HARMLESS_SETTING=visible", own)
        self.assertIn("HARMLESS_SETTING=visible", parent)
        self.assertNotIn(MARK, own + parent)
