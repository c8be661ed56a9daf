"""Attachments, files a turn touched, artifacts and run details."""

import base64
import binascii
import os
import re
import shutil
import uuid

from .files import MAX_DIFF_BYTES, MAX_READ_BYTES, data_url, mime_type_of, unified_diff
from .rpc import HostRequestError, RpcError
from .sessions import SESSION_NOT_FOUND, text_param
from .store import now, run_graph_record

MAX_ATTACHMENT_BYTES = 50 * 1024 * 1024
UNSAFE_NAME = re.compile(r"[\\/\x00-\x1f]")
MAX_NAME_BYTES = 255  # what file systems allow for one name


def _safe_file_name(name):
    """A file name for the store; the display name keeps the original (it may be a folder path)."""
    base = UNSAFE_NAME.sub("_", name.split("/")[-1]).strip(". ") or "file"
    encoded = base.encode("utf-8", "replace")
    if len(encoded) <= MAX_NAME_BYTES:
        return base
    _stem, dot, extension = base.rpartition(".")
    keep = extension.encode("utf-8") if dot and 0 < len(extension.encode("utf-8")) <= 16 else b""
    cut = encoded[:MAX_NAME_BYTES - (len(keep) + 1 if keep else 0)].decode("utf-8", "ignore")
    return f"{cut}.{keep.decode()}" if keep else cut


class Artifacts:
    def __init__(self, store, guard, channel):
        self.store = store
        self.guard = guard
        self.channel = channel

    # attachments/upload ---------------------------------------------------------------------

    def upload(self, params):
        name = text_param(params, "name")
        mime = params.get("mimeType") if isinstance(params.get("mimeType"), str) and params.get("mimeType") else "application/octet-stream"
        source, encoded = params.get("path"), params.get("base64")
        if isinstance(source, str) and source:
            fd = self.guard.open_file(self.guard.resolve(source), shown=source)
            with os.fdopen(fd, "rb") as handle:
                data = handle.read(MAX_ATTACHMENT_BYTES + 1)
            if len(data) > MAX_ATTACHMENT_BYTES:
                raise RpcError("Attachment is larger than 50 MB")
        elif isinstance(encoded, str) and encoded:
            if len(encoded) > MAX_ATTACHMENT_BYTES * 4 // 3 + 4:
                raise RpcError("Attachment is larger than 50 MB")
            try:
                data = base64.b64decode(encoded, validate=True)
            except (binascii.Error, ValueError):
                raise RpcError("base64 content is not valid")
        else:
            raise RpcError("path or base64 is required")
        attachment_id = uuid.uuid4().hex
        folder = os.path.join(self.guard.attachments_dir, attachment_id)
        target = os.path.join(folder, _safe_file_name(name))
        record = {"id": attachment_id, "name": name, "mimeType": mime, "size": len(data),
                  "path": target, "createdAt": now()}
        try:
            os.makedirs(folder)
            with open(target, "xb") as handle:
                handle.write(data)
                handle.flush()
                os.fsync(handle.fileno())
            self.store.insert_attachment(record)
        except BaseException as error:
            # Nothing of a failed upload stays behind.
            shutil.rmtree(folder, ignore_errors=True)
            if isinstance(error, OSError):
                raise RpcError(f"The attachment could not be stored: {error.strerror or error}")
            raise
        return {"attachment": record}

    # Reading files --------------------------------------------------------------------------

    def read_artifact(self, params):
        real = self.guard.resolve(params.get("path"))
        mime = mime_type_of(real)
        return {"dataUrl": data_url(self.guard.read_bytes(real, MAX_READ_BYTES), mime), "mimeType": mime}

    def open_artifact(self, params):
        """Opening goes to the host (the operating system's default program), after the path
        passed the same confinement as reading."""
        real = self.guard.resolve(params.get("path"))
        try:
            answer = self.channel.request("artifacts/open", {"path": real})
        except HostRequestError as error:
            return {"opened": False, "reason": str(error)}
        return answer if isinstance(answer, dict) else {"opened": False, "reason": "no answer"}

    def reveal_artifact(self, params):
        """Showing a file in the file manager goes to the host as well, after the same confinement."""
        real = self.guard.resolve(params.get("path"))
        try:
            answer = self.channel.request("artifacts/reveal", {"path": real})
        except HostRequestError as error:
            return {"revealed": False, "reason": str(error)}
        return answer if isinstance(answer, dict) else {"revealed": False, "reason": "no answer"}

    def _session_file(self, params):
        session_id = text_param(params, "sessionId")
        row = self.store.session_row(session_id)
        if row is None:
            raise RpcError(SESSION_NOT_FOUND.format(id=session_id))
        return self.guard.resolve(params.get("path"), base=row["workspace_path"])

    def read_file(self, params):
        real = self._session_file(params)
        mime = mime_type_of(real, "text/plain")
        return {"dataUrl": data_url(self.guard.read_bytes(real, MAX_READ_BYTES), mime), "mimeType": mime}

    def locate_file(self, params):
        """The real path of a file the session may show, for the host's preview of a local page."""
        real = self._session_file(params)
        if not os.path.isfile(real):
            raise RpcError(f"File not found: {params.get('path')}")
        return {"path": real}

    def diff_file(self, params):
        """The change a turn made to a file, against the copy kept before its first change."""
        real = self._session_file(params)
        turn_id = text_param(params, "turnId")
        snapshot = self.store.file_snapshot(params["sessionId"], turn_id, real)
        if snapshot is None:
            return {"hasDiff": False, "diff": ""}
        before = snapshot[0] or b""
        after = self.guard.read_bytes(real, MAX_DIFF_BYTES, missing_ok=True)
        diff = unified_diff(before, after, real)
        return {"hasDiff": bool(diff), "diff": diff or ""}

    # Per-turn records -----------------------------------------------------------------------

    def actions(self, params):
        session_id, turn_id = text_param(params, "sessionId"), text_param(params, "turnId")
        return {"actions": self.store.actions_by_turn(session_id, turn_id).get(turn_id, [])}

    def run_graph_detail(self, params):
        row = self.store.run_graph_row(text_param(params, "sessionId"), text_param(params, "turnId"))
        return {"nodes": run_graph_record(row)["nodes"] if row is not None else []}

    def context_status(self, params):
        session_id = text_param(params, "sessionId")
        if self.store.session_row(session_id) is None:
            raise RpcError(SESSION_NOT_FOUND.format(id=session_id))
        rows = self.store.message_rows(session_id)
        characters = sum(len(r["content"]) for r in rows)
        return {"sessionId": session_id, "messageCount": len(rows), "characters": characters,
                "estimatedTokens": (characters + 3) // 4}
