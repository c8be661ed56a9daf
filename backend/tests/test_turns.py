"""Turns against the fake provider: streaming, storage, interrupts and provider failures."""

import json
import socket

from .fake_provider import sample_text
from .support import BackendTestCase

ANTHROPIC = {"provider": "anthropic", "model": "claude-test", "anthropicApiKey": "ak-test", "apiKey": "ak-test"}


def chunk_text(updates):
    return "".join(u["delta"] for u in updates if u["type"] == "agent_message_chunk")


def run_events(updates):
    return [(u["event"]["type"], u["event"]["status"]) for u in updates if u["type"] == "run_graph"]


class StreamedTurnTest(BackendTestCase):
    def test_openai_turn_streams_in_order_stores_and_survives_restart(self):
        session = self.new_session()
        answer = sample_text("openai-stop-with-usage", "text")
        response = self.backend.response(self.prompt(session["id"], "Say hello\nplease", "turn-1"))
        self.assertEqual(response["result"]["status"], "completed")

        updates = self.backend.updates("turn-1")
        self.assertEqual(chunk_text(updates), answer)
        kinds = [u["type"] for u in updates]
        self.assertLess(kinds.index("agent_message_chunk"), kinds.index("final"))
        self.assertEqual(next(u for u in updates if u["type"] == "final")["message"], answer)
        self.assertEqual(run_events(updates)[0], ("run_started", "running"))
        self.assertEqual(run_events(updates)[-1], ("run_completed", "completed"))
        self.assertEqual(next(u for u in updates if u["type"] == "session_title")["title"], "Say hello")
        # The final answer and the title come before the prompt call is answered.
        last_update = max(i for i, f in enumerate(self.backend.frames) if f.get("method") == "session/update")
        self.assertLess(last_update, self.backend.frames.index(response))

        request = self.provider.requests[0]
        self.assertEqual(request["path"], "/chat/completions")
        self.assertEqual(request["headers"]["Authorization"], "Bearer sk-test-key")
        self.assertEqual(request["body"]["model"], "gpt-test")
        self.assertEqual(request["body"]["messages"][-1], {"role": "user", "content": "Say hello\nplease"})

        telemetry = self.backend.notifications("telemetry/call")[-1]
        self.assertEqual((telemetry["provider"], telemetry["model"], telemetry["outcome"]), ("openai", "gpt-test", "success"))

        self.restart_backend()
        loaded = self.backend.call("session/load", {"sessionId": session["id"]})
        self.assertEqual([(m["role"], m["content"], m["turnId"]) for m in loaded["messages"]],
                         [("user", "Say hello\nplease", "turn-1"), ("assistant", answer, "turn-1")])
        self.assertEqual(loaded["session"]["title"], "Say hello")
        self.assertEqual((loaded["session"]["provider"], loaded["session"]["model"]), ("openai", "gpt-test"))
        self.assertEqual(loaded["session"]["messageCount"], 2)
        graph = loaded["runGraphs"][0]
        self.assertEqual((graph["turnId"], graph["status"], graph["nodes"][0]["kind"]), ("turn-1", "completed", "llm"))

    def test_second_turn_sends_the_history(self):
        session = self.new_session()
        self.backend.response(self.prompt(session["id"], "first", "t1"))
        self.backend.response(self.prompt(session["id"], "second", "t2"))
        messages = self.provider.requests[1]["body"]["messages"]
        self.assertEqual([m["role"] for m in messages], ["system", "user", "assistant", "user"])
        self.assertEqual(messages[-1]["content"], "second")
        self.assertEqual([u for u in self.backend.updates("t2") if u["type"] == "session_title"], [])

    def test_the_soul_text_heads_the_system_prompt(self):
        session = self.new_session()
        cases = [
            ("saved soul", {"soul": "# Mine\n\nAlways answer in rhyme.\n"}, "# Mine\n\nAlways answer in rhyme."),
            ("no soul", {}, "You are Velto, an AI agent"),
            ("blank soul", {"soul": "  \n"}, "You are Velto, an AI agent"),
            ("not text", {"soul": 7}, "You are Velto, an AI agent"),
        ]
        for index, (name, extra, head) in enumerate(cases):
            with self.subTest(name):
                self.backend.response(self.prompt(session["id"], "hi", f"soul-{index}", **extra))
                system = self.provider.requests[-1]["body"]["messages"][0]
                self.assertEqual(system["role"], "system")
                self.assertTrue(system["content"].startswith(head), system["content"][:80])
                self.assertIn("run shell commands", system["content"])
                if extra.get("soul") == cases[0][1]["soul"]:
                    self.assertNotIn("You are Velto", system["content"])

    def test_an_answer_ending_on_tool_calls_without_any_is_stored_as_final(self):
        # Some providers end a plain answer with finish_reason "tool_calls"; the page hides
        # intermediate steps, so the answer must not be stored as one.
        self.provider.script.append(("openai_tools", "Just the answer", []))
        session = self.new_session()
        response = self.backend.response(self.prompt(session["id"], "hi", "t-tc"))
        self.assertEqual(response["result"]["finishReason"], "stop")
        loaded = self.backend.call("session/load", {"sessionId": session["id"]})
        self.assertEqual([(m["role"], m["content"], m["finishReason"]) for m in loaded["messages"]][-1],
                         ("assistant", "Just the answer", "stop"))

    def test_reasoning_streams_of_each_format(self):
        cases = [
            ("deepseek-reasoning-content", {"provider": "deepseek", "model": "deepseek-reasoner", "deepSeekApiKey": "sk-ds-test-key"}),
            ("anthropic-thinking-then-text", ANTHROPIC),
        ]
        for sample, params in cases:
            with self.subTest(sample=sample):
                self.provider.script.append(("sample", sample))
                session = self.new_session()
                turn = f"turn-{sample}"
                response = self.backend.response(self.prompt(session["id"], "think", turn, **params))
                self.assertEqual(response["result"]["status"], "completed")
                updates = self.backend.updates(turn)
                reasoning = "".join(u["delta"] for u in updates if u["type"] == "reasoning_delta")
                self.assertTrue(reasoning)
                self.assertEqual({u["nodeId"] for u in updates if u["type"] == "reasoning_delta"}, {"llm-1"})
                final = next(u for u in updates if u["type"] == "final")["message"]
                self.assertEqual(chunk_text(updates), final)
                loaded = self.backend.call("session/load", {"sessionId": session["id"]})
                self.assertEqual(loaded["reasoningByTurn"][turn]["llm-1"], reasoning)
        anthropic_request = self.provider.requests[-1]
        self.assertEqual(anthropic_request["path"], "/v1/messages")
        self.assertEqual(anthropic_request["headers"]["x-api-key"], "ak-test")
        self.assertEqual(anthropic_request["body"]["messages"], [{"role": "user", "content": [{"type": "text", "text": "think"}]}])

    def test_stdin_keeps_serving_while_a_turn_streams(self):
        self.provider.default = ("openai_chunks", 40, 0.05)
        session = self.new_session()
        prompt_id = self.prompt(session["id"], "long", "t-long")
        self.backend.wait_for(lambda f: f.get("method") == "session/update"
                              and f["params"]["update"]["type"] == "agent_message_chunk")
        listed = self.backend.call("session/list")["sessions"][0]
        self.assertEqual([t["turnId"] for t in listed["activeTurns"]], ["t-long"])
        self.assertNotIn("result", [f for f in self.backend.frames if f.get("id") == prompt_id] or [{}])
        self.assertEqual(self.backend.response(prompt_id, timeout=15)["result"]["status"], "completed")
        self.assertEqual(self.backend.call("session/list")["sessions"][0]["activeTurns"], [])


    def test_deltas_that_arrive_together_go_out_joined_and_none_waits_for_the_next(self):
        # As fast as the provider can: many chunks reach the backend in one read.
        self.provider.default = ("openai_chunks", 3000, 0)
        session = self.new_session()
        self.assertEqual(self.backend.response(self.prompt(session["id"], "fast", "t-fast"), timeout=30)["result"]["status"],
                         "completed")
        fast = [u for u in self.backend.updates("t-fast") if u["type"] == "agent_message_chunk"]
        self.assertEqual(chunk_text(fast), "".join(f"c{i} " for i in range(3000)))
        self.assertLess(len(fast), 3000)

        # A provider that pauses between chunks: each one is sent before the backend waits again.
        self.provider.default = ("openai_chunks", 3, 1.0)
        self.prompt(session["id"], "slow", "t-slow")
        first = self.backend.wait_for(lambda f: f.get("method") == "session/update"
                                      and f["params"]["update"].get("turnId") == "t-slow"
                                      and f["params"]["update"]["type"] == "agent_message_chunk", timeout=5)
        self.assertEqual(first["params"]["update"]["delta"], "c0 ")


