"""Max Mode's request settings: the most thorough setting each provider offers, stepped down when
the model refuses it.

Every wire format has a ladder from its most thorough setting down to the plain request. A call
the provider refuses over one of these settings (HTTP 400 naming it) is sent again one rung
lower, and the turn keeps that rung for its later calls and its sub-agents.
"""

from .. import providers

ANTHROPIC_MAX_TOKENS = 32000
ANTHROPIC_THINKING_BUDGET = 24000
# The members a rung sets; a lower rung removes what it does not set.
SETTINGS = ("thinking", "output_config", "reasoning", "reasoning_effort", "max_tokens")
# What a provider's refusal of one of these settings names.
REFUSAL_WORDS = ("reasoning", "effort", "thinking", "output_config", "max_tokens", "budget")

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


def refuses_setting(target, error, rung):
    """Whether the provider refused a call over a Max Mode setting that a lower rung leaves out."""
    if rung >= len(ladder(target)) - 1 or getattr(error, "kind", None) != "bad_request":
        return False
    text = str(error).lower()
    return any(word in text for word in REFUSAL_WORDS)
