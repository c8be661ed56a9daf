"""A turn's provider request: the system prompt, the earlier exchange of the session, the user's
message with its attachments, and the body built from them for the target's wire format."""

import base64
import os

from .. import providers

SYSTEM_IDENTITY = "You are Velto, an AI agent that runs on the user's own computer as a desktop application."
SYSTEM_ABILITIES = (
    "You can list, read and write files in the session's folder, run shell commands there (the user "
    "is asked first), browse the web and ask the user questions. Answer clearly and concisely in Markdown."
)
SYSTEM_PROMPT = f"{SYSTEM_IDENTITY} {SYSTEM_ABILITIES}"
MAX_SOUL_CHARS = 64 * 1024
MAX_IMAGE_BYTES = 5 * 1024 * 1024
MAX_TEXT_ATTACHMENT_BYTES = 256 * 1024


def request_body(target, system, history, user_parts, steps, tools, tools_closed):
    """The body of one model call of the turn: `history` is the session's earlier exchange as
    [(role, text)], `steps` the turn's model calls so far that asked for tools."""
    return providers.build_body(target, system, history, user_parts, steps, tools, tools_closed)


def history(store, session_id, turn_id):
    """The session's earlier exchange as [(role, text)]: the users' messages and the answers that
    stand, without the steps that only asked for tools and without this turn's own records."""
    exchange = []
    for row in store.message_rows(session_id):
        if row["turn_id"] == turn_id or row["role"] not in ("user", "assistant"):
            continue
        if row["finish_reason"] == "tool_calls" or not row["content"]:
            continue
        exchange.append((row["role"], row["content"]))
    return exchange


def system_prompt(store, params, message, mcp_note=""):
    # The user's soul text replaces the built-in identity; what the tools can do is still said.
    soul = params.get("soul")
    if isinstance(soul, str) and soul.strip():
        parts = [soul.strip()[:MAX_SOUL_CHARS], SYSTEM_ABILITIES]
    else:
        parts = [SYSTEM_PROMPT]
    workspace = params.get("workspacePath")
    if isinstance(workspace, str) and workspace and not workspace.endswith("_output"):
        parts.append(f"The user's project folder is {workspace}.")
    skill = called_skill(store, message)
    if skill:
        parts.append(f"The user called the skill \"{skill['name']}\". Follow it:\n\n{skill['content']}")
    if mcp_note:
        parts.append(mcp_note)
    return "\n\n".join(parts)


def called_skill(store, message):
    """The enabled skill a message starting "/skill <name>" calls, longest name first."""
    text = message.strip()
    if not text.lower().startswith("/skill") or len(text) < 7 or not text[6].isspace():
        return None
    body = text[6:].strip().lower()
    rows = store.query("SELECT name, content FROM skills WHERE enabled = 1")
    for row in sorted(rows, key=lambda r: -len(r["name"])):
        name = row["name"].lower()
        if body == name or body.startswith(name + " "):
            return {"name": row["name"], "content": row["content"]}
    return None


def user_parts(message, attachments):
    """The user's message as [("text", str) | ("image", mime, base64)]: its text, then each
    attachment as an image, as text, or as a line saying why it cannot be shown."""
    parts: list[tuple[str, ...]] = [("text", message)] if message else []
    for attachment in attachments:
        path, name, mime = attachment["path"], attachment["name"], attachment["mimeType"]
        size = os.path.getsize(path) if os.path.isfile(path) else -1
        if size < 0:
            parts.append(("text", f"Attached file {name} is no longer available."))
        elif mime.startswith("image/") and size <= MAX_IMAGE_BYTES:
            with open(path, "rb") as handle:
                parts.append(("image", mime, base64.b64encode(handle.read()).decode("ascii")))
        elif size <= MAX_TEXT_ATTACHMENT_BYTES and (text := _text_of(path)) is not None:
            parts.append(("text", f"Attached file {name}:\n```\n{text}\n```"))
        else:
            parts.append(("text", f"Attached file {name} ({mime}, {size} bytes) cannot be shown as text."))
    return parts or [("text", "")]


def _text_of(path):
    try:
        with open(path, "rb") as handle:
            return handle.read().decode("utf-8")
    except (OSError, UnicodeDecodeError):
        return None