class FollowUpRequestTest(BackendTestCase):
    def test_a_follow_up_request_carries_what_each_api_requires_of_the_steps_before_it(self):
        deepseek = {"provider": "deepseek", "model": "deepseek-reasoner", "deepSeekApiKey": "ds-test"}
        listing = [("list_files", {})]
        check = ("openai_tools", "", [("evaluate", {"check": "Done.", "complete": True})])
        cases = [
            # (name, prompt params, replies, the assistant messages of the last request)
            ("deepseek thinking-mode tool step", deepseek,
             [("openai_tools", "", listing, "I should list the files."), ("sample", "openai-stop-with-usage")],
             [{"role": "assistant", "content": None, "reasoning_content": "I should list the files.",
               "tool_calls": [{"id": "call_fake0", "type": "function", "function": {"name": "list_files", "arguments": "{}"}}]}]),
            ("reasoning of another provider stays home", {"provider": "xai", "model": "grok-test", "xaiApiKey": "xai-test"},
             [("openai_tools", "", listing, "Listing."), ("sample", "openai-stop-with-usage")],
             [{"role": "assistant", "content": None,
               "tool_calls": [{"id": "call_fake0", "type": "function", "function": {"name": "list_files", "arguments": "{}"}}]}]),
            ("an empty Max Mode answer sent back", {"maxMode": True},
             [("openai_tools", "", []), check, ("sample", "openai-stop-with-usage")],
             [{"role": "assistant", "content": None,
               "tool_calls": [{"id": "call_fake0", "type": "function", "function": {"name": "evaluate",
                                                                                  "arguments": json.dumps({"check": "Done.", "complete": True})}}]}]),
        ]
        for index, (name, params, replies, assistants) in enumerate(cases):
            with self.subTest(name):
                self.provider.requests.clear()
                self.provider.script.extend(replies)
                session = self.new_session()
                response = self.backend.response(self.prompt(session["id"], "go", f"t-follow-{index}", **params))
                self.assertEqual(response["result"]["status"], "completed")
                last = self.provider.requests[-1]["body"]["messages"]
                self.assertEqual([m for m in last if m["role"] == "assistant"], assistants)

    def test_requests_name_velto_and_a_zero_wait_reads_as_a_moment(self):
        self.provider.script.append(("status", 429, {"type": "error", "error": {"type": "rate_limit_error", "message": "Slow down"}},
                                     {"retry-after": "0", "x-should-retry": "false"}))
        session = self.new_session()
        response = self.backend.response(self.prompt(session["id"], "hi", "t-429", **ANTHROPIC))
        self.assertEqual(response["error"]["message"], "Anthropic rate limit reached (HTTP 429): Slow down. Try again in a moment.")
        self.assertEqual(self.provider.requests[0]["headers"].get("User-Agent"), "Velto/0.1.0")


