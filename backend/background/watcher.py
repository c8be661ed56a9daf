"""Ends the backend's background process groups when the backend itself is gone.

Started by the backend with a pipe on its standard input. Each line names a process group:
"+<pgid>" when one starts, "-<pgid>" when it is gone. End of input means the backend exited,
however it died (even by SIGKILL, which no handler in the backend can see): every group still
named gets SIGTERM, then SIGKILL after a grace time. Standard library only, no package imports,
because it runs as a plain script."""

import os
import signal
import sys
import time

GRACE_S = 2.0
POLL_S = 0.05


def _signal(pgid, sig):
    try:
        os.killpg(pgid, sig)
        return True
    except (ProcessLookupError, PermissionError):
        return False


def end_groups(groups):
    alive = {pgid for pgid in groups if _signal(pgid, signal.SIGTERM)}
    deadline = time.monotonic() + GRACE_S
    while alive and time.monotonic() < deadline:
        time.sleep(POLL_S)
        alive = {pgid for pgid in alive if _signal(pgid, 0)}
    for pgid in alive:
        _signal(pgid, signal.SIGKILL)


def main():
    # The watcher runs in its own session: a terminal's Ctrl-C or hang-up meant for the backend's
    # group must not end the one process that cleans up after it.
    signal.signal(signal.SIGINT, signal.SIG_IGN)
    signal.signal(signal.SIGHUP, signal.SIG_IGN)
    signal.signal(signal.SIGTERM, lambda *_: sys.exit(0))
    groups = set()
    try:
        for line in sys.stdin:
            line = line.strip()
            if len(line) > 1 and line[1:].isdigit():
                pgid = int(line[1:])
                if line[0] == "+":
                    groups.add(pgid)
                elif line[0] == "-":
                    groups.discard(pgid)
    finally:
        end_groups(groups)


if __name__ == "__main__":
    main()
