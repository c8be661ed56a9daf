"""How a tool says no: the message goes back to the model as the call's result."""


class ToolError(Exception):
    """A refused or failed tool call; the turn goes on and the model reads the message."""


class ToolStopped(Exception):
    """The turn was stopped while the tool ran."""
