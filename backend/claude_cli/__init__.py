"""Anthropic turns through the user's signed-in Claude CLI: the connection and the turns."""

from .. import providers
from .connection import ClaudeCliConnection, xai_status
from .turn import CliTurn


class ClaudeCliTurns:
    """Decides which turns go through the CLI: an Anthropic model, no Anthropic key, and the CLI
    connected."""

    def __init__(self, connection):
        self.connection = connection

    def prepare(self, params, stored_model, stored_provider):
        provider = params.get("provider") or stored_provider or "openai"
        if provider != "anthropic" or params.get("anthropicApiKey") or params.get("apiKey"):
            return None
        if not self.connection.connected():
            return None
        model = ((params.get("model") or "").strip() or (stored_model if stored_provider == provider else "")
                 or providers.PROVIDERS["anthropic"].default_model)
        return CliTurn(model)


__all__ = ["ClaudeCliConnection", "ClaudeCliTurns", "xai_status"]
