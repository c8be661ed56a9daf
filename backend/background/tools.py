"""The model's side of background processes: `run_shell` with `background` starts one (asking
first when any command would), and three tools list them, read a process's newest output and
stop one. A process belongs to its chat session, not its turn: stopping the turn leaves it running."""

from ..tools.errors import ToolError, ToolStopped
from .table import ProcessError, ProcessRefused

FIRST_OUTPUT_WAIT_S = 2.0
QUIET_S = 0.3
SHOWN_AT_START = 4000
SHOWN_TAIL = 16000


def _shown(text, limit):
    if len(text) <= limit:
        return text
    return f"[… {len(text) - limit} earlier characters left out]\n" + text[-limit:]


def _table(call):
    table = getattr(call, "processes", None)
    if table is None:
        raise ToolError("Background processes are not available")
    return table


def _process(call, args):
    process_id = args.get("processId")
    if not isinstance(process_id, str) or not process_id:
        raise ToolError("processId is required")
    try:
        return _table(call).get(call.session_id, process_id.strip())
    except ProcessRefused as error:
        raise ToolError(str(error))


def _address_lines(process):
    if not process.urls:
        return ""
    return ("Local address: " + ", ".join(process.urls) +
            "\nName this address in your answer: the user opens its live preview from it.\n")


def start_in_background(call, command, folder):
    """Start the command and return once it has printed its first output (or about 2 s passed),
    with the process id and what it printed."""
    try:
        process = _table(call).start(call.session_id, command, folder)
    except ProcessError as error:
        raise ToolError(str(error))
    call.describe(subtitle=f"{command[:180]} (background {process.id})")
    process.wait_for_output(call.cancel, FIRST_OUTPUT_WAIT_S, QUIET_S)
    if call.cancel.is_set():
        raise ToolStopped()
    output, _total = process.tail()
    shown = _shown(output, SHOWN_AT_START) or "(no output yet)"
    if not process.running:
        if process.exit_code != 0:
            raise ToolError(f"The background command exited at once with code {process.exit_code} "
                            f"(process {process.id}).\n{shown}")
        return f"The command ended at once with exit code 0 (process {process.id}); it is not running.\n{shown}"
    pid = f" (pid {process.proc.pid})" if process.proc is not None else ""
    return (f"Started in the background as process {process.id}{pid}; it keeps running after this turn "
            f"(see its output with process_output, end it with process_stop).\n{_address_lines(process)}"
            f"Output so far:\n{shown}")


def _status(process):
    if process.status == "exited":
        return f"exited with code {process.exit_code}"
    return process.status


def process_list(call, _args):
    processes = _table(call).of_session(call.session_id)
    if not processes:
        return "No background processes in this session."
    lines = []
    for process in processes:
        line = f"{process.id}: {_status(process)} · {process.command}"
        if process.urls:
            line += f" · {', '.join(process.urls)}"
        lines.append(line)
    return "\n".join(lines)


def process_output(call, args):
    process = _process(call, args)
    call.describe(subtitle=f"{process.id} · {process.command[:180]}")
    output, total = process.tail()
    head = f"Process {process.id} ({_status(process)}): {process.command}\n{_address_lines(process)}"
    if total > len(output.encode("utf-8", "replace")):
        head += f"(newest output of {total} bytes printed)\n"
    return head + (_shown(output, SHOWN_TAIL) or "(no output)")


def process_stop(call, args):
    process = _process(call, args)
    call.describe(subtitle=f"{process.id} · {process.command[:180]}")
    if process.running:
        call.permissions.require(call, "process_stop", "Stop this background process?",
                                 f"{process.command}\n\nprocess {process.id}, in {process.cwd}")
    try:
        stopped = _table(call).stop(call.session_id, process.id)
    except ProcessRefused as error:
        raise ToolError(str(error))
    if not stopped:
        return f"Process {process.id} was not running ({_status(process)})."
    return f"Stopped process {process.id}."
