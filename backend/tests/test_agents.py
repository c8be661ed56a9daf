"""Plans, sub-agents, checks and Max Mode against the fake provider, with a stand-in host for the
permission boxes. Sub-agents call the provider at the same time, so their replies are scripted by
the sub-task they answer ("for" entries)."""

import time

from .support import BackendTestCase, HostStub
from .test_tools import tool_results

ANSWER = ("sample", "openai-stop-with-usage")
ANTHROPIC = {"provider": "anthropic", "model": "claude-test", "anthropicApiKey": "ak-test-key", "apiKey": "ak-test-key"}
CHATGPT = {"openAiAuthMode": "oauth", "openAiAccessToken": "chatgpt-token-0001", "openAiAccountId": "acct-1"}


def delegates(*tasks):
    return ("openai_tools", "Splitting the work.", [("delegate", {"title": title, "instructions": text}) for title, text in tasks])


def answers(needle, text):
    """A sub-agent's one-call answer, for the sub-task whose instructions hold `needle`."""
    return ("for", needle, ("openai_tools", text, []))


def tree(updates):
    """The run's nodes as the live events left them, in the order they first came."""
    nodes = {}
    for update in updates:
        if update["type"] == "run_graph" and update["event"]["node"] is not None:
            node = update["event"]["node"]
            nodes[node["id"]] = node
    return nodes


def shape(nodes):
    """Each node's place in the tree and its batch; sub-agents arrive in any order."""
    return [(n["id"], n["parentId"], n["kind"], n["status"], n["batchId"], n["batchSize"]) for n in nodes]


class AgentTestCase(BackendTestCase):
    def setUp(self):
        super().setUp()
        self.host = None
        self.session = self.new_session()

    def tearDown(self):
        if self.host:
            self.host.close()
        super().tearDown()

    def run_turn(self, turn, replies, message="do it", **params):
        self.provider.script.extend(replies)
        return self.backend.response(self.prompt(self.session["id"], message, turn, **params), timeout=20)

    def stored(self, turn):
        loaded = self.backend.call("session/load", {"sessionId": self.session["id"]})
        return next(g for g in loaded["runGraphs"] if g["turnId"] == turn)

    def requests_for(self, needle):
        from .fake_provider import user_text
        return [r for r in self.provider.requests if needle in user_text(r["body"])]


