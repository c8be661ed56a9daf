"""The backend program: reads JSON-RPC lines on stdin, answers on stdout, logs on stderr."""

import os
import sqlite3
import sys
import threading
import traceback

from . import VERSION, jsonline, keys, params as method_params
from .memory import Trimmer
from .rpc import INTERNAL_ERROR, INVALID_PARAMS, INVALID_REQUEST, METHOD_NOT_FOUND, PARSE_ERROR, Channel, RpcError
from .store import Store

SERVER_NAME = "velto-backend"
SERVER_VERSION = VERSION
DATABASE_FILE = "velto.sqlite3"
DEFERRED = object()  # the handler answers the call itself, later


def log(text):
    """One line on stderr. Never pass prompts, keys or frames here."""
    try:
        sys.stderr.write(f"[velto-backend] {text}\n")
        sys.stderr.flush()
    except (OSError, ValueError):
        pass


def default_data_dir():
    return os.path.join(os.path.expanduser("~"), ".velto")


class Backend:
    """The store and channel open at once; the services behind the methods (and their imports,
    the bulk of the start-up time) only once a call needs them or the program has answered its
    first call, so that the host hears back from `initialize` while the rest is still loading."""

    LIGHT = frozenset({"initialize", "ping", "shutdown"})

    def __init__(self, data_dir, out_stream, bundled_skills_dir=None):
        self.data_dir = os.path.realpath(data_dir)
        os.makedirs(self.data_dir, exist_ok=True)
        self.channel = Channel(out_stream)
        # Answers are what follow big work (a transcript read, a turn's history sent).
        self.channel.on_answer = Trimmer().poke
        self.store = Store(os.path.join(self.data_dir, DATABASE_FILE))
        self.bundled_skills_dir = bundled_skills_dir
        self.initialized = None
        self.running = True
        self._methods = None
        self._starting = threading.Lock()
        # Methods that wait on the host answer from a thread of their own, so that the stdin
        # loop is free to read the host's reply; so do the Claude CLI checks, which wait on the CLI.
        self.threaded = {"artifacts/open", "artifacts/reveal", "process/stop", "process/restart", "preview/launch",
                         "claudeCli/status", "claudeCli/connect", "claudeCli/disconnect"}

    @property
    def methods(self) -> dict:
        methods = self._methods
        if methods is not None:
            return methods
        # A threaded method and the stdin loop may both be first to need them.
        with self._starting:
            return self._methods if self._methods is not None else self._start_services()

    @property
    def started(self):
        return self._methods is not None

    def _start_services(self):
        from .artifacts import Artifacts
        from .background.table import ProcessTable
        from .claude_cli import ClaudeCliConnection, ClaudeCliTurns
        from .config import Config
        from .files import PathGuard
        from .sessions import Sessions
        from .skills import Skills
        from .tools.shell import child_env
        from .turns import TurnManager
        self.guard = PathGuard(self.data_dir, self.store)
        self.processes = ProcessTable(self.store, child_env, log)
        self.claude_cli = ClaudeCliConnection(self.store)
        self.turns = TurnManager(self.store, self.channel, self.guard, log, self.processes,
                                 cli_turns=ClaudeCliTurns(self.claude_cli))
        self.turns.fail_interrupted_runs()
        self.sessions = Sessions(self.store, self.guard, self.turns)
        self.skills = Skills(self.store, self.bundled_skills_dir)
        self.config = Config(self.store)
        self.artifacts = Artifacts(self.store, self.guard, self.channel)
        self._methods = table = self._method_table()
        return table

    def _method_table(self):
        from .background.methods import ProcessMethods
        from .claude_cli import xai_status
        from .sessions import text_param
        s, k, c, a = self.sessions, self.skills, self.config, self.artifacts
        bg = ProcessMethods(self.processes)
        table = {
            "initialize": self.initialize,
            "shutdown": self.shutdown,
            "ping": lambda _p: {"pong": True},
            # chat/prompt answers from its turn, so it is dispatched apart from this table.
            "protocol/describe": lambda _p: method_params.describe([*self.methods, "chat/prompt"]),
            "session/list": s.list, "session/new": s.new, "session/load": s.load, "session/branch": s.branch,
            "session/archive": s.archive, "session/rename": s.rename, "session/pin": s.pin, "session/delete": self.delete_session,
            "settings/get": c.settings_get, "settings/set": c.settings_set,
            "execution-auth/get": c.execution_get, "execution-auth/set": c.execution_set,
            "composer/set-selection": c.composer_selection,
            "tools/list": c.tools_list, "tools/status": c.tools_status, "tools/configure": c.tools_configure,
            "memory/list": c.memory_list, "memory/delete": c.memory_delete,
            "mcp/list-config": c.mcp_list,
            "skills/list-config": k.list, "skills/create-config": k.create, "skills/import-config": k.import_folder,
            "skills/update-config": k.update, "skills/delete-config": k.delete, "skills/restore-default": k.restore,
            "attachments/upload": a.upload,
            "artifacts/read": a.read_artifact, "artifacts/open": a.open_artifact, "artifacts/reveal": a.reveal_artifact,
            "files/read": a.read_file, "files/diff": a.diff_file, "files/locate": a.locate_file,
            "actions/list": a.actions, "run_graph/detail": a.run_graph_detail, "context/status": a.context_status,
            "process/list": bg.list, "process/stop": bg.stop, "process/restart": bg.restart,
            "preview/launch": bg.launch_preview,
            "chat/interrupt": self.interrupt,
            "chat/cleanup_failed_turn": lambda p: self.turns.cleanup_failed_turn(text_param(p, "sessionId"), text_param(p, "turnId")),
        }
        cli = self.claude_cli
        table.update({"claudeCli/status": cli.status, "claudeCli/connect": cli.connect, "claudeCli/disconnect": cli.disconnect})
        for action in ("status", "connect", "disconnect"):
            table[f"xaiCli/{action}"] = lambda _p, act=action: xai_status(act)
        return table

    # Protocol -------------------------------------------------------------------------------

    def initialize(self, params):
        self.initialized = params.get("clientInfo") if isinstance(params.get("clientInfo"), dict) else {}
        return {"serverInfo": {"name": SERVER_NAME, "version": SERVER_VERSION}, "dataDir": self.data_dir}

    def shutdown(self, _params):
        self.running = False
        if self.started:
            self.turns.stop_all()
        return {}

    def delete_session(self, params):
        from .sessions import text_param
        # The processes end first, so that none records its end against a session already gone.
        self.processes.end_session(text_param(params, "sessionId"))
        return self.sessions.delete(params)

    def interrupt(self, params):
        from .sessions import text_param
        session_id = text_param(params, "sessionId")
        turn_ids = params.get("turnIds")
        if turn_ids is not None and not (isinstance(turn_ids, list) and all(isinstance(t, str) for t in turn_ids)):
            raise RpcError("turnIds must be a list of texts")
        return {"interrupted": self.turns.interrupt(session_id, turn_ids or None)}

    def handle_line(self, line):
        line = line.strip()
        if not line:
            return
        try:
            frame = jsonline.decode(line)
        except jsonline.NotJson:
            self.channel.respond_error(None, PARSE_ERROR, "Parse error: the line is not JSON")
            return
        except jsonline.LineRefused as refused:
            self.channel.respond_error(None, PARSE_ERROR, f"Parse error: {refused}")
            return
        if not isinstance(frame, dict):
            self.channel.respond_error(None, INVALID_REQUEST, "Invalid request: expected one JSON object per line")
            return
        method = frame.get("method")
        request_id = frame.get("id")
        if not _usable_id(request_id):
            self.channel.respond_error(None, INVALID_REQUEST, "Invalid request: id must be a number or a text")
            return
        problem = jsonline.problem_of(frame)
        if method is None and request_id is not None:
            # The host's reply to one of our requests; a refused one fails that request.
            self.channel.resolve({"id": request_id, "error": {"message": f"Invalid reply: {problem}"}} if problem else frame)
            return
        if problem:
            self.channel.respond_error(request_id, INVALID_PARAMS, f"Invalid request: {problem}")
            return
        if not isinstance(method, str) or not method:
            self.channel.respond_error(request_id, INVALID_REQUEST, "Invalid request: method is required")
            return
        params = frame.get("params", {})
        if params is None:
            params = {}
        if not isinstance(params, dict):
            self._answer_error(request_id, RpcError("params must be an object"))
            return
        if method in self.threaded:
            threading.Thread(target=self.dispatch, args=(request_id, method, params), daemon=True).start()
        else:
            self.dispatch(request_id, method, params)

    def dispatch(self, request_id, method, params):
        try:
            handler = self._light(method) if method in self.LIGHT and not self.started else self.methods.get(method)
            if handler is None and method != "chat/prompt":
                raise RpcError(f"Method not found: {method}", METHOD_NOT_FOUND)
            method_params.check(method, params)
            if handler is None:  # chat/prompt: answered from the turn's own thread
                if request_id is None:
                    raise RpcError("chat/prompt must be a call with an id")
                self.turns.start(request_id, params)
                return
            result = handler(params)
        except RpcError as error:
            self._answer_error(request_id, error)
            return
        except Exception as error:
            from .providers import prompt_secrets
            secrets = prompt_secrets({k: v for k, v in params.items() if k != "key"})  # "key" names a setting
            text = keys.redact(f"{type(error).__name__}: {error}", secrets)
            log(f"{method} failed: {text}\n{keys.redact(traceback.format_exc(), secrets)}")
            self._answer_error(request_id, RpcError(keys.redact(f"Velto backend error: {error}", secrets), INTERNAL_ERROR))
            return
        if request_id is not None:
            self.channel.respond(request_id, result)

    def _light(self, method):
        return {"initialize": self.initialize, "ping": lambda _p: {"pong": True}, "shutdown": self.shutdown}[method]

    def _answer_error(self, request_id, error):
        if request_id is not None:
            self.channel.respond_error(request_id, error.code, str(error))

    def close(self):
        if self.started:
            self.turns.stop_all()
            self.processes.stop_all()
            self.turns.mcp.close()
        self.channel.close()
        self.store.close()


