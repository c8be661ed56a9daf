"""Max Mode's request settings: the most thorough setting each provider offers, stepped down when
the model refuses it.

Every wire format has a ladder from its most thorough setting down to the plain request. A call
the provider refuses over one of these settings (HTTP 400 naming it) is sent again one rung
lower, and the turn keeps that rung for its later calls and its sub-agents.
"""

import re

from .. import providers

ANTHROPIC_MAX_TOKENS = 32000
ANTHROPIC_THINKING_BUDGET = 24000
# The members a rung sets; a lower rung removes what it does not set.
SETTINGS = ("thinking", "output_config", "reasoning", "reasoning_effort", "max_tokens")
# Members inside a setting too common to name it alone ("type" of thinking).
GENERIC_KEYS = ("type",)
# Setting values that are everyday words: a refusal names them only in quotes.
EVERYDAY_VALUES = ("low", "medium", "high", "max", "auto", "enabled", "disabled", "none")

ANTHROPIC = (
    # Adaptive thinking at the highest effort (newer models).
    {"max_tokens": ANTHROPIC_MAX_TOKENS, "thinking": {"type": "adaptive"}, "output_config": {"effort": "max"}},
    # Thinking with a token budget (older models).
    {"max_tokens": ANTHROPIC_MAX_TOKENS, "thinking": {"type": "enabled", "budget_tokens": ANTHROPIC_THINKING_BUDGET}},
    {},
)
RESPONSES = (
    {"reasoning": {"effort": "xhigh", "summary": "auto"}},
    {"reasoning": {"effort": "high", "summary": "auto"}},
    {},
)
# Chat Completions, by provider: only where the provider takes a reasoning setting.
CHAT = {
    "openai": ({"reasoning_effort": "xhigh"}, {"reasoning_effort": "high"}, {}),
    "openrouter": ({"reasoning": {"effort": "xhigh"}}, {"reasoning": {"effort": "high"}}, {}),
    "xai": ({"reasoning_effort": "high"}, {}),
    "fireworks": ({"reasoning_effort": "high"}, {}),
}


def ladder(target):
    if target.wire == "anthropic":
        return ANTHROPIC
    if target.wire == "responses":
        return RESPONSES
    return CHAT.get(target.provider, ({},))


def apply(target, body, rung):
    """The body with the settings of `rung` (0 is the most thorough) in place of any other rung's."""
    out = {key: value for key, value in body.items() if key not in SETTINGS}
    if target.wire == "anthropic":
        out["max_tokens"] = providers.ANTHROPIC_MAX_TOKENS
    rungs = ladder(target)
    out.update(rungs[min(rung, len(rungs) - 1)])
    return out


def refused_rung(target, error, rung):
    """The rung to try when the provider refused a call of `rung` over a Max Mode setting, or None.
    Only a 400 that names a setting sent (its parameter or its value) counts, not any 400 about
    reasoning; the rung is the first one lower that leaves that setting out or changes it."""
    rungs = ladder(target)
    if getattr(error, "kind", None) != "bad_request":
        return None
    text = str(error)
    for lower in range(rung + 1, len(rungs)):
        names, values = _stepped(rungs[rung], rungs[lower])
        if any(_word(text, name) for name in names) or any(_value(text, value) for value in values):
            return lower
    return None


def _stepped(sent, lower, path=""):
    """What `sent` has that `lower` does not have the same: the parameters' names (also dotted,
    "output_config.effort") and their values."""
    names, values = [], []
    for key, value in sent.items():
        if key in lower and lower[key] == value:
            continue
        if not path or key not in GENERIC_KEYS:
            names.append(key)
        if path:
            names.append(path + key)
        if isinstance(value, dict):
            inner = lower.get(key) if isinstance(lower.get(key), dict) else {}
            more_names, more_values = _stepped(value, inner, f"{path}{key}.")
            names += more_names
            values += more_values
        elif not isinstance(value, bool):
            values.append(value)
    return names, values


def _word(text, name):
    """A parameter as the refusal would name it: one whose name is a plain word ("thinking",
    "reasoning") only quoted or as a path ("thinking.type", "reasoning:"), so that "reasoning
    models" or "the thinking budget" name none; "reasoning_effort" anywhere as a whole word."""
    if re.fullmatch(r"[a-z]+", name):
        return re.search(rf"[\'\"`]{name}[\'\"`]|(?<![\w.]){name}(?=[.:=\[])", text, re.IGNORECASE) is not None
    return re.search(rf"(?<![\w.]){re.escape(name)}(?![\w])", text, re.IGNORECASE) is not None


def _value(text, value):
    """A number as a whole word, a value of everyday words ("high", "max") only quoted, any
    other ("xhigh", "adaptive") also as a whole word."""
    if isinstance(value, (int, float)):
        return re.search(rf"(?<![\w.]){value}(?![\w])", text) is not None
    value = str(value)
    quoted = re.search(rf"[\'\"`]{re.escape(value)}[\'\"`]", text, re.IGNORECASE) is not None
    return quoted or (value.lower() not in EVERYDAY_VALUES
                      and re.search(rf"(?<![\w.]){re.escape(value)}(?![\w])", text, re.IGNORECASE) is not None)
