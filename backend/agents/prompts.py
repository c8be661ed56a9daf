"""What the model is told about plans, delegation and checks, and the texts its tools answer."""

AGENT_TOOLS = (
    "For larger tasks you can write a plan with the plan tool, hand self-contained sub-tasks to "
    "sub-agents with delegate (several delegate calls in one step run at the same time), and check "
    "your result against the plan with evaluate before you answer. None of this is required."
)
MAX_MODE = (
    "Max Mode is on: the user wants the most thorough work, whatever it costs.\n"
    "1. Before any other tool, write your plan with the plan tool as Markdown steps; revise it with "
    "plan when it changes.\n"
    "2. Hand the independent parts of the task to sub-agents with delegate, all in one step so they "
    "run at the same time.\n"
    "3. Before your final answer, check the result against the plan with evaluate. When the check "
    "finds gaps, close them, then check again."
)
AGENT_TOOLS_NO_DELEGATE = (
    "For larger tasks you can write a plan with the plan tool and check your result against the plan "
    "with evaluate before you answer. None of this is required."
)
MAX_MODE_NO_DELEGATE = (
    "Max Mode is on: the user wants the most thorough work, whatever it costs.\n"
    "1. Before any other tool, write your plan with the plan tool as Markdown steps; revise it with "
    "plan when it changes.\n"
    "2. Before your final answer, check the result against the plan with evaluate. When the check "
    "finds gaps, close them, then check again."
)
SUBAGENT = (
    "You are a sub-agent: the main agent handed you one self-contained sub-task, titled \"{title}\". "
    "Work on it alone with your tools; you cannot delegate further. Your final answer goes back to "
    "the main agent as the result of the sub-task, so make it complete and self-contained."
)
CHECK_FIRST = (
    "Max Mode: before this answer goes out, check your result against your plan with the evaluate "
    "tool. Then give your final answer."
)

PLAN_SAVED = "Plan saved (revision {revision}). Work through it; call plan again with the whole plan when it changes."
CHECK_PASSED = "Check recorded: nothing is missing. Give your final answer now."
CHECK_GAPS = ("Check recorded with gaps ({used} of {allowed} continuations). Close the gaps, then check again "
              "with evaluate or answer.")
CHECK_LIMIT = "Check recorded with gaps, and no continuations are left: give your final answer now and say what is still open."
NO_DEEPER = "A sub-agent cannot delegate: do the work of this sub-task yourself."
NO_DELEGATION = "Sub-agents are not available in this turn: do the work yourself."
NO_ANSWER = "The sub-agent ended without an answer."
SUBAGENT_FAILED = "The sub-agent for \"{title}\" failed: {reason}"