class InterruptTest(BackendTestCase):
    def test_interrupt_mid_stream_ends_the_turn_and_keeps_the_partial_answer(self):
        self.provider.default = ("openai_chunks", 2000, 0.01)
        session = self.new_session()
        prompt_id = self.prompt(session["id"], "go on", "t-stop")
        self.backend.wait_for(lambda f: f.get("method") == "session/update"
                              and f["params"]["update"]["type"] == "agent_message_chunk")
        result = self.backend.call("chat/interrupt", {"sessionId": session["id"], "turnIds": ["t-stop"]})
        self.assertEqual(result["interrupted"], ["t-stop"])
        response = self.backend.response(prompt_id)
        self.assertEqual(response["result"]["status"], "stopped")
        self.assertLess(self.provider.sent_chunks, 2000)

        updates = self.backend.updates("t-stop")
        self.assertEqual(run_events(updates)[-1], ("run_completed", "stopped"))
        self.assertNotIn("final", [u["type"] for u in updates])
        loaded = self.backend.call("session/load", {"sessionId": session["id"]})
        partial = loaded["messages"][-1]
        self.assertEqual((partial["role"], partial["finishReason"]), ("assistant", "stopped"))
        self.assertEqual(partial["content"], chunk_text(updates))
        self.assertEqual(loaded["runGraphs"][0]["status"], "stopped")

    def test_interrupt_while_the_provider_pauses_mid_answer_ends_the_turn_at_once(self):
        # Ten seconds between chunks: the turn must not wait for the next one to notice the stop.
        self.provider.default = ("openai_chunks", 3, 10)
        session = self.new_session()
        prompt_id = self.prompt(session["id"], "slowly", "t-pause")
        self.backend.wait_for(lambda f: f.get("method") == "session/update"
                              and f["params"]["update"]["type"] == "agent_message_chunk")
        self.backend.call("chat/interrupt", {"sessionId": session["id"], "turnIds": ["t-pause"]})
        response = self.backend.response(prompt_id, timeout=5)
        self.assertEqual(response["result"]["status"], "stopped")

    def test_interrupt_without_turn_ids_stops_every_turn_of_the_session(self):
        self.provider.default = ("hang",)
        session = self.new_session()
        prompt_id = self.prompt(session["id"], "wait", "t-hang")
        self.backend.wait_for(lambda f: f.get("method") == "session/update")
        self.assertEqual(self.backend.call("chat/interrupt", {"sessionId": session["id"]})["interrupted"], ["t-hang"])
        self.assertEqual(self.backend.response(prompt_id)["result"]["status"], "stopped")