def _usable_id(request_id):
    """An id that can be echoed: null, a text, or a number of ordinary size (a huge integer
    cannot even be written back)."""
    if isinstance(request_id, bool):
        return False
    if isinstance(request_id, int):
        return -(2 ** 63) <= request_id < 2 ** 63
    return request_id is None or isinstance(request_id, (str, float))


def main():
    keys.drop_credentials_from_environment()
    data_dir = os.environ.get("VELTO_DATA_DIR") or default_data_dir()
    try:
        backend = Backend(data_dir, sys.stdout.buffer, os.environ.get("VELTO_BUNDLED_SKILLS_DIR"))
    except (sqlite3.DatabaseError, OSError) as error:
        # Kept as it is: the user's sessions may still be recoverable from it.
        path = os.path.join(os.path.realpath(data_dir), DATABASE_FILE)
        log(f"Cannot open the database {path}: {error}. The file was left as it is; move it away to start with an empty one.")
        sys.exit(2)
    stdin = sys.stdin.buffer
    try:
        while backend.running:
            raw = stdin.readline()
            if not raw:
                break
            try:
                backend.handle_line(raw.decode("utf-8", "replace"))
                if not backend.started and backend.running:
                    backend.methods  # noqa: B018 - the rest loads now, while the host gets on with its own start
            except Exception as error:  # no line may end the program
                log(f"a line could not be handled: {type(error).__name__}")
    except KeyboardInterrupt:
        pass
    finally:
        backend.close()