class DelegateTest(AgentTestCase):
    def test_two_delegates_in_one_step_run_as_one_batch_and_both_answers_reach_the_parent(self):
        replies = [
            delegates(("Count apples", "Count the apples in the basket."), ("Count pears", "Count the pears in the crate.")),
            ("for", "apples", ("openai_tools", "", [("list_files", {})])),
            answers("apples", "There are 3 apples."),
            answers("pears", "There are 5 pears."),
            ANSWER,
        ]
        response = self.run_turn("t-batch", replies)
        self.assertEqual(response["result"]["status"], "completed")

        live = tree(self.backend.updates("t-batch"))
        batch = ("batch-llm-1", 2)
        self.assertEqual(sorted(shape(live.values())), [
            ("agent-1", None, "subagent", "completed", *batch),
            ("agent-1/llm-1", "agent-1", "llm", "completed", None, None),
            ("agent-1/llm-2", "agent-1", "llm", "completed", None, None),
            ("agent-2", None, "subagent", "completed", *batch),
            ("agent-2/llm-1", "agent-2", "llm", "completed", None, None),
            ("llm-1", None, "llm", "completed", None, None),
            ("llm-2", None, "llm", "completed", None, None),
        ])
        # Ordered right after the call that delegated them, in call order.
        self.assertEqual([live[i]["sequence"] for i in ("llm-1", "agent-1", "agent-2", "llm-2")], [1, 2, 3, 4])
        self.assertEqual((live["agent-1"]["title"], live["agent-1"]["output"], live["agent-1"]["input"]),
                         ("Count apples", "There are 3 apples.", "Count the apples in the basket."))
        self.assertEqual(live["agent-1"]["subtitle"], "Answered after 2 model calls")

        # The parent reads both answers as the delegate calls' results; sub-agents never stream into its answer.
        self.assertEqual(tool_results(self.provider.requests[-1]), ["There are 3 apples.", "There are 5 pears."])
        chunks = "".join(u["delta"] for u in self.backend.updates("t-batch") if u["type"] == "agent_message_chunk")
        self.assertNotIn("apples", chunks)
        sub_request = self.requests_for("pears")[0]["body"]
        parent_tools = [t["function"]["name"] for t in self.provider.requests[0]["body"]["tools"]]
        self.assertEqual([t["function"]["name"] for t in sub_request["tools"]], [n for n in parent_tools if n != "delegate"])
        self.assertIn("delegate", parent_tools)
        self.assertIn("Count pears", sub_request["messages"][0]["content"])

        # The sub-agent's own action is grouped under it; the delegate actions stay with the parent's call.
        actions = self.backend.call("actions/list", {"sessionId": self.session["id"], "turnId": "t-batch"})["actions"]
        self.assertEqual(sorted((a["id"], a["category"], a["modelNodeId"], a["groupNodeId"]) for a in actions), [
            ("agent-1/llm-1:0", "list_files", "agent-1/llm-1", "agent-1"),
            ("llm-1:0", "delegate", "llm-1", None),
            ("llm-1:1", "delegate", "llm-1", None),
        ])

        # What is stored is what was streamed.
        graph = self.stored("t-batch")
        self.assertEqual({n["id"]: n for n in graph["nodes"]}, live)
        self.restart_backend()
        self.assertEqual({n["id"]: n for n in self.stored("t-batch")["nodes"]}, live)

    def test_a_failing_sub_agent_fails_only_its_node_and_the_parent_is_told_why(self):
        replies = [
            delegates(("Good part", "Do the good part."), ("Bad part", "Do the bad part.")),
            answers("good part", "Good part done."),
            ("for", "bad part", ("error", "openai", "invalid_key")),
            ANSWER,
        ]
        self.assertEqual(self.run_turn("t-fail", replies)["result"]["status"], "completed")
        live = tree(self.backend.updates("t-fail"))
        self.assertEqual([(i, live[i]["status"]) for i in ("agent-1", "agent-1/llm-1", "agent-2", "agent-2/llm-1", "llm-2")],
                         [("agent-1", "completed"), ("agent-1/llm-1", "completed"), ("agent-2", "failed"),
                          ("agent-2/llm-1", "failed"), ("llm-2", "completed")])
        self.assertIn("rejected the credentials", live["agent-2"]["detail"])
        good, bad = tool_results(self.provider.requests[-1])
        self.assertEqual(good, "Good part done.")
        self.assertTrue(bad.startswith('Error: The sub-agent for "Bad part" failed: OpenAI rejected the credentials'), bad)
        statuses = [a["status"] for a in self.backend.call("actions/list", {"sessionId": self.session["id"], "turnId": "t-fail"})["actions"]]
        self.assertEqual(statuses, ["completed", "failed"])

    def test_stop_mid_batch_stops_every_sub_agent_at_once(self):
        self.provider.script.extend([delegates(("Slow one", "Wait one."), ("Slow two", "Wait two.")),
                                     ("for", "one", ("hang",)), ("for", "two", ("hang",))])
        prompt_id = self.prompt(self.session["id"], "go", "t-stop")
        deadline = time.monotonic() + 10
        while len(self.provider.requests) < 3:  # both sub-agents are waiting on the provider at once
            self.assertLess(time.monotonic(), deadline, "the sub-agents did not call the provider together")
            time.sleep(0.05)
        started = time.monotonic()
        self.backend.call("chat/interrupt", {"sessionId": self.session["id"], "turnIds": ["t-stop"]})
        self.assertEqual(self.backend.response(prompt_id)["result"]["status"], "stopped")
        self.assertLess(time.monotonic() - started, 3)
        live = tree(self.backend.updates("t-stop"))
        self.assertEqual({i: n["status"] for i, n in live.items()}, {
            "llm-1": "completed", "agent-1": "stopped", "agent-2": "stopped",
            "agent-1/llm-1": "stopped", "agent-2/llm-1": "stopped"})
        self.assertEqual({n["id"]: n["status"] for n in self.stored("t-stop")["nodes"]}, {i: n["status"] for i, n in live.items()})
        self.assertEqual(len(self.provider.requests), 3)
        # The step's own text is kept with the step, not stored a second time as a stopped answer.
        loaded = self.backend.call("session/load", {"sessionId": self.session["id"]})
        self.assertEqual([(m["role"], m["content"], m["finishReason"]) for m in loaded["messages"]],
                         [("user", "go", None), ("assistant", "Splitting the work.", "tool_calls")]
                         + [("tool", "The user stopped the turn.", None)] * 2)
        running = [u["event"]["actions"][0] for u in self.backend.updates("t-stop") if u["type"] == "actions_updated"]
        self.assertIn(("llm-1:0", "Slow one", "running"), [(a["id"], a["subtitle"], a["status"]) for a in running])

    def test_the_parallel_limit_setting_holds_the_other_sub_agents_back(self):
        self.backend.call("settings/set", {"key": "agents.maxParallelDelegates", "value": 1})
        self.provider.script.extend([delegates(("First", "Wait first."), ("Second", "Wait second.")),
                                     ("for", "first", ("hang",)), ("for", "second", ("hang",))])
        prompt_id = self.prompt(self.session["id"], "go", "t-limit")
        self.backend.wait_for(lambda f: f.get("method") == "session/update" and (f["params"]["update"].get("event") or {}).get("node")
                              and f["params"]["update"]["event"]["node"]["id"].endswith("/llm-1"))
        time.sleep(0.5)
        self.assertEqual(len(self.provider.requests), 2)
        waiting = [n for n in tree(self.backend.updates("t-limit")).values() if n["status"] == "pending"]
        self.assertEqual([(n["kind"], n["subtitle"]) for n in waiting], [("subagent", "Waiting for a free slot")])
        # A page loading the session now takes the stored run in place of the live one: it is as current.
        mid_turn = {n["id"]: n for n in self.stored("t-limit")["nodes"]}
        self.assertEqual(mid_turn, tree(self.backend.updates("t-limit")))
        self.backend.call("chat/interrupt", {"sessionId": self.session["id"]})
        self.assertEqual(self.backend.response(prompt_id)["result"]["status"], "stopped")
        self.assertEqual(sorted(n["status"] for n in tree(self.backend.updates("t-limit")).values() if n["kind"] == "subagent"),
                         ["stopped", "stopped"])

    def test_a_sub_agent_cannot_delegate(self):
        replies = [
            delegates(("Outer", "Do the outer task.")),
            ("for", "outer task", ("openai_tools", "", [("delegate", {"title": "Inner", "instructions": "Go deeper."})])),
            answers("outer task", "Did it myself."),
            ANSWER,
        ]
        self.assertEqual(self.run_turn("t-depth", replies)["result"]["status"], "completed")
        self.assertIn("A sub-agent cannot delegate", tool_results(self.requests_for("outer task")[-1])[0])
        self.assertEqual(sorted(tree(self.backend.updates("t-depth"))), ["agent-1", "agent-1/llm-1", "agent-1/llm-2", "llm-1", "llm-2"])
        self.assertEqual(tool_results(self.provider.requests[-1]), ["Did it myself."])


