"""Sessions, branches, settings, skills and memory as the host calls them."""

import os
import sqlite3

from .support import BackendTestCase

SESSION_FIELDS = {
    "id", "source", "title", "model", "provider", "workspacePath", "parentSessionId", "createdAt", "updatedAt",
    "branchedAt", "endReason", "pinnedAt", "archivedAt", "messageCount", "activeTurns",
}
MESSAGE_FIELDS = {
    "id", "sessionId", "role", "content", "toolCallId", "toolCalls", "toolName", "createdAt", "tokenCount",
    "finishReason", "turnId",
}


class SessionTest(BackendTestCase):
    def test_session_records_and_changes(self):
        project = os.path.join(self._tmp.name, "project")
        own = self.new_session()
        self.assertEqual(set(own), SESSION_FIELDS)
        self.assertTrue(own["workspacePath"].endswith(f"{own['id']}_output"))
        self.assertTrue(os.path.isdir(own["workspacePath"]))
        bound = self.new_session(project)
        self.assertEqual(bound["workspacePath"], project)

        renamed = self.backend.call("session/rename", {"sessionId": own["id"], "title": "  Plans  "})["session"]
        self.assertEqual(renamed["title"], "Plans")
        self.assertIn("Name is required.", self.backend.call_error("session/rename", {"sessionId": own["id"], "title": " "})["message"])
        pinned = self.backend.call("session/pin", {"sessionId": own["id"], "pinned": True})["session"]
        self.assertIsNotNone(pinned["pinnedAt"])
        self.assertIsNone(self.backend.call("session/pin", {"sessionId": own["id"], "pinned": False})["session"]["pinnedAt"])

        listed = [s["id"] for s in self.backend.call("session/list")["sessions"]]
        self.assertEqual(sorted(listed), sorted([own["id"], bound["id"]]))
        archived = self.backend.call("session/archive", {"sessionId": bound["id"]})["session"]
        self.assertIsNotNone(archived["archivedAt"])
        self.assertEqual([s["id"] for s in self.backend.call("session/list")["sessions"]], [own["id"]])

        self.backend.call("session/delete", {"sessionId": own["id"]})
        error = self.backend.call_error("session/load", {"sessionId": own["id"]})
        self.assertIn("session not found", error["message"].lower())

    def test_branch_copies_the_conversation_up_to_a_message_and_marks_the_source(self):
        source = self.new_session()
        for turn in ("t1", "t2"):
            self.backend.response(self.prompt(source["id"], f"question {turn}", turn))
        messages = self.backend.call("session/load", {"sessionId": source["id"]})["messages"]
        self.assertEqual(set(messages[0]), MESSAGE_FIELDS)
        cut = messages[1]["id"]  # the first answer

        branch = self.backend.call("session/branch", {"sessionId": source["id"], "title": "Change: again", "fromMessageId": cut})
        self.assertEqual(set(branch), {"session", "messages", "earlier", "runGraphs", "outputFiles", "reasoningByTurn", "actionsByTurn"})
        self.assertEqual(branch["session"]["parentSessionId"], source["id"])
        self.assertEqual(branch["session"]["title"], "Change: again")
        self.assertNotEqual(branch["session"]["workspacePath"], source["workspacePath"])
        self.assertEqual([m["content"] for m in branch["messages"]], [m["content"] for m in messages[:2]])
        self.assertEqual({m["sessionId"] for m in branch["messages"]}, {branch["session"]["id"]})
        self.assertEqual([g["turnId"] for g in branch["runGraphs"]], ["t1"])

        marked = self.backend.call("session/load", {"sessionId": source["id"]})["session"]
        self.assertEqual(marked["endReason"], "branched")
        self.assertIsNotNone(marked["branchedAt"])
        self.assertEqual(len(self.backend.call("session/load", {"sessionId": source["id"]})["messages"]), 4)

        error = self.backend.call_error("session/branch", {"sessionId": source["id"], "title": None, "fromMessageId": 999999})
        self.assertIn("999999", error["message"])

    def test_a_transcript_loads_from_its_end_in_whole_turns(self):
        session = self.new_session()
        for turn in ("t1", "t2", "t3"):
            self.backend.response(self.prompt(session["id"], f"question {turn}", turn))
        load = lambda **extent: self.backend.call("session/load", {"sessionId": session["id"], **extent})
        whole = load()
        messages = whole["messages"]
        self.assertEqual(whole["earlier"], {"messages": 0, "userMessages": 0, "lastMessageId": None})
        first_of = {m["turnId"]: i for i, m in reversed(list(enumerate(messages)))}
        cases = (
            # (extent, index of the first message loaded, turns whose runs come with it)
            ({"limit": 1}, first_of["t3"], ["t3"]),
            ({"limit": len(messages) - first_of["t3"] + 1}, first_of["t2"], ["t2", "t3"]),
            ({"limit": 1, "fromMessageId": messages[first_of["t2"] + 1]["id"]}, first_of["t2"], ["t2", "t3"]),
            ({"limit": len(messages)}, 0, ["t1", "t2", "t3"]),
            ({"limit": 10_000}, 0, ["t1", "t2", "t3"]),
        )
        for extent, start, turns in cases:
            with self.subTest(extent=extent):
                part = load(**extent)
                self.assertEqual([m["id"] for m in part["messages"]], [m["id"] for m in messages[start:]])
                self.assertEqual(part["earlier"], {
                    "messages": start,
                    "userMessages": sum(m["role"] == "user" for m in messages[:start]),
                    "lastMessageId": messages[start - 1]["id"] if start else None,
                })
                self.assertEqual([g["turnId"] for g in part["runGraphs"]], turns)
        for bad in (0, -2, "3"):
            with self.subTest(limit=bad):
                error = self.backend.call_error("session/load", {"sessionId": session["id"], "limit": bad})
                self.assertEqual((error["code"], "limit" in error["message"]), (-32602, True))

    def test_answered_changes_are_in_the_database_file_before_the_answer(self):
        session = self.new_session()
        self.backend.call("session/rename", {"sessionId": session["id"], "title": "Kept"})
        # Read the file from outside while the backend still runs.
        with sqlite3.connect(os.path.join(self.data_dir, "velto.sqlite3")) as conn:
            self.assertEqual(conn.execute("SELECT title FROM sessions WHERE id = ?", (session["id"],)).fetchone()[0], "Kept")


