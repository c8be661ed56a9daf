"""A turn's provider request: the system prompt, the earlier exchange of the session, the user's
message with its attachments, and the body built from them for the target's wire format, within
the model's context window (the oldest whole turns are left out of the request, never the store)."""

import base64
import json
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


# Known context windows (tokens the prompt may take), by the model name's start; the last part of a
# routed name counts ("anthropic/claude-…", "accounts/fireworks/models/deepseek-…").
CONTEXT_WINDOWS = (
    ("claude-", 200_000),
    ("gpt-5", 272_000),
    ("gpt-4.1", 1_000_000),
    ("gpt-4o", 128_000),
    ("o1", 200_000), ("o3", 200_000), ("o4", 200_000),
    ("deepseek", 128_000),
    ("grok-4", 256_000), ("grok-code", 256_000), ("grok-3", 131_072),
    ("kimi-k2", 128_000), ("qwen3", 128_000), ("glm-4", 128_000), ("llama-4", 128_000),
)
# A model of unknown size (a local one, an open router's pick) is assumed small.
DEFAULT_CONTEXT_WINDOW = 32_768
# What the answer may take when the request does not say (Anthropic's max_tokens does).
OUTPUT_RESERVE = 8_192
# Tokens are counted from characters, on the side of too many: three a token, a message's frame,
# and an image at the size a provider bills a large one.
CHARS_PER_TOKEN = 3
IMAGE_TOKENS = 1_600
MESSAGE_TOKENS = 8
CONTEXT_NOTE = "Earlier messages were left out to fit the model's context."


def context_window(model):
    name = (model or "").rsplit("/", 1)[-1].lower()
    return next((size for start, size in CONTEXT_WINDOWS if name.startswith(start)), DEFAULT_CONTEXT_WINDOW)


def estimate_tokens(text):
    return -(-len(text) // CHARS_PER_TOKEN)


class History:
    """The session's earlier exchange as whole turns (a user message and the answers after it),
    read newest first through the store's index and only as far as a budget reaches: a long
    session's request costs what fits in it, not what the session holds. The store is never changed."""

    PAGE = 200

    def __init__(self, store, session_id, turn_id):
        self._store, self._session_id, self._turn_id = store, session_id, turn_id
        self._turns = []  # newest first: (tokens, [(role, text)] oldest first)
        self._gathering = []  # rows of the turn being read, newest first
        self._before = 2 ** 63 - 1
        self._exhausted = False

    def within(self, budget):
        """The newest whole turns that fit in `budget` tokens as [(role, text)], oldest first, with
        their tokens and whether earlier turns were left out."""
        chosen, used, index = [], 0, 0
        while True:
            if index == len(self._turns) and not self._read_more():
                return _flatten(chosen), used, False
            tokens, pairs = self._turns[index]
            if used + tokens > budget:
                return _flatten(chosen), used, True
            chosen.append(pairs)
            used += tokens
            index += 1

    def _read_more(self):
        """Reads until one more whole turn is known; False when the session holds no more."""
        known = len(self._turns)
        while len(self._turns) == known:
            if self._exhausted:
                if not self._gathering:
                    return False
                self._close_turn()  # answers older than any user message of the session
                continue
            rows = self._store.exchange_before(self._session_id, self._before, self._turn_id, self.PAGE)
            self._exhausted = len(rows) < self.PAGE
            for row in rows:
                self._before = row["id"]
                self._gathering.append((row["role"], row["content"]))
                if row["role"] == "user":
                    self._close_turn()
        return True

    def _close_turn(self):
        pairs = self._gathering[::-1]
        self._gathering = []
        self._turns.append((sum(estimate_tokens(text) + MESSAGE_TOKENS for _role, text in pairs), pairs))


def _flatten(turns_newest_first):
    return [pair for pairs in reversed(turns_newest_first) for pair in pairs]


class Assembled:
    """One model call's body, the tokens its history took and whether earlier turns were left out."""

    def __init__(self, body, history_tokens, left_out):
        self.body, self.history_tokens, self.left_out = body, history_tokens, left_out


def request_body(target, system, history, user_parts, steps, tools, tools_closed, settings=None, history_cap=None):
    """The body of one model call of the turn within the model's context window: the system
    prompt, the turn's own message and steps, the tools and the answer's reserve always; of
    `history` (a History) the newest whole turns that fit, at most `history_cap` tokens of them.
    `settings` adds the call's provider settings (Max Mode) before anything is measured."""
    settings = settings or (lambda body: body)
    bare = settings(providers.build_body(target, system, [], user_parts, steps, tools, tools_closed))
    images = [part for part in user_parts if part[0] == "image"]
    # An image counts as the image it is, not as its base64 text.
    fixed = estimate_tokens(json.dumps(bare, ensure_ascii=False)) - sum(estimate_tokens(part[2]) - IMAGE_TOKENS for part in images)
    window = context_window(target.model)
    reserve = bare.get("max_tokens") if isinstance(bare.get("max_tokens"), int) else min(OUTPUT_RESERVE, window // 4)
    budget = max(0, window - reserve - fixed)
    if history_cap is not None:
        budget = min(budget, history_cap)
    pairs, used, left_out = history.within(budget)
    if not pairs:
        return Assembled(bare, 0, left_out)
    return Assembled(settings(providers.build_body(target, system, pairs, user_parts, steps, tools, tools_closed)), used, left_out)


def fitted_history(history, target, system, user_parts):
    """The earlier exchange as [(role, text)] within the model's window, for a model loop that
    builds its own requests (the Claude CLI)."""
    text = system + "".join(part[1] for part in user_parts if part[0] == "text")
    budget = context_window(target.model) - OUTPUT_RESERVE - estimate_tokens(text)
    return history.within(max(0, budget))[0]


def history(store, session_id, turn_id):
    """The session's earlier exchange: the users' messages and the answers that stand, without the
    steps that only asked for tools and without this turn's own records."""
    return History(store, session_id, turn_id)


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