class ProviderFailureTest(BackendTestCase):
    extra_env = {"VELTO_PROVIDER_TIMEOUT": "1", "VELTO_PROVIDER_RETRY_MAX_DELAY": "0.05"}
    RETRIED = ("429", "500", "529")

    def test_failures_become_error_updates_and_call_errors(self):
        closed = socket.socket()
        closed.bind(("127.0.0.1", 0))
        closed_port = closed.getsockname()[1]
        closed.close()
        cases = [
            # (name, reply, params, message part, failure kind)
            ("openai 401", ("error", "openai", "invalid_key"), {}, "rejected the credentials (HTTP 401)", "auth"),
            ("anthropic 401", ("error", "anthropic", "invalid_key"), ANTHROPIC, "Anthropic rejected the credentials", "auth"),
            ("xai bad key 400", ("error", "xai", "invalid_key"), {"provider": "xai", "xaiApiKey": "xai-test-key"}, "xAI rejected the credentials", "auth"),
            ("openai 429", ("error", "openai", "rate_limit"), {}, "rate limit reached (HTTP 429)", "rate_limit"),
            # The same status for a spent quota: waiting does not help, so it is not tried again.
            ("openai quota", ("error", "openai", "quota_exhausted"), {}, "has no quota left (HTTP 429)", "quota"),
            ("openai 500", ("error", "openai", "server_error"), {}, "server error (HTTP 500)", "provider_error"),
            ("anthropic 529", ("error", "anthropic", "overloaded"), ANTHROPIC, "server error (HTTP 529): Overloaded", "provider_error"),
            ("connection closed", ("cut", "openai-stop-with-usage", 3), {}, "closed before the answer was complete", "stream_cut"),
            ("openrouter mid-stream", ("sample", "openrouter-midstream-error"), {"provider": "openrouter", "openRouterApiKey": "sk-or-test-key"},
             "Provider disconnected unexpectedly", "provider_error"),
            ("anthropic mid-stream", ("sample", "anthropic-midstream-overloaded"), ANTHROPIC, "failed mid-answer: Overloaded", "provider_error"),
            ("timeout", ("hang",), {}, "did not answer within 1 s", "timeout"),
            ("no key", None, {"provider": "deepseek", "openAiApiKey": None, "apiKey": None}, "No DeepSeek API key is set", "missing_credentials"),
            ("local without url", None, {"provider": "local", "model": "m"}, "No base URL is set for the Local provider", "missing_endpoint"),
            ("unreachable", None, {"provider": "local", "model": "m", "localBaseUrl": f"http://127.0.0.1:{closed_port}/v1"},
             "Could not reach Local", "unreachable"),
        ]
        for index, (name, reply, params, message, kind) in enumerate(cases):
            with self.subTest(name):
                requests_before = len(self.provider.requests)
                if reply:
                    # A transient failure is tried once more; both attempts fail here.
                    self.provider.script.extend([reply] * (2 if any(code in name for code in self.RETRIED) else 1))
                session = self.new_session()
                turn = f"fail-{index}"
                response = self.backend.response(self.prompt(session["id"], "hi", turn, **params), timeout=15)
                self.assertIn(message, response["error"]["message"])
                error = next(u for u in self.backend.updates(turn) if u["type"] == "error")
                self.assertEqual(error["message"], response["error"]["message"])
                self.assertEqual((error["category"], error["failureKind"]), ("output_failure", kind))
                self.assertEqual(run_events(self.backend.updates(turn))[-1], ("run_failed", "failed"))
                self.assertNotIn("sk-test-key", error["message"])
                expected_requests = 0 if reply is None else 2 if any(code in name for code in self.RETRIED) else 1
                self.assertEqual(len(self.provider.requests) - requests_before, expected_requests)
                # The user message stays for a retry; nothing of the failed answer is stored.
                loaded = self.backend.call("session/load", {"sessionId": session["id"]})
                self.assertEqual([m["role"] for m in loaded["messages"]], ["user"])
                self.assertEqual(loaded["runGraphs"][0]["status"], "failed")
        self.assertEqual(self.backend.call("ping")["pong"], True)

    def test_a_transient_failure_is_tried_once_more(self):
        self.provider.script.append(("error", "anthropic", "overloaded"))
        session = self.new_session()
        self.provider.script.append(("sample", "anthropic-thinking-then-text"))
        response = self.backend.response(self.prompt(session["id"], "hi", "t-retry", **ANTHROPIC))
        self.assertEqual(response["result"]["status"], "completed")
        self.assertEqual([u["type"] for u in self.backend.updates("t-retry") if u["type"] == "error"], [])
        calls = [(t["attempt"], t["outcome"], t["error_kind"], t["retry_reason"]) for t in self.backend.notifications("telemetry/call")]
        self.assertEqual(calls, [(1, "error", "provider_error", "none"), (2, "success", "none", "provider_error")])

    def test_cleanup_failed_turn_removes_its_records_so_a_retry_starts_clean(self):
        self.provider.script.append(("error", "openai", "invalid_key"))
        session = self.new_session()
        self.backend.response(self.prompt(session["id"], "first try", "failed-turn"))
        result = self.backend.call("chat/cleanup_failed_turn", {"sessionId": session["id"], "turnId": "failed-turn"})
        self.assertEqual(result["removedMessages"], 1)
        loaded = self.backend.call("session/load", {"sessionId": session["id"]})
        self.assertEqual((loaded["messages"], loaded["runGraphs"]), ([], []))
        self.backend.response(self.prompt(session["id"], "first try", "retry-turn"))
        messages = self.provider.requests[-1]["body"]["messages"]
        self.assertEqual(json.dumps(messages).count("first try"), 1)


class CrashTest(BackendTestCase):
    def test_a_backend_killed_mid_turn_keeps_the_question_and_shows_the_run_failed(self):
        self.provider.default = ("openai_chunks", 2000, 0.01)
        session = self.new_session()
        message = "Referenced excerpt from Assistant output #3:\n> earlier words\n\nWhy is that?"
        self.prompt(session["id"], message, "t-crash")
        self.backend.wait_for(lambda f: f.get("method") == "session/update"
                              and f["params"]["update"]["type"] == "agent_message_chunk")
        self.backend.proc.kill()
        self.backend.stop()
        self.backend = self.start_backend()
        loaded = self.backend.call("session/load", {"sessionId": session["id"]})
        self.assertEqual([(m["role"], m["content"]) for m in loaded["messages"]], [("user", message)])
        self.assertEqual(loaded["session"]["title"], "Why is that?")
        self.assertEqual(loaded["session"]["activeTurns"], [])
        graph = loaded["runGraphs"][0]
        self.assertEqual((graph["turnId"], graph["status"], graph["nodes"][0]["status"]), ("t-crash", "failed", "failed"))
