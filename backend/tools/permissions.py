"""The user's answers to the host's permission box, kept by scope.

"once" allows the one call; "session" allows the tool for the rest of the chat session (held in
memory: after a restart the user is asked again); "always" is stored in the settings. A denial
is never remembered."""

import contextlib
import threading

from ..rpc import HostRequestError
from .errors import ToolError, ToolStopped

ALWAYS_KEY = "tools.permissions.always"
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

    def require(self, call, tool, summary, detail):
        """Ask the host unless an earlier answer covers the call; a denial is a ToolError. Calls
        of one session ask one after the other (sub-agents run in parallel), so that an answer
        kept for the session also covers the calls that waited behind it."""
        if self.granted(call.session_id, tool):
            return
        agent = getattr(call, "agent", None)
        if agent is not None:
            summary = agent.named(summary)
        with self._lock:
            asking = self._asking.setdefault(call.session_id, threading.Lock())
        with held(asking, call.cancel):
            if self.granted(call.session_id, tool):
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
