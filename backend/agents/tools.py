"""The model's tools for organising its work: plan, delegate and evaluate. Each reports itself
in the run graph through the turn's Orchestration (`call.agents`), in the scope of the agent that
called it: the turn itself or one sub-agent."""

from ..tools.errors import ToolError
from . import prompts

DELEGATE = "delegate"
TITLE_LIMIT = 120


def _text(args, name):
    value = args.get(name)
    if not isinstance(value, str) or not value.strip():
        raise ToolError(f"{name} is required")
    return value.strip()


def _orchestration(call):
    if call.agents is None or call.node is None:
        raise ToolError("This tool is not available here")
    return call.agents


def _scope(call):
    orchestration = _orchestration(call)
    return call.agent.scope if call.agent is not None else orchestration.main


def plan(call, args):
    text = _text(args, "plan")
    title = args.get("title") if isinstance(args.get("title"), str) else None
    scope = _scope(call)
    revision = scope.write_plan(call.node, text)
    if title and call.agent is None:
        call.agents.name_run(call.node, title)
    call.describe(subtitle=f"Revision {revision}" if revision > 1 else "First version")
    return prompts.PLAN_SAVED.format(revision=revision)


def evaluate(call, args):
    text = _text(args, "check")
    complete = args.get("complete")
    if not isinstance(complete, bool):
        raise ToolError("complete must be true or false")
    told = _scope(call).record_check(call.node, text, complete)
    call.describe(subtitle="Complete" if complete else "Gaps found")
    return told


def delegate(call, args):
    orchestration = _orchestration(call)
    if call.agent is not None:
        raise ToolError(prompts.NO_DEEPER)
    if not orchestration.delegation:
        raise ToolError(prompts.NO_DELEGATION)
    title = " ".join(_text(args, "title").split())[:TITLE_LIMIT]
    instructions = _text(args, "instructions")
    call.describe(subtitle=title)
    call.report()
    return orchestration.new_agent(title, instructions, call.batch).run()
