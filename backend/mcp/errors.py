"""How an MCP exchange fails. `kind` sorts the failure for the turn: "unreachable", "timeout",
"bad_answer", "http", "server" (a JSON-RPC error the server answered), "auth", "sign_in" (the
server needs an interactive sign-in) and "stopped"."""


class McpError(Exception):
    def __init__(self, message, kind, status=None, code=None):
        super().__init__(message)
        self.kind = kind
        self.status = status
        self.code = code


class SessionExpired(McpError):
    """The server no longer knows our session id (HTTP 404): start a new session."""

    def __init__(self):
        super().__init__("The MCP session expired", "http", 404)
