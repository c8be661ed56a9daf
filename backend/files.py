"""Reading files by path, confined to the places the user gave the agent.

A path is accepted only when its real path (symlinks resolved) lies inside the attachment store, a
session's output folder or an authorised workspace; anything else is refused before it is opened.
"""

import base64
import difflib
import mimetypes
import os

from .rpc import RpcError

MAX_READ_BYTES = 25 * 1024 * 1024
MAX_DIFF_BYTES = 2 * 1024 * 1024
OUTSIDE_MESSAGE = "Access denied: {path} is outside the workspace, the session output folders and the attachments"


def _inside(path, root):
    try:
        return os.path.commonpath([path, root]) == root
    except ValueError:
        return False


class PathGuard:
    def __init__(self, data_dir, store):
        self.attachments_dir = os.path.join(data_dir, "attachments")
        self.outputs_dir = os.path.join(data_dir, "outputs")
        self._store = store

    def output_folder(self, session_id):
        return os.path.join(self.outputs_dir, f"{session_id}_output")

    def roots(self):
        roots = [self.attachments_dir, self.outputs_dir]
        authorized = self._store.get_setting("workspace.authorized_paths", [])
        current = self._store.get_setting("workspace.path", None)
        for entry in (authorized if isinstance(authorized, list) else []) + [current]:
            if isinstance(entry, str) and entry.strip():
                roots.append(entry.strip())
        return [os.path.realpath(root) for root in roots]

    def resolve(self, path, base=None):
        """The real path of `path` (relative ones against `base`), or a refusal."""
        if not isinstance(path, str) or not path.strip():
            raise RpcError("path is required")
        if "\x00" in path:
            raise RpcError("Invalid path")
        candidate = path if os.path.isabs(path) or not base else os.path.join(base, path)
        real = os.path.realpath(candidate)
        if not any(_inside(real, root) for root in self.roots()):
            raise RpcError(OUTSIDE_MESSAGE.format(path=path))
        return real


def mime_type_of(path, fallback="application/octet-stream"):
    guessed, _ = mimetypes.guess_type(path)
    return guessed or fallback


def read_bytes(real_path, limit=MAX_READ_BYTES):
    if not os.path.isfile(real_path):
        raise RpcError(f"File not found: {real_path}")
    size = os.path.getsize(real_path)
    if size > limit:
        raise RpcError(f"File is too large to show ({size} bytes)")
    with open(real_path, "rb") as handle:
        return handle.read()


def data_url(data, mime_type):
    return f"data:{mime_type};base64,{base64.b64encode(data).decode('ascii')}"


def unified_diff(before, after, path):
    """A hunk diff between two byte strings, or None when either is not text."""
    try:
        old = before.decode("utf-8").splitlines(keepends=True)
        new = after.decode("utf-8").splitlines(keepends=True)
    except UnicodeDecodeError:
        return None
    name = os.path.basename(path)
    return "".join(difflib.unified_diff(old, new, fromfile=f"a/{name}", tofile=f"b/{name}"))
