"""The params every method accepts, checked before its handler runs, so that a wrong type is
answered -32602 with a message naming the field instead of failing deep inside.

A field's kind: "text" (a string without NUL characters, not empty when required), "str" (any
string), "int" (a whole number SQLite can hold), "bool", "list", "texts" (a list of strings),
"object", "any". A "?" after the kind makes the field optional: missing or null is fine. Members a
method does not list are ignored, as before.
"""

from .rpc import RpcError

SQLITE_INT = (-(2 ** 63), 2 ** 63 - 1)
PROMPT_KEYS = ("openAiApiKey", "anthropicApiKey", "deepSeekApiKey", "fireworksApiKey", "openRouterApiKey", "xaiApiKey")
SESSION = {"sessionId": "text"}
TURN = {"sessionId": "text", "turnId": "text"}
NONE = {}

METHOD_PARAMS = {
    "initialize": {"clientInfo": "object?"},
    "shutdown": NONE, "ping": NONE, "protocol/describe": NONE,
    "session/list": NONE,
    "session/new": {"workspacePath": "text?"},
    "session/load": {**SESSION, "limit": "int?", "fromMessageId": "int?"}, "session/archive": SESSION, "session/delete": SESSION,
    "session/branch": {**SESSION, "title": "str?", "fromMessageId": "int?"},
    "session/rename": {**SESSION, "title": "str"},
    "session/pin": {**SESSION, "pinned": "bool"},
    "settings/get": {"key": "text", "default": "any?"},
    "settings/set": {"key": "text", "value": "any"},
    "execution-auth/get": NONE, "execution-auth/set": {"mode": "text"},
    "composer/set-selection": {"model": "str", "provider": "str"},
    "tools/list": NONE,
    "tools/status": {"sessionId": "text?", "apiKey": "str?"},
    "tools/configure": {"key": "text", "value": "any?"},
    "memory/list": {"query": "str?"},
    "memory/delete": {"id": "any"},  # a number or a text of digits; checked by the handler
    "mcp/list-config": NONE,
    "skills/list-config": NONE,
    "skills/create-config": {"name": "str?", "description": "str?", "content": "str?"},
    "skills/import-config": {"path": "text"},
    "skills/update-config": {"id": "text", "enabled": "bool?", "content": "str?"},
    "skills/delete-config": {"id": "text"}, "skills/restore-default": {"id": "text"},
    "attachments/upload": {"name": "str", "mimeType": "str?", "size": "int?", "path": "text?", "base64": "str?"},
    "artifacts/read": {"path": "text"}, "artifacts/open": {"path": "text"}, "artifacts/reveal": {"path": "text"},
    "files/read": {"sessionId": "text", "turnId": "text?", "path": "text"},
    "files/diff": {**TURN, "path": "text"},
    "files/locate": {"sessionId": "text", "path": "text"},
    "actions/list": TURN, "run_graph/detail": TURN, "context/status": SESSION,
    "process/list": {"sessionId": "text?"},
    # An id may come as a number; a null session reaches the process whichever session it is of.
    "process/stop": {"processId": "any", "sessionId": "text?"},
    "process/restart": {"processId": "any", "sessionId": "text?"},
    "preview/launch": {"url": "text", "sessionId": "text?"},
    "chat/interrupt": {**SESSION, "turnIds": "texts?"},
    "chat/cleanup_failed_turn": TURN,
    "chat/prompt": {
        **SESSION, "message": "str", "turnId": "text?", "soul": "str?", "provider": "text?", "model": "str?",
        "workspacePath": "text?", **{name: "str?" for name in PROMPT_KEYS}, "apiKey": "str?",
        "localBaseUrl": "str?", "openAiAuthMode": "str?", "openAiAccessToken": "str?",
        "openAiAccountId": "str?", "attachments": "list?", "maxMode": "bool?", "imageEdit": "bool?",
    },
}
for _group in ("claudeCli", "xaiCli"):
    for _action in ("status", "connect", "disconnect"):
        METHOD_PARAMS[f"{_group}/{_action}"] = NONE

WRONG = {
    "text": "must be a text", "str": "must be a text", "int": "must be a whole number",
    "bool": "must be true or false", "list": "must be a list", "texts": "must be a list of texts",
    "object": "must be an object",
}


def _problem(kind, value):
    if kind in ("text", "str"):
        if not isinstance(value, str):
            return WRONG[kind]
        if kind == "text" and "\x00" in value:
            return "must not contain a NUL character"
    elif kind == "int":
        if not isinstance(value, int) or isinstance(value, bool):
            return WRONG[kind]
        if not SQLITE_INT[0] <= value <= SQLITE_INT[1]:
            return "is out of range"
    elif kind == "bool" and not isinstance(value, bool):
        return WRONG[kind]
    elif kind == "list" and not isinstance(value, list):
        return WRONG[kind]
    elif kind == "texts" and not (isinstance(value, list) and all(isinstance(v, str) for v in value)):
        return WRONG[kind]
    elif kind == "object" and not isinstance(value, dict):
        return WRONG[kind]
    return None


def describe(methods):
    """The methods as the host is told them: each param's kind, and whether null or absence is
    accepted ("any" takes null as a value, but must be there). Params None: nothing is checked;
    handled False: a row of this table that no handler answers."""
    described = []
    for method in sorted(set(methods) | set(METHOD_PARAMS)):
        fields = METHOD_PARAMS.get(method)
        params = None if fields is None else [
            {"name": name, "kind": spec.rstrip("?"), "optional": spec.endswith("?"),
             "nullable": spec.endswith("?") or spec == "any"}
            for name, spec in fields.items()
        ]
        described.append({"name": method, "handled": method in methods, "params": params})
    return {"methods": described}


def check(method, params):
    """Refuse params that do not fit the method's fields (unknown methods pass: they are
    answered "Method not found" after this)."""
    for name, spec in METHOD_PARAMS.get(method, {}).items():
        kind, optional = spec.rstrip("?"), spec.endswith("?")
        value = params.get(name)
        if value is None:
            if optional:
                continue
            if kind == "any" and name in params:
                continue  # a null value is a value
            raise RpcError(f"{name} is required")
        if kind == "text" and not optional and value == "":
            raise RpcError(f"{name} is required")
        problem = _problem(kind, value)
        if problem:
            raise RpcError(f"{name} {problem}")
