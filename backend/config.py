"""The settings store and the small configuration methods around it."""

import re

from .jsonline import problem_of
from .rpc import RpcError
from .store import UnreadableValue
from .tools.permissions import EXECUTION_MODE_KEY, EXECUTION_MODES, execution_mode
from .tools.registry import TOOLS

MAX_KEY_LENGTH = 200
MCP_SERVERS_KEY = "mcp.remoteServers"
COMPOSER_KEY = "composer.selection"
TOOLS_KEY = "tools.config"


WORKSPACE_KEYS = ("workspace.path", "workspace.authorized_paths")


def _holds_nul(value):
    entries = value if isinstance(value, list) else [value]
    return any(isinstance(entry, str) and "\x00" in entry for entry in entries)


def _key(params):
    key = params.get("key")
    if not isinstance(key, str) or not key.strip() or len(key) > MAX_KEY_LENGTH:
        raise RpcError("key is required")
    return key


class Config:
    def __init__(self, store):
        self.store = store

    def settings_get(self, params):
        key = _key(params)
        try:
            return {"value": self.store.read_setting(key, params.get("default"))}
        except UnreadableValue:
            raise RpcError(f"The stored value of {key} cannot be read; set it again")

    def settings_set(self, params):
        key = _key(params)
        if "value" not in params:
            raise RpcError("value is required")
        if key in WORKSPACE_KEYS and _holds_nul(params["value"]):
            raise RpcError("value must not contain a NUL character: it names a folder")
        self.store.set_setting(key, params["value"])
        return {"key": key, "value": params["value"]}

    def execution_get(self, _params):
        return {"mode": execution_mode(self.store)}

    def execution_set(self, params):
        mode = params.get("mode")
        if mode not in EXECUTION_MODES:
            raise RpcError(f"mode must be one of {', '.join(EXECUTION_MODES)}")
        self.store.set_setting(EXECUTION_MODE_KEY, mode)
        return {"mode": mode}

    def mcp_list(self, _params):
        servers = self.store.get_setting(MCP_SERVERS_KEY, [])
        return {"servers": servers if isinstance(servers, list) else []}

    def composer_selection(self, params):
        model, provider = params.get("model"), params.get("provider")
        if not isinstance(model, str) or not isinstance(provider, str):
            raise RpcError("model and provider are required")
        self.store.set_setting(COMPOSER_KEY, {"model": model, "provider": provider})
        return {"model": model, "provider": provider}

    # Tool configuration is only kept; the agent's tools need none.
    def tools_list(self, _params):
        # The tools every turn has; one offered only under a condition (an OpenAI key) is left out.
        return {"tools": [{"name": t.name, "description": t.description} for t in TOOLS if t.offered is None]}

    def tools_status(self, params):
        return {"sessionId": params.get("sessionId"), "tools": []}

    def tools_configure(self, params):
        key = _key(params)
        try:
            config = self.store.read_setting(TOOLS_KEY, {})
        except UnreadableValue:
            config = {}  # a damaged configuration is replaced, never a reason to fail for ever
        # Entries too deep to write back (kept by an older version) are dropped with it.
        config = {k: v for k, v in config.items() if problem_of(v) is None} if isinstance(config, dict) else {}
        config[key] = params.get("value")
        self.store.set_setting(TOOLS_KEY, config)
        return {"key": key, "value": params.get("value")}

    # Memory entries --------------------------------------------------------------------------

    def memory_list(self, params):
        query = params.get("query")
        if isinstance(query, str) and query.strip():
            pattern = "%" + query.strip().replace("\\", "\\\\").replace("%", "\\%").replace("_", "\\_") + "%"
            rows = self.store.query(
                "SELECT id, content, created_at, updated_at FROM memory WHERE content LIKE ? ESCAPE '\\' ORDER BY updated_at DESC",
                (pattern,),
            )
        else:
            rows = self.store.query("SELECT id, content, created_at, updated_at FROM memory ORDER BY updated_at DESC")
        return {"memories": [
            {"id": r["id"], "content": r["content"], "createdAt": r["created_at"], "updatedAt": r["updated_at"]} for r in rows
        ]}

    def memory_delete(self, params):
        memory_id = params.get("id")
        if isinstance(memory_id, str) and re.fullmatch(r"[0-9]{1,19}", memory_id):
            memory_id = int(memory_id)
        if not isinstance(memory_id, int) or isinstance(memory_id, bool):
            raise RpcError("id must be a whole number")
        if not 0 <= memory_id < 2 ** 63:
            raise RpcError("id is out of range")
        with self.store.tx() as conn:
            deleted = conn.execute("DELETE FROM memory WHERE id = ?", (memory_id,)).rowcount
        return {"deleted": deleted > 0, "id": memory_id}