class SubAgentPermissionTest(AgentTestCase):
    def setUp(self):
        super().setUp()
        self.set_mode("passive")

    def test_permission_boxes_name_the_sub_task_and_their_scope_applies_as_for_the_turn(self):
        cases = [
            # (scope answered, boxes for two sub-agents running a command at once, box for the parent's command after)
            ("once", 2, 1),
            ("session", 1, 0),
        ]
        for scope, boxes, parent_boxes in cases:
            with self.subTest(scope):
                self.session = self.new_session()
                self.host = HostStub(self.backend, {"permission/request": lambda _p, s=scope: {"approved": True, "scope": s}})
                replies = [
                    delegates(("List north", "Run the north command."), ("List south", "Run the south command.")),
                    ("for", "north", ("openai_tools", "", [("run_shell", {"command": "echo north-done"})])),
                    ("for", "south", ("openai_tools", "", [("run_shell", {"command": "echo south-done"})])),
                    answers("north", "north ran"), answers("south", "south ran"),
                    ("openai_tools", "", [("run_shell", {"command": "echo parent-done"})]),
                    ANSWER,
                ]
                self.assertEqual(self.run_turn(f"t-perm-{scope}", replies)["result"]["status"], "completed")
                summaries = [params["summary"] for method, params in self.host.asked if method == "permission/request"]
                self.assertEqual(len(summaries), boxes + parent_boxes)
                named = summaries[:boxes]
                self.assertTrue(all(s.startswith("Sub-task \u201cList ") and s.endswith(": Run this command?") for s in named), named)
                if parent_boxes:
                    self.assertEqual(summaries[-1], "Run this command?")
                self.assertIn("north-done", tool_results(self.requests_for("north")[-1])[0])
                self.assertIn("south-done", tool_results(self.requests_for("south")[-1])[0])
                self.assertIn("parent-done", tool_results(self.provider.requests[-1])[-1])
                self.host.close()
                self.host = None


    def test_a_question_of_a_sub_agent_names_its_sub_task(self):
        self.host = HostStub(self.backend, {"clarify/request": lambda _p: {"answer": "blue", "cancelled": False}})
        replies = [
            delegates(("Pick a colour", "Ask which colour to use.")),
            ("for", "which colour", ("openai_tools", "", [("ask_user", {"question": "Which colour?", "options": ["blue", "red"]})])),
            answers("which colour", "The user chose blue."),
            ANSWER,
        ]
        self.assertEqual(self.run_turn("t-ask", replies)["result"]["status"], "completed")
        shown = next(u for u in self.backend.updates("t-ask") if u["type"] == "clarification_requested")["event"]
        self.assertEqual((shown["question"], shown["options"]), ("Sub-task \u201cPick a colour\u201d: Which colour?", ["blue", "red"]))
        self.assertEqual(tool_results(self.requests_for("which colour")[-1]), ["blue"])
        self.assertEqual(tool_results(self.provider.requests[-1]), ["The user chose blue."])


