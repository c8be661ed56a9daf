"""process/list, process/stop, process/restart and preview/launch: the page's side of the
background processes (the right bar's previews and their recovery)."""

import http.client
import ssl
import time
import urllib.parse

from ..rpc import RpcError
from ..sessions import text_param
from .table import ProcessError, ProcessRefused

LOOPBACK_HOSTS = ("127.0.0.1", "localhost", "::1")
PROBE_TIMEOUT_S = 2.0
PROBE_EVERY_S = 0.25
# The host gives a call 10 s: a server of the session (restarted, or still coming up) gets most of
# it, an address no process of the session printed only a moment.
READY_AFTER_STARTING_S = 8.0
READY_OTHERWISE_S = 1.5


def probe(parsed):
    """Whether a web server answers at the address; any HTTP answer counts."""
    if parsed.scheme == "https":
        # Only whether a local dev server answers is asked (nothing is sent or read), and these
        # often use self-signed certificates.
        conn = http.client.HTTPSConnection(parsed.hostname, parsed.port, timeout=PROBE_TIMEOUT_S,
                                           context=ssl._create_unverified_context())
    else:
        conn = http.client.HTTPConnection(parsed.hostname, parsed.port, timeout=PROBE_TIMEOUT_S)
    try:
        conn.request("GET", parsed.path or "/")
        return conn.getresponse().status, None
    except (OSError, http.client.HTTPException) as error:
        return None, error
    finally:
        conn.close()


class ProcessMethods:
    def __init__(self, table):
        self.table = table

    def _refusable(self, params):
        """The process asked for; without a session, the one of that id whichever session it is
        of (ids are unique across sessions), as `process/list` without one lists them all."""
        session_id = text_param(params, "sessionId", required=False)
        process_id = params.get("processId")
        if isinstance(process_id, int) and not isinstance(process_id, bool):
            process_id = str(process_id)
        if not isinstance(process_id, str) or not process_id:
            raise RpcError("processId is required")
        if session_id is None:
            session_id = next((p.session_id for p in self.table.of_session(None) if p.id == process_id), None)
        try:
            return self.table.get(session_id, process_id)
        except ProcessRefused as error:
            raise RpcError(str(error))

    def list(self, params):
        session_id = text_param(params, "sessionId", required=False)
        return {"result": {"processes": self.table.list(session_id)}}

    def stop(self, params):
        process = self._refusable(params)
        stopped = self.table.stop(process.session_id, process.id)
        return {"result": {"stopped": stopped, "processId": process.id, "status": process.status}}

    def restart(self, params):
        process = self._refusable(params)
        try:
            self.table.restart(process.session_id, process.id)
        except ProcessError as error:
            return {"result": {"error": str(error)}}
        return {"result": {"processId": process.id, "running": process.running, "status": process.status}}

    def launch_preview(self, params):
        """Ready when a web server answers at the loopback address. When a stopped process of the
        session printed that address (or names its port), it is started again first."""
        url = params.get("url")
        try:
            parsed = urllib.parse.urlsplit(url) if isinstance(url, str) else None
            port = parsed.port if parsed else None
        except ValueError:
            raise RpcError("url is not a valid address")
        if isinstance(url, str) and any(ch.isspace() or ord(ch) < 0x20 for ch in url):
            raise RpcError("url is not a valid address")
        if parsed is None or parsed.scheme not in ("http", "https") or parsed.hostname not in LOOPBACK_HOSTS:
            return {"result": {"ready": False, "error": "Only local web servers (http://127.0.0.1 or localhost) can be previewed"}}
        port = port or (443 if parsed.scheme == "https" else 80)
        session_id = text_param(params, "sessionId", required=False)
        wait = READY_OTHERWISE_S
        process = self.table.find_by_port(session_id, port) if session_id else None
        if process is not None:
            if not process.running:
                try:
                    self.table.restart(session_id, process.id)
                except ProcessError as error:
                    return {"result": {"ready": False, "error": str(error)}}
            wait = READY_AFTER_STARTING_S
        deadline = time.monotonic() + wait
        while True:
            status, error = probe(parsed)
            if status is not None:
                result = {"ready": True, "url": url, "status": status}
                if process is not None:
                    result["processId"] = process.id
                return {"result": result}
            if time.monotonic() >= deadline or (process is not None and not process.running):
                return {"result": {"ready": False, "error": f"Nothing answers at {url}: {error}"}}
            time.sleep(PROBE_EVERY_S)
