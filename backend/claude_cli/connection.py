"""Connecting the user's signed-in Claude CLI, so that Anthropic models run on their subscription.

Connect asks the CLI for its version and its sign-in (`claude auth status`, JSON with `loggedIn`)
and keeps the connection in the settings; disconnect forgets it; status asks again while a
connection is kept. The checks run without provider keys in the environment: with
ANTHROPIC_API_KEY set, the CLI reports itself signed in whatever its own sign-in is.
"""

import json
import os
import shutil
import socket
import subprocess
import time

from .. import providers

CLI_ENV = "VELTO_CLAUDE_CLI"
CLI_NAME = "claude"
CONNECTION_KEY = "claudeCli.connection"
COMPOSER_KEY = "composer.selection"
INSTALL_COMMAND = "npm install -g @anthropic-ai/claude-code"
LOGIN_COMMAND = "claude auth login"
# The host gives a connect call 10 s; both checks share a little less, so that our own
# message, not the host's timeout, tells the user what hung.
CHECK_BUDGET_S = 9.0
MAX_STDERR_CHARS = 300

NOT_FOUND = f"Claude CLI not found. Install it with `{INSTALL_COMMAND}` (or set {CLI_ENV} to its path), then connect again."
NOT_SIGNED_IN = f"The Claude CLI is not signed in. Run `{LOGIN_COMMAND}` in a terminal, then connect again."
NO_UNIX_SOCKETS = "Claude CLI connections need Unix sockets (Velto's tools reach the CLI through one), which this system lacks."
XAI_REFUSED = ("xAI CLI connections are not available in this version of Velto: the xAI CLI installs only through "
               "xAI's own script, so it cannot be installed or tested with Velto. Add an xAI API key in Settings instead.")

# Variables that would make the CLI use an API key instead of the user's sign-in, or hand our
# keys to a program that does not need them.
KEY_SUFFIXES = ("_API_KEY",)
KEY_NAMES = ("ANTHROPIC_AUTH_TOKEN",)
CLI_VARIABLES = {"CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC": "1"}


class CliError(Exception):
    """A check that failed, with the message the user reads."""


def cli_env(extra=None):
    env = {
        name: value for name, value in os.environ.items()
        if not name.startswith("VELTO_") and not name.upper().endswith(KEY_SUFFIXES) and name.upper() not in KEY_NAMES
    }
    env.update(CLI_VARIABLES)
    env.update(extra or {})
    return env


def find_cli():
    """The CLI's path: VELTO_CLAUDE_CLI, else `claude` on PATH; None when neither is there."""
    configured = (os.environ.get(CLI_ENV) or "").strip()
    if configured:
        if os.path.isfile(configured) and os.access(configured, os.X_OK):
            return configured
        return shutil.which(configured)
    return shutil.which(CLI_NAME)


def _tail(text):
    text = (text or "").strip()
    return text[-MAX_STDERR_CHARS:] if text else ""


def _run(cli, args, deadline):
    """One check; its output, or a CliError naming what failed."""
    command = f"claude {' '.join(args)}"
    left = deadline - time.monotonic()
    if left <= 0:
        raise CliError(f"The Claude CLI did not answer `{command}` in time.")
    try:
        done = subprocess.run([cli, *args], stdin=subprocess.DEVNULL, capture_output=True, env=cli_env(),
                              timeout=left, start_new_session=True)
    except subprocess.TimeoutExpired:
        raise CliError(f"The Claude CLI did not answer `{command}` within {CHECK_BUDGET_S:g} s.")
    except FileNotFoundError:
        raise CliError(NOT_FOUND)
    except OSError as error:
        raise CliError(f"The Claude CLI could not start: {error.strerror or error}")
    return done


def check(cli):
    """Version and sign-in of the CLI at `cli`: {version}, or a CliError."""
    deadline = time.monotonic() + CHECK_BUDGET_S
    version = _run(cli, ["--version"], deadline)
    if version.returncode != 0:
        detail = _tail(version.stderr.decode("utf-8", "replace")) or _tail(version.stdout.decode("utf-8", "replace"))
        raise CliError(f"`claude --version` failed (exit {version.returncode}{': ' + detail if detail else ''}).")
    status = _run(cli, ["auth", "status"], deadline)
    # Signed out, it answers its JSON with exit code 1: the JSON decides, not the exit code.
    try:
        answer = json.loads(status.stdout.decode("utf-8", "replace"))
    except ValueError:
        detail = _tail(status.stderr.decode("utf-8", "replace"))
        raise CliError(f"`claude auth status` gave no sign-in status (exit {status.returncode}{': ' + detail if detail else ''}).")
    if not isinstance(answer, dict) or answer.get("loggedIn") is not True:
        raise CliError(NOT_SIGNED_IN)
    return {"version": version.stdout.decode("utf-8", "replace").strip()[:100]}


class ClaudeCliConnection:
    def __init__(self, store):
        self.store = store

    def connected(self):
        value = self.store.get_setting(CONNECTION_KEY)
        return isinstance(value, dict) and value.get("connected") is True

    def model(self):
        """The Anthropic model the turns pass on: the composer's when it is an Anthropic one."""
        selection = self.store.get_setting(COMPOSER_KEY)
        if isinstance(selection, dict) and selection.get("provider") == "anthropic" and isinstance(selection.get("model"), str):
            return selection["model"]
        return providers.PROVIDERS["anthropic"].default_model

    def _checked(self):
        if not hasattr(socket, "AF_UNIX"):
            raise CliError(NO_UNIX_SOCKETS)
        cli = find_cli()
        if cli is None:
            raise CliError(NOT_FOUND)
        return check(cli)

    def status(self, _params):
        if not self.connected():
            return {"connected": False, "model": None, "error": None}
        try:
            self._checked()
        except CliError as error:
            return {"connected": False, "model": None, "error": str(error)}
        return {"connected": True, "model": self.model(), "error": None}

    def connect(self, _params):
        try:
            found = self._checked()
        except CliError as error:
            return {"connected": False, "model": None, "error": str(error)}
        self.store.set_setting(CONNECTION_KEY, {"connected": True, "version": found["version"], "connectedAt": time.time()})
        return {"connected": True, "model": self.model(), "error": None}

    def disconnect(self, _params):
        self.store.set_setting(CONNECTION_KEY, None)
        return {"connected": False, "model": None, "error": None}


def xai_status(action):
    return {"connected": False, "model": None, "error": XAI_REFUSED if action == "connect" else None}