class PlanAndCheckTest(AgentTestCase):
    def test_a_revised_plan_keeps_its_node_and_shows_the_newest_text(self):
        replies = [
            ("openai_tools", "", [("plan", {"plan": "1. Look\n2. Write", "title": "Tidy the notes"})]),
            ("openai_tools", "", [("list_files", {}), ("plan", {"plan": "1. Look\n2. Write\n3. Check"})]),
            ANSWER,
        ]
        self.assertEqual(self.run_turn("t-plan", replies)["result"]["status"], "completed")
        plans = [u["event"]["node"] for u in self.backend.updates("t-plan")
                 if u["type"] == "run_graph" and (u["event"]["node"] or {}).get("kind") == "plan"]
        self.assertEqual([(p["id"], p["parentId"], p["output"], p["subtitle"]) for p in plans],
                         [("plan", "llm-1", "1. Look\n2. Write", None), ("plan", "llm-1", "1. Look\n2. Write\n3. Check", "Revision 2")])
        stored = self.stored("t-plan")
        by_id = {n["id"]: n for n in stored["nodes"]}
        self.assertEqual((by_id["plan"]["output"], by_id["plan"]["title"]), ("1. Look\n2. Write\n3. Check", "Plan"))
        # The model's name for the task is the run's title node, and the stored run's title.
        title = by_id["inline-title"]
        self.assertEqual((title["output"], title["kind"], title["parentId"], stored["title"]),
                         ("Tidy the notes", "llm", "llm-1", "Tidy the notes"))
        self.assertIn("Plan saved (revision 2)", tool_results(self.provider.requests[2])[-1])

    def test_checks_that_find_gaps_let_the_model_continue_twice_then_it_must_answer(self):
        gap = ("openai_tools", "", [("evaluate", {"check": "Step 2 is missing.", "complete": False})])
        self.assertEqual(self.run_turn("t-gaps", [gap, gap, gap, ANSWER])["result"]["status"], "completed")
        told = [tool_results(r)[-1] for r in self.provider.requests[1:4]]
        self.assertEqual([t.split(" (")[0].split(":")[0] for t in told],
                         ["Check recorded with gaps", "Check recorded with gaps", "Check recorded with gaps, and no continuations are left"])
        self.assertIn("(2 of 2 continuations)", told[1])
        self.assertEqual([r["body"].get("tool_choice") for r in self.provider.requests], [None, None, None, "none"])
        live = tree(self.backend.updates("t-gaps"))
        self.assertEqual([(i, n["parentId"], n["kind"], n["subtitle"]) for i, n in live.items() if n["kind"] == "eval"],
                         [("check-1", "llm-1", "eval", "Gaps found"), ("check-2", "llm-2", "eval", "Gaps found"),
                          ("check-3", "llm-3", "eval", "Gaps found")])
        self.assertEqual((live["final-answer"]["title"], live["final-answer"]["status"]), ("Final answer", "completed"))


