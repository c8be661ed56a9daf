"""Memory the backend has freed goes back to the system once it has gone quiet for a moment.

A long transcript loaded or a long history sent leaves the C allocator holding most of the pages
it needed, and glibc hands them back only when asked; without that, the process would stay at
the size of its biggest moment for as long as it runs. Elsewhere this does nothing.
"""

import threading

QUIET_S = 0.5


def _malloc_trim():
    try:
        import ctypes
        libc = ctypes.CDLL("libc.so.6")
        return libc.malloc_trim
    except (OSError, AttributeError):
        return None


class Trimmer:
    """`poke()` after work that may have freed much; the trim follows once no poke has come for
    QUIET_S, on a thread of its own, so no answer waits for it."""

    def __init__(self):
        self._poked = threading.Event()
        self._started = False
        self._lock = threading.Lock()

    def poke(self):
        with self._lock:
            if not self._started:
                self._started = True
                threading.Thread(target=self._run, name="memory-trim", daemon=True).start()
        self._poked.set()

    def _run(self):
        trim = _malloc_trim()
        if trim is None:
            return
        while True:
            self._poked.wait()
            while True:
                self._poked.clear()
                if not self._poked.wait(QUIET_S):
                    break
            trim(0)
