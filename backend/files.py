"""Reading files by path, confined to the places the user gave the agent.

A path is accepted only when its real path (symlinks resolved) lies inside the attachment store, a
session's output folder or an authorised workspace; anything else is refused before it is opened,
and what is read is read through a descriptor opened along that checked real path (confine.py).
"""

import base64
import difflib
import mimetypes
import os

from . import confine
from .rpc import RpcError

MAX_READ_BYTES = 25 * 1024 * 1024
MAX_DIFF_BYTES = 2 * 1024 * 1024
OUTSIDE_MESSAGE = "Access denied: {path} is outside the workspace, the session output folders and the attachments"


_inside = confine.inside


def usable_root(entry):
    """A workspace setting entry that can name a folder (text, not blank, no NUL)."""
    return isinstance(entry, str) and bool(entry.strip()) and "\x00" not in entry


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
            if usable_root(entry):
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

    def open_file(self, real, shown=None):
        """A read descriptor of the checked real path `real`; `shown` names it in refusals."""
        shown = shown or real
        try:
            return confine.open_file(real, self.roots())
        except confine.Escaped:
            raise RpcError(OUTSIDE_MESSAGE.format(path=shown))
        except (confine.NotAFile, FileNotFoundError, NotADirectoryError):
            raise RpcError(f"File not found: {shown}")
        except OSError as error:
            raise RpcError(f"Cannot read {shown}: {error.strerror or error}")

    def read_bytes(self, real, limit=MAX_READ_BYTES, missing_ok=False):
        """The content of a checked real path, read through the descriptor opened for it;
        b"" for a missing file when `missing_ok`."""
        try:
            fd = self.open_file(real)
        except RpcError:
            if missing_ok and not os.path.lexists(real):
                return b""
            raise
        with os.fdopen(fd, "rb") as handle:
            size = os.fstat(handle.fileno()).st_size
            if size > limit:
                raise RpcError(f"File is too large to show ({size} bytes)")
            return handle.read(limit)


def mime_type_of(path, fallback="application/octet-stream"):
    guessed, _ = mimetypes.guess_type(path)
    return guessed or fallback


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
