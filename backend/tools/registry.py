"""The tool list offered to the model: name, description, JSON schema, how the trace names the
action, and the function that runs it."""

from dataclasses import dataclass
from typing import Callable

from ..agents.tools import DELEGATE, delegate, evaluate, plan
from ..background.tools import process_list, process_output, process_stop
from ..images.tool import MAX_IMAGES, SIZES, generate_image
from .errors import ToolError
from .file_tools import list_files, read_file, write_file
from .shell import run_shell
from .web import BROWSER_ACTIONS, browser, web_extract

NO_ANSWER = "The user skipped the question without answering."


def ask_user(call, args):
    question = args.get("question")
    if not isinstance(question, str) or not question.strip():
        raise ToolError("question is required")
    options = [o for o in args.get("options") or [] if isinstance(o, str)] if isinstance(args.get("options"), list) else []
    call.describe(subtitle=question[:200])
    answer = call.ask(question.strip(), options)
    return answer if answer is not None else NO_ANSWER


@dataclass(frozen=True)
class ToolSpec:
    name: str
    description: str
    parameters: dict
    category: str
    title: str
    run: Callable
    # Whether the tool is offered in a turn (its TurnContext); None offers it always.
    offered: Callable | None = None
    # Calls of a batched tool in one model step run at the same time, as one batch.
    batched: bool = False


def _schema(properties, required=()):
    return {"type": "object", "properties": properties, "required": list(required), "additionalProperties": False}


TEXT = {"type": "string"}
PATH = {"type": "string", "description": "A path relative to the session's folder (or absolute inside it)."}

TOOLS = (
    ToolSpec("list_files", "List the files and folders in a folder of the session's workspace.",
             _schema({"path": {**PATH, "description": "The folder; the workspace itself when left out."}}),
             "list_files", "List files", list_files),
    ToolSpec("read_file", "Read a text file of the session's workspace (20,000 characters at a time).",
             _schema({"path": PATH, "offset": {"type": "integer", "description": "Character offset to continue from."}}, ["path"]),
             "read_file", "Read file", read_file),
    ToolSpec("write_file", "Create or replace a file in the session's workspace. Use encoding base64 for binary "
             "content such as images.",
             _schema({"path": PATH, "content": TEXT, "encoding": {"type": "string", "enum": ["utf-8", "base64"]}}, ["path", "content"]),
             "write_file", "Write file", write_file),
    ToolSpec("run_shell", "Run a shell command line in the session's workspace after the user allows it. Output is "
             "capped; the command is ended after its timeout. With background true (for servers and watchers) "
             "it keeps running after the turn: the result comes after its first output, with its process id and "
             "any local address it printed, which the answer should name.",
             _schema({"command": TEXT, "timeout_seconds": {"type": "integer", "description": "At most 600; 120 when left out."},
                      "background": {"type": "boolean", "description": "Keep it running in the background (at most 8 per session)."}},
                     ["command"]),
             "run_shell", "Run command", run_shell),
    ToolSpec("process_list", "List this session's background processes with their ids, status and local addresses.",
             _schema({}), "process", "List processes", process_list),
    ToolSpec("process_output", "Read the newest output of a background process of this session.",
             _schema({"processId": TEXT}, ["processId"]), "process", "Read process output", process_output),
    ToolSpec("process_stop", "Stop a background process of this session.",
             _schema({"processId": TEXT}, ["processId"]), "process", "Stop process", process_stop),
    ToolSpec("browser", "Use a headless web browser: navigate to a URL, read the page (snapshot), follow a link by "
             "number or text (click), fill a form field (type), scroll, press a key, go back, or read the console.",
             _schema({"action": {"type": "string", "enum": list(BROWSER_ACTIONS)}, "url": TEXT, "target": TEXT, "text": TEXT,
                      "direction": {"type": "string", "enum": ["up", "down"]}, "key": TEXT}, ["action"]),
             "browser", "Browser", browser),
    ToolSpec("web_extract", "Fetch a web address and return its readable text (20,000 characters at most).",
             _schema({"url": TEXT}, ["url"]), "web_extract", "Read web page", web_extract),
    ToolSpec("ask_user", "Ask the user a question and wait for the answer; offer short options when they help.",
             _schema({"question": TEXT, "options": {"type": "array", "items": TEXT}}, ["question"]),
             "clarify", "Ask the user", ask_user),
    ToolSpec("generate_image", "Make images from a text prompt with the OpenAI images API, or, when the user asked "
             "for an edit of an image, edit that image. The images are saved in the session's output folder and "
             "shown to the user as they arrive.",
             _schema({"prompt": {**TEXT, "description": "What to draw, or the change to make."},
                      "count": {"type": "integer", "minimum": 1, "maximum": MAX_IMAGES,
                                "description": f"How many images, 1 to {MAX_IMAGES}; 1 when left out."},
                      "size": {"type": "string", "enum": list(SIZES)}}, ["prompt"]),
             "generate_image", "Generate images", generate_image, offered=lambda ctx: getattr(ctx, "images", None) is not None),
    ToolSpec("plan", "Write or revise your plan for the task as Markdown steps (a numbered or checked list). Call it "
             "again with the whole revised plan when it changes.",
             _schema({"plan": {**TEXT, "description": "The whole plan, Markdown steps."},
                      "title": {**TEXT, "description": "A short name for the task, a few words."}}, ["plan"]),
             "plan", "Plan", plan),
    ToolSpec(DELEGATE, "Hand a self-contained sub-task to a sub-agent that has your tools (except delegate) and works "
             "on its own; its answer comes back as the result. Several delegate calls in one step run at the same "
             "time, so give independent parts their own call.",
             _schema({"title": {**TEXT, "description": "A short title for the sub-task."},
                      "instructions": {**TEXT, "description": "Everything the sub-agent needs to know: it sees "
                                       "nothing of this conversation."}}, ["title", "instructions"]),
             "delegate", "Delegate", delegate, batched=True),
    ToolSpec("evaluate", "Check your result against your plan before you answer: what is done, what is missing. "
             "When it finds gaps you may continue to close them.",
             _schema({"check": {**TEXT, "description": "The check in Markdown, step by step against the plan."},
                      "complete": {"type": "boolean", "description": "True when nothing the task needs is missing."}},
                     ["check", "complete"]),
             "evaluate", "Check", evaluate),
)
BY_NAME = {spec.name: spec for spec in TOOLS}


def provider_tools(ctx=None):
    """The neutral specs that providers.build_body turns into each wire format: those offered in
    the turn of `ctx` (without one, the tools every turn has)."""
    return [{"name": t.name, "description": t.description, "parameters": t.parameters} for t in TOOLS
            if t.offered is None or (ctx is not None and t.offered(ctx))]