class MaxModeTest(AgentTestCase):
    # (wire, prompt params, plain answer, tool step kind, the Max Mode settings of the request)
    FORMATS = [
        ("chat completions", {}, ANSWER, "openai_tools", {"reasoning_effort": "xhigh"}),
        ("anthropic", ANTHROPIC, ("sample", "anthropic-thinking-then-text"), "anthropic_tools",
         {"max_tokens": 32000, "thinking": {"type": "adaptive"}, "output_config": {"effort": "max"}}),
        ("responses", CHATGPT, ("sample", "responses-text"), "responses_tools",
         {"reasoning": {"effort": "xhigh", "summary": "auto"}}),
    ]
    SETTINGS = ("reasoning_effort", "thinking", "output_config", "reasoning")

    def test_max_mode_asks_for_a_plan_a_check_and_the_most_thorough_setting_in_each_format(self):
        for wire, params, answer, tools_kind, settings in self.FORMATS:
            for max_mode in (False, True):
                with self.subTest(wire=wire, max_mode=max_mode):
                    self.provider.requests.clear()
                    turn = f"t-{wire.split()[0]}-{max_mode}"
                    check = (tools_kind, "", [("evaluate", {"check": "All steps done.", "complete": True})])
                    extra = {"maxMode": True} if max_mode else {}
                    response = self.run_turn(turn, [answer, check, answer] if max_mode else [answer], "do it", **params, **extra)
                    self.assertEqual(response["result"]["status"], "completed")
                    first = self.provider.requests[0]["body"]
                    system = first.get("system") or first.get("instructions") or first.get("messages", [{}])[0].get("content")
                    self.assertEqual("Before any other tool, write your plan" in system, max_mode)
                    shown = {k: first[k] for k in self.SETTINGS if k in first}
                    if wire == "anthropic":
                        shown["max_tokens"] = first["max_tokens"]
                    self.assertEqual(shown, settings if max_mode else ({"max_tokens": 8192} if wire == "anthropic" else {}))
                    live = tree(self.backend.updates(turn))
                    if not max_mode:
                        self.assertEqual((len(self.provider.requests), list(live)), (1, ["llm-1"]))
                        continue
                    # The unchecked answer went back once with the request for a check; after the check the answer stands.
                    from .fake_provider import user_text
                    self.assertIn("check your result against your plan", user_text(self.provider.requests[1]["body"]))
                    self.assertEqual(len(self.provider.requests), 3)
                    self.assertEqual([(i, n["kind"], n["parentId"]) for i, n in live.items()],
                                     [("llm-1", "llm", None), ("llm-2", "llm", None), ("check-1", "eval", "llm-2"),
                                      ("final-answer", "llm", None)])
                    self.assertEqual(live["check-1"]["output"], "All steps done.")
                    self.assertIn(self.provider.requests[2]["body"].get("tool_choice"), ("none", {"type": "none"}))
                    resets = [u for u in self.backend.updates(turn) if u["type"] == "agent_message_reset"]
                    self.assertEqual(len(resets), 1)
                    final = next(u for u in self.backend.updates(turn) if u["type"] == "final")["message"]
                    self.assertEqual(final, live["final-answer"]["output"])
                    self.assertTrue(final)

    def test_anthropic_thinking_blocks_go_back_with_a_tool_step(self):
        replies = [("sample", "anthropic-thinking-then-text"),
                   ("anthropic_tools", "", [("evaluate", {"check": "Done.", "complete": True})]), ("sample", "anthropic-thinking-then-text")]
        self.run_turn("t-thinking", replies, **ANTHROPIC, maxMode=True)
        sent_back = [m for m in self.provider.requests[1]["body"]["messages"] if m["role"] == "assistant"][-1]["content"]
        self.assertEqual(sent_back[0]["type"], "thinking")
        self.assertEqual(sent_back[0]["signature"], "c3ludGhldGljLWZpeHR1cmUtc2lnbmF0dXJlLW5vdC1yZWFsLWJhc2U2NA==")
        self.assertTrue(sent_back[0]["thinking"].startswith("The user wants 17 × 23."))

    def test_a_refusal_naming_the_setting_steps_down_and_any_other_400_fails_at_once(self):
        def openai(message, param=None):
            return ("status", 400, {"error": {"message": message, "type": "invalid_request_error", "param": param, "code": None}})

        def anthropic(message):
            return ("status", 400, {"type": "error", "error": {"type": "invalid_request_error", "message": message}})

        def openai_setting(body):
            return body.get("reasoning_effort")

        def anthropic_setting(body):
            thinking = body.get("thinking") or {}
            return f"{thinking.get('type', 'off')}/{body['max_tokens']}"

        check = ("openai_tools", "", [("evaluate", {"check": "Done.", "complete": True})])
        anthropic_check = ("anthropic_tools", "", [("evaluate", {"check": "Done.", "complete": True})])
        anthropic_answer = ("sample", "anthropic-thinking-then-text")
        cases = [
            # (name, params, first reply, the replies after it, status of the turn, the setting of each request)
            ("400 naming the parameter and its value", {},
             openai("Unsupported value: 'reasoning_effort' does not support 'xhigh' with this model. "
                    "Supported values are: 'low', 'medium', and 'high'.", "reasoning_effort"),
             [ANSWER, check, ANSWER], openai_setting, "completed", ["xhigh", "high", "high", "high"]),
            ("400 about something else in words of reasoning", {},
             openai("Invalid value for 'tool_choice': reasoning models take no forced tool here; "
                    "lower the effort or the thinking budget of the prompt."),
             [ANSWER, check, ANSWER], openai_setting, "error", ["xhigh"]),
            ("anthropic: adaptive thinking refused", ANTHROPIC,
             anthropic("adaptive thinking is not supported on this model"),
             [anthropic_answer, anthropic_check, anthropic_answer], anthropic_setting, "completed",
             ["adaptive/32000", "enabled/32000", "enabled/32000", "enabled/32000"]),
            ("anthropic: the output size refused skips the rung that keeps it", ANTHROPIC,
             anthropic("max_tokens: 32000 > 8192, which is the maximum allowed number of output tokens for claude-test"),
             [anthropic_answer, anthropic_check, anthropic_answer], anthropic_setting, "completed",
             ["adaptive/32000", "off/8192", "off/8192", "off/8192"]),
            ("anthropic: 400 about something else", ANTHROPIC,
             anthropic("messages.1: the budget of cache_control blocks is exceeded: at most 4 blocks may set it"),
             [], anthropic_setting, "error", ["adaptive/32000"]),
        ]
        for index, (name, params, first, rest, setting, status, settings) in enumerate(cases):
            with self.subTest(name):
                self.provider.requests.clear()
                self.provider.script.clear()
                self.session = self.new_session()
                response = self.run_turn(f"t-step-{index}", [first, *rest], maxMode=True, **params)
                self.assertEqual("error" if "error" in response else response["result"]["status"], status)
                self.assertEqual([setting(r["body"]) for r in self.provider.requests], settings)
