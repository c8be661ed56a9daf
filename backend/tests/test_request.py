"""A turn's request within the model's context window, read from a real store: which earlier
turns go with it, and what a session's store is left holding."""

import os
import tempfile
import unittest

from .. import providers
from ..store import Store, now
from ..turns import request
from .support import BackendTestCase

# A model of unknown size: the conservative window, the answer's reserve kept free.
LOCAL = providers.Target("local", "Local", "openai", "my-model", "http://127.0.0.1:9/v1/chat/completions")
WINDOW = request.DEFAULT_CONTEXT_WINDOW
TOOLS = [{"name": "read_file", "description": "Read a file.", "parameters": {"type": "object", "properties": {"path": {"type": "string"}}}}]


def chars(tokens):
    return "x" * (tokens * request.CHARS_PER_TOKEN)


class HistoryBudgetTest(unittest.TestCase):
    def setUp(self):
        self._tmp = tempfile.TemporaryDirectory()
        self.store = Store(os.path.join(self._tmp.name, "velto.db"))
        self.reads = 0
        read = self.store.exchange_before

        def counted(session_id, before_id, turn_id, limit):
            self.reads += 1
            return read(session_id, before_id, turn_id, limit)

        self.store.exchange_before = counted

    def tearDown(self):
        self.store.close()
        self._tmp.cleanup()

    def session(self, turns):
        """A session whose earlier turns are (question, answer) texts, each with a tool step between
        them that the request never carries; returns its id."""
        session_id = f"s-{len(turns)}-{id(turns)}"
        stamp = now()
        with self.store.tx() as conn:
            self.store.insert_session(conn, {
                "id": session_id, "source": "velto", "title": "t", "model": None, "provider": None, "workspacePath": None,
                "parentSessionId": None, "createdAt": stamp, "updatedAt": stamp, "branchedAt": None, "endReason": None,
                "pinnedAt": None, "archivedAt": None,
            })
            for index, (question, answer) in enumerate(turns):
                turn = f"turn-{index}"
                self.store.insert_message(conn, session_id, "user", question, turn)
                self.store.insert_message(conn, session_id, "assistant", "", turn, finish_reason="tool_calls",
                                          tool_calls=[{"id": "c", "name": "read_file", "arguments": "{}"}])
                self.store.insert_message(conn, session_id, "tool", chars(500), turn, tool_call_id="c", tool_name="read_file")
                self.store.insert_message(conn, session_id, "assistant", answer, turn, finish_reason="stop")
            self.store.insert_message(conn, session_id, "user", "the new question", "now")
        return session_id

    def assemble(self, session_id, message="the new question", cap=None):
        history = request.history(self.store, session_id, "now")
        return request.request_body(LOCAL, "system", history, [("text", message)], [], TOOLS, False, history_cap=cap)

    def test_the_newest_whole_turns_that_fit_go_with_the_request(self):
        budget = WINDOW - request.OUTPUT_RESERVE - 200  # what is left beside the system prompt, tools and message
        share = budget * 3 // 10  # three fit, four do not
        big = chars(budget + 1000)
        cases = [
            # (name, earlier turns, the questions the request carries, whether turns were left out)
            ("fits", [("q0", "a0"), ("q1", "a1"), ("q2", "a2")], ["q0", "q1", "q2"], False),
            ("one turn too many", [("q0", chars(share)), ("q1", chars(share)), ("q2", chars(share)), ("q3", chars(share))],
             ["q1", "q2", "q3"], True),
            ("one message larger than the budget", [("q0", "a0"), ("q1", big), ("q2", "a2"), ("q3", "a3")], ["q2", "q3"], True),
            ("the newest turn larger than the budget", [("q0", "a0"), ("q1", big)], [], True),
        ]
        for name, turns, questions, left_out in cases:
            with self.subTest(name):
                assembled = self.assemble(self.session(turns))
                messages = assembled.body["messages"]
                self.assertEqual(messages[0]["role"], "system")
                self.assertEqual(messages[-1], {"role": "user", "content": "the new question"})
                earlier = messages[1:-1]
                self.assertEqual([m["content"] for m in earlier if m["role"] == "user"], questions)
                # Whole turns: every question with its answer, never a tool step.
                self.assertEqual([m["role"] for m in earlier], ["user", "assistant"] * len(questions))
                self.assertEqual(assembled.left_out, left_out)
                self.assertLessEqual(request.estimate_tokens(str(assembled.body)), WINDOW - request.OUTPUT_RESERVE)

    def test_a_message_larger_than_the_window_is_still_sent_alone(self):
        assembled = self.assemble(self.session([("q0", "a0")]), message=chars(WINDOW))
        self.assertEqual([m["role"] for m in assembled.body["messages"]], ["system", "user"])
        self.assertTrue(assembled.left_out)

    def test_a_smaller_cap_leaves_out_more_and_the_store_keeps_everything(self):
        session_id = self.session([(f"q{i}", chars(100)) for i in range(6)])
        full = self.assemble(session_id)
        half = self.assemble(session_id, cap=full.history_tokens // 2)
        questions = [m["content"] for m in half.body["messages"] if m["role"] == "user"][:-1]
        self.assertEqual((full.left_out, half.left_out, questions), (False, True, ["q3", "q4", "q5"]))
        self.assertEqual(len(self.store.message_rows(session_id)), 6 * 4 + 1)

    def test_a_long_session_is_read_only_as_far_as_the_budget_reaches(self):
        session_id = self.session([(f"q{i}", chars(2000)) for i in range(3000)])
        self.reads = 0
        assembled = self.assemble(session_id)
        # About a dozen turns fit: one page of the newest messages is read, not the session's 12,001.
        self.assertTrue(assembled.left_out)
        self.assertEqual(self.reads, 1)


class LengthRefusalTest(BackendTestCase):
    def test_a_refusal_for_length_is_tried_once_with_less_history_and_the_trace_says_so(self):
        session = self.new_session()
        for index in range(4):
            self.provider.script.append(("sample", "openai-stop-with-usage"))
            self.backend.response(self.prompt(session["id"], f"question {index}", f"t-{index}"))
        stored = self.backend.call("session/load", {"sessionId": session["id"]})["messages"]
        cases = [
            # (provider, prompt params, the provider's refusal)
            ("openai", {}, ("error", "openai", "context_too_long")),
            ("anthropic", {"provider": "anthropic", "model": "claude-test", "anthropicApiKey": "ak-test", "apiKey": "ak-test"},
             ("error", "anthropic", "context_too_long")),
            ("xai", {"provider": "xai", "model": "grok-test", "xaiApiKey": "xai-test"}, ("error", "xai", "context_too_long")),
            ("deepseek", {"provider": "deepseek", "model": "deepseek-chat", "deepSeekApiKey": "ds-test"},
             ("error", "deepseek", "context_too_long")),
            ("openrouter", {"provider": "openrouter", "openRouterApiKey": "or-test"}, ("error", "openrouter", "upstream_provider_error")),
        ]
        for name, params, refusal in cases:
            with self.subTest(name):
                self.provider.requests.clear()
                answer = ("sample", "anthropic-thinking-then-text") if name == "anthropic" else ("sample", "openai-stop-with-usage")
                self.provider.script.extend([refusal, answer])
                turn = f"t-long-{name}"
                response = self.backend.response(self.prompt(session["id"], "one more", turn, **params))
                self.assertEqual(response["result"]["status"], "completed")
                first, second = (len(r["body"]["messages"]) for r in self.provider.requests)
                self.assertEqual(len(self.provider.requests), 2)
                self.assertLess(second, first)
                nodes = [u["event"]["node"] for u in self.backend.updates(turn) if u["type"] == "run_graph" and u["event"]["node"]]
                self.assertEqual(nodes[-1]["detail"], request.CONTEXT_NOTE)
                calls = [t for t in self.backend.notifications("telemetry/call")][-2:]
                self.assertEqual([(c["attempt"], c["outcome"], c["retry_reason"]) for c in calls],
                                 [(1, "error", "none"), (2, "success", "context_length")])
        # The transcript keeps every message; only the requests left some out.
        loaded = self.backend.call("session/load", {"sessionId": session["id"]})["messages"]
        self.assertEqual(loaded[:len(stored)], stored)

    def test_a_second_refusal_for_length_ends_the_turn(self):
        session = self.new_session()
        self.provider.script.append(("sample", "openai-stop-with-usage"))
        self.backend.response(self.prompt(session["id"], "question", "t-0"))
        self.provider.script.extend([("error", "openai", "context_too_long")] * 3)
        response = self.backend.response(self.prompt(session["id"], "one more", "t-1"))
        self.assertIn("maximum context length", response["error"]["message"])
        self.assertEqual(len(self.provider.requests), 3)
