"""The MCP server `velto` that the Claude CLI starts over stdio.

It owns no tools: `tools/list` and `tools/call` travel unchanged, one JSON line each, over the
Unix socket named by its one argument to the Velto turn that started the CLI, and the turn's answer
comes back the same way. It answers `initialize` and `ping` itself, -32601 to anything else, and
exits at the end of its input or when the turn closes the socket. Its first line on the socket is
the turn's secret (VELTO_TOOL_SECRET), without which the turn answers nothing. Standard library
only: the CLI runs this file as a script, outside the backend's package.
"""

import json
import os
import socket
import sys
import threading

PROTOCOL_VERSIONS = ("2025-06-18", "2025-03-26", "2024-11-05")
FORWARDED = ("tools/list", "tools/call")
SECRET_VARIABLE = "VELTO_TOOL_SECRET"

_out_lock = threading.Lock()


def write(frame):
    data = (json.dumps(frame, separators=(",", ":")) + "\n").encode("utf-8")
    with _out_lock:
        sys.stdout.buffer.write(data)
        sys.stdout.buffer.flush()


def error(request_id, code, message):
    return {"jsonrpc": "2.0", "id": request_id, "error": {"code": code, "message": message}}


def initialize_result(params):
    asked = params.get("protocolVersion") if isinstance(params, dict) else None
    return {
        "protocolVersion": asked if asked in PROTOCOL_VERSIONS else PROTOCOL_VERSIONS[0],
        "capabilities": {"tools": {}},
        "serverInfo": {"name": "velto", "version": "1.0.0"},
    }


def relay_answers(sock_file):
    """The turn's answers go to the CLI as they come; when the turn goes away, so does the shim."""
    for raw in sock_file:
        try:
            frame = json.loads(raw)
        except ValueError:
            continue
        write(frame)
    # The turn closed its end: nothing more can be answered.
    os._exit(0)


def main(argv):
    if len(argv) != 2:
        sys.stderr.write("usage: mcp_shim.py <socket path>\n")
        return 2
    secret = os.environ.pop(SECRET_VARIABLE, "")
    if not secret:
        sys.stderr.write(f"velto: {SECRET_VARIABLE} is not set\n")
        return 2
    sock = socket.socket(socket.AF_UNIX, socket.SOCK_STREAM)
    try:
        sock.connect(argv[1])
        sock.sendall(json.dumps({"secret": secret}).encode("utf-8") + b"\n")
    except OSError as failure:
        sys.stderr.write(f"velto: cannot reach the running turn: {failure}\n")
        return 1
    sock_in = sock.makefile("rb")
    threading.Thread(target=relay_answers, args=(sock_in,), daemon=True).start()
    send_lock = threading.Lock()
    for raw in sys.stdin.buffer:
        line = raw.strip()
        if not line:
            continue
        try:
            frame = json.loads(line)
        except ValueError:
            write(error(None, -32700, "Parse error"))
            continue
        if not isinstance(frame, dict):
            write(error(None, -32600, "Invalid request"))
            continue
        method, request_id = frame.get("method"), frame.get("id")
        if request_id is None:
            continue  # notifications (initialized, cancelled) need no answer
        if method == "initialize":
            write({"jsonrpc": "2.0", "id": request_id, "result": initialize_result(frame.get("params"))})
        elif method == "ping":
            write({"jsonrpc": "2.0", "id": request_id, "result": {}})
        elif method in FORWARDED:
            with send_lock:
                try:
                    sock.sendall(json.dumps(frame, separators=(",", ":")).encode("utf-8") + b"\n")
                except OSError:
                    return 0
        else:
            write(error(request_id, -32601, f"Method not found: {method}"))
    try:
        sock.close()
    except OSError:
        pass
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv))
