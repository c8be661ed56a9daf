"""When a tool call asks the user first, and the user's answers to the host's permission box.

Whether a call asks follows the execution mode the user chose, read at every call so that a
change applies from the next one, also inside a running turn: in Passive every call that changes
or runs something asks; in Autonomous none does. A guarded read (a web address that leads to
this machine or a private network) asks in both modes. Reads inside the session's folders never
call in here at all.

"once" allows the one call; "session" allows the tool for the rest of the chat session (held in
memory: after a restart the user is asked again); "always" is stored in the settings. A denial
is never remembered."""

import contextlib
import threading

from ..rpc import HostRequestError
from .errors import ToolError, ToolStopped

ALWAYS_KEY = "tools.permissions.always"
EXECUTION_MODE_KEY = "execution.auth_mode"
EXECUTION_MODES = ("autonomous", "passive")
DEFAULT_EXECUTION_MODE = "autonomous"
# What a call is to the rule: one that changes or runs something, or a guarded read.
CHANGE = "change"
GUARDED = "guarded"
DENIED = "The user denied permission to run {tool}. Do not try it again this turn unless the user asks."
WAIT_POLL_S = 0.1


def acquire(lock, cancel):
    """Take `lock` (or a semaphore), waiting no longer than until `cancel` is set (then ToolStopped)."""
    while not lock.acquire(timeout=WAIT_POLL_S):
        if cancel.is_set():
            raise ToolStopped()


@contextlib.contextmanager
def held(lock, cancel):
    """Hold `lock` for the block; see acquire."""
    acquire(lock, cancel)
    try:
        yield
    finally:
        lock.release()


def execution_mode(store):
    mode = store.get_setting(EXECUTION_MODE_KEY, DEFAULT_EXECUTION_MODE)
    return mode if mode in EXECUTION_MODES else DEFAULT_EXECUTION_MODE


def asks(mode, kind):
    """Whether a call of `kind` asks the user in execution `mode`."""
    return kind == GUARDED or (kind == CHANGE and mode == "passive")


class Permissions:
    def __init__(self, store):
        self.store = store
        self._session = {}
        self._asking = {}  # session id → lock: one permission box at a time per session
        self._lock = threading.Lock()

    def _always(self):
        value = self.store.get_setting(ALWAYS_KEY, [])
        return value if isinstance(value, list) else []

    def granted(self, session_id, tool):
        with self._lock:
            if tool in self._session.get(session_id, set()):
                return True
        return tool in self._always()

    def keep(self, session_id, tool, scope):
        if scope == "session":
            with self._lock:
                self._session.setdefault(session_id, set()).add(tool)
        elif scope == "always" and tool not in self._always():
            self.store.set_setting(ALWAYS_KEY, self._always() + [tool])

    def require(self, call, tool, summary, detail, kind=CHANGE):
        """Ask the host when the mode asks for a call of `kind` and no earlier answer covers it;
        a denial is a ToolError. `summary` says what the call will do, `detail` what it acts on.
        Calls of one session ask one after the other (sub-agents run in parallel), so that an
        answer kept for the session, or a change of mode, also covers the calls that waited
        behind it."""
        if not asks(execution_mode(self.store), kind) or self.granted(call.session_id, tool):
            return
        agent = getattr(call, "agent", None)
        if agent is not None:
            summary = agent.named(summary)
        with self._lock:
            asking = self._asking.setdefault(call.session_id, threading.Lock())
        with held(asking, call.cancel):
            if not asks(execution_mode(self.store), kind) or self.granted(call.session_id, tool):
                return
            self._ask(call, tool, summary, detail)

    def _ask(self, call, tool, summary, detail):
        try:
            answer = call.channel.request("permission/request", {"toolName": tool, "summary": summary, "detail": detail},
                                          cancel=call.cancel)
        except HostRequestError as error:
            if call.cancel.is_set():
                raise ToolStopped()
            raise ToolError(f"Permission could not be asked: {error}")
        if not isinstance(answer, dict) or answer.get("approved") is not True:
            raise ToolError(DENIED.format(tool=tool))
        scope = answer.get("scope")
        self.keep(call.session_id, tool, scope if scope in ("session", "always") else "once")
