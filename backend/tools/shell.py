"""run_shell: one command line in the session's folder (in Passive, after the user allowed it).

The command runs through /bin/sh -c because running the user-visible command line is the job;
its process group is ended on timeout or when the turn is stopped. Credential variables and
Velto's own variables are left out of its environment."""

import os
import signal
import subprocess
import threading

from ..background.tools import start_in_background
from ..keys import is_credential_name
from .errors import ToolError, ToolStopped

TOOL = "run_shell"
DEFAULT_TIMEOUT_S = 120
MAX_TIMEOUT_S = 600
MAX_OUTPUT_BYTES = 64 * 1024
POLL_S = 0.1


def child_env():
    return {
        name: value for name, value in os.environ.items()
        if not name.startswith("VELTO_") and not is_credential_name(name)
    }


def _drain(stream, sink):
    """Keep the first MAX_OUTPUT_BYTES and read the rest away, so the command never blocks. The
    pipe is closed here, once nothing holds it open any more."""
    total = 0
    with stream:
        while True:
            chunk = stream.read1(8192)  # what has arrived, so a held-open pipe keeps it too
            if not chunk:
                break
            if total < MAX_OUTPUT_BYTES:
                sink.append(chunk[: MAX_OUTPUT_BYTES - total])
            total += len(chunk)
    sink.append(total)


def _end(proc):
    try:
        os.killpg(proc.pid, signal.SIGKILL)
    except (ProcessLookupError, PermissionError):
        pass
    proc.wait()


def run_shell(call, args):
    command = args.get("command")
    if not isinstance(command, str) or not command.strip():
        raise ToolError("command is required")
    if "\x00" in command:
        raise ToolError("The command contains a NUL character")
    timeout = args.get("timeout_seconds")
    usable = isinstance(timeout, (int, float)) and not isinstance(timeout, bool) and timeout > 0
    timeout = min(MAX_TIMEOUT_S, timeout) if usable else DEFAULT_TIMEOUT_S
    folder = call.roots.workspace or call.roots.output
    os.makedirs(folder, exist_ok=True)
    background = args.get("background") is True
    call.describe(subtitle=command[:200])
    detail = f"{command}\n\nin {folder}" + ("\n\nIt keeps running in the background." if background else "")
    summary = "Start this command in the background?" if background else "Run this command?"
    call.permissions.require(call, TOOL, summary, detail)
    if background:
        return start_in_background(call, command, folder)
    try:
        proc = subprocess.Popen(["/bin/sh", "-c", command], cwd=folder, env=child_env(), stdin=subprocess.DEVNULL,
                                stdout=subprocess.PIPE, stderr=subprocess.STDOUT, start_new_session=True)
    except OSError as error:
        raise ToolError(f"The command could not start: {error.strerror or error}")
    sink = []
    reader = threading.Thread(target=_drain, args=(proc.stdout, sink), daemon=True)
    reader.start()
    waited = 0.0
    try:
        while proc.poll() is None:
            if call.cancel.wait(POLL_S):
                raise ToolStopped()
            waited += POLL_S
            if waited >= timeout:
                _end(proc)
                reader.join(2)
                raise ToolError(f"The command ran longer than {timeout:g} s and was ended.\n{_output(sink)}".rstrip())
    finally:
        # Also when the command ended: what it left running in its group (`cmd &`) would hold the
        # output pipe open. What escaped the group (setsid) may still hold it: the reader is then
        # left to finish on its own, never waited for.
        _end(proc)
        reader.join(2)
    output = _output(sink)
    if proc.returncode != 0:
        raise ToolError(f"Exit code {proc.returncode}\n{output}".rstrip())
    return output or "(no output)"


def _output(sink):
    chunks = [c for c in sink if isinstance(c, bytes)]
    total = next((c for c in sink if isinstance(c, int)), None)
    text = b"".join(chunks).decode("utf-8", "replace")
    if total is not None and total > MAX_OUTPUT_BYTES:
        text += f"\n[… {total - MAX_OUTPUT_BYTES} more bytes of output left out]"
    return text