class SettingsTest(BackendTestCase):
    def test_settings_store_and_the_records_built_on_it(self):
        call = self.backend.call
        self.assertEqual(call("settings/get", {"key": "workspace.authorized_paths", "default": []}), {"value": []})
        for value in (None, "text", ["a", "b"], {"n": 1.5}):
            call("settings/set", {"key": "k", "value": value})
            self.assertEqual(call("settings/get", {"key": "k", "default": "unused"}), {"value": value})
        servers = [{"id": "docs", "name": "Docs", "url": "https://mcp.example/sse", "enabled": True}]
        call("settings/set", {"key": "mcp.remoteServers", "value": servers})
        self.assertEqual(call("mcp/list-config"), {"servers": servers})

        self.assertEqual(call("execution-auth/get"), {"mode": "autonomous"})
        self.assertEqual(call("execution-auth/set", {"mode": "passive"}), {"mode": "passive"})
        self.assertIn("mode", self.backend.call_error("execution-auth/set", {"mode": "sometimes"})["message"])
        self.restart_backend()
        self.assertEqual(self.backend.call("execution-auth/get"), {"mode": "passive"})
        self.assertEqual(self.backend.call("settings/get", {"key": "mcp.remoteServers", "default": None})["value"], servers)

    def test_skills(self):
        call = self.backend.call
        self.assertEqual(call("skills/list-config"), {"skills": []})
        folder = os.path.join(self._tmp.name, "review-skill")
        os.makedirs(folder)
        with open(os.path.join(folder, "SKILL.md"), "w", encoding="utf-8") as handle:
            handle.write("---\nname: Review\ndescription: Reviews code\n---\n\nLook for faults.\n")
        imported = call("skills/import-config", {"path": folder})
        self.assertEqual((imported["name"], imported["description"], imported["source"], imported["enabled"]),
                         ("Review", "Reviews code", "custom", True))
        switched = call("skills/update-config", {"id": imported["id"], "enabled": False})
        self.assertFalse(switched["enabled"])
        edited = call("skills/update-config", {"id": imported["id"], "content": "---\nname: Review 2\ndescription: d\n---\nbody"})
        self.assertEqual(edited["name"], "Review 2")
        self.assertIn("required", self.backend.call_error("skills/create-config", {"name": ""})["message"])
        self.assertIn("SKILL.md", self.backend.call_error("skills/import-config", {"path": self._tmp.name})["message"])
        self.assertIn("default skills", self.backend.call_error("skills/restore-default", {"id": imported["id"]})["message"])
        call("skills/delete-config", {"id": imported["id"]})
        self.assertEqual(call("skills/list-config"), {"skills": []})

    def test_a_called_skill_goes_into_the_system_prompt(self):
        self.backend.call("skills/create-config", {"name": "Haiku", "content": "---\nname: Haiku\n---\nAnswer in a haiku."})
        session = self.new_session()
        self.backend.response(self.prompt(session["id"], "/skill haiku about rain", "t-skill"))
        system = self.provider.requests[-1]["body"]["messages"][0]
        self.assertEqual(system["role"], "system")
        self.assertIn("Answer in a haiku.", system["content"])
        self.assertEqual(self.provider.requests[-1]["body"]["messages"][-1]["content"], "/skill haiku about rain")

    def test_memory_list_filters_by_query_and_delete_reports_what_it_did(self):
        with sqlite3.connect(os.path.join(self.data_dir, "velto.sqlite3")) as conn:
            conn.execute("INSERT INTO memory (content, created_at, updated_at) VALUES ('likes tea', 1, 1), ('100% sure', 2, 2)")
        self.assertEqual(len(self.backend.call("memory/list", {"query": None})["memories"]), 2)
        self.assertEqual([m["content"] for m in self.backend.call("memory/list", {"query": "%"})["memories"]], ["100% sure"])
        first = self.backend.call("memory/list", {"query": "tea"})["memories"][0]
        self.assertTrue(self.backend.call("memory/delete", {"id": first["id"]})["deleted"])
        self.assertFalse(self.backend.call("memory/delete", {"id": first["id"]})["deleted"])
