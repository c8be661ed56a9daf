"""list_files, read_file and write_file inside the session's folders."""

import base64
import binascii
import errno
import os
import stat

from .. import confine
from ..files import mime_type_of
from .errors import ToolError

MAX_LISTED = 500
MAX_READ_CHARS = 20_000
MAX_READ_BYTES = 4 * 1024 * 1024
MAX_WRITE_BYTES = 25 * 1024 * 1024


def list_files(call, args):
    roots = call.roots
    real = roots.resolve(args.get("path"), must_exist=True)
    shown = args.get("path") or "."
    if roots.kind(real, shown) != "folder":
        raise ToolError(f"{args.get('path')} is not a folder")
    call.describe(path=real, display=roots.display(real))
    fd = roots.open_folder(real, shown)
    try:
        # Sizes and kinds come from the entries themselves: a symlink is shown, never followed.
        with os.scandir(fd) as listing:
            entries = sorted(((e.name, e.stat(follow_symlinks=False)) for e in listing), key=lambda item: item[0])
    except OSError as error:
        raise ToolError(f"Cannot list {roots.display(real)}: {error.strerror or error}")
    finally:
        os.close(fd)
    lines = []
    for name, info in entries[:MAX_LISTED]:
        if stat.S_ISDIR(info.st_mode):
            lines.append(f"{name}/")
        elif stat.S_ISLNK(info.st_mode):
            lines.append(f"{name} (symbolic link)")
        else:
            lines.append(f"{name} ({info.st_size} bytes)")
    if len(entries) > MAX_LISTED:
        lines.append(f"… {len(entries) - MAX_LISTED} more entries")
    return "\n".join(lines) if lines else "(empty folder)"


def read_file(call, args):
    roots = call.roots
    real = roots.resolve(args.get("path"), must_exist=True)
    shown = args.get("path")
    fd = roots.open_read(real, shown)
    with os.fdopen(fd, "rb") as handle:
        call.describe(path=real, display=roots.display(real), open_available=True)
        offset = args.get("offset") if isinstance(args.get("offset"), int) and not isinstance(args.get("offset"), bool) and args.get("offset") > 0 else 0
        size = os.fstat(handle.fileno()).st_size
        data = handle.read(MAX_READ_BYTES)
    try:
        text = data.decode("utf-8")
    except UnicodeDecodeError:
        return f"{roots.display(real)} is a binary file ({mime_type_of(real)}, {size} bytes) and cannot be shown as text."
    part = text[offset:offset + MAX_READ_CHARS]
    rest = len(text) - offset - len(part)
    if rest > 0 or size > MAX_READ_BYTES:
        part += f"\n[… file continues; read again with offset {offset + len(part)}]"
    return part


def write_file(call, args):
    roots = call.roots
    content = args.get("content")
    if not isinstance(content, str):
        raise ToolError("content is required")
    if args.get("encoding") == "base64":
        try:
            data = base64.b64decode(content, validate=True)
        except (binascii.Error, ValueError):
            raise ToolError("content is not valid base64")
    else:
        data = content.encode("utf-8")
    if len(data) > MAX_WRITE_BYTES:
        raise ToolError(f"The file is too large to write ({len(data)} bytes; the limit is {MAX_WRITE_BYTES})")
    shown = args.get("path")
    real = roots.resolve_for_write(shown)
    replacing = roots.kind(real, shown) is not None
    call.permissions.require(call, "write_file", "Replace this file?" if replacing else "Create this file?",
                             f"{real}\n\n{len(data)} bytes")
    name = os.path.basename(real)
    folder = roots.open_folder(os.path.dirname(real), shown, create=True)
    try:
        before = _read_before(folder, name, shown)
        existed = before is not None
        category = "write_file" if existed else "create_file"
        call.describe(category=category, path=real, display=roots.display(real))
        # The first copy of the turn stays, so the diff shows everything the turn changed.
        call.record_snapshot(real, before)
        try:
            fd = os.open(name, confine.WRITE_FLAGS, 0o644, dir_fd=folder)
        except OSError as error:
            raise ToolError(f"Cannot write {roots.display(real)}: {error.strerror or error}")
    finally:
        os.close(folder)
    with os.fdopen(fd, "wb") as handle:
        if not stat.S_ISREG(os.fstat(handle.fileno()).st_mode):
            raise ToolError(f"{shown} is not a file")
        os.set_blocking(handle.fileno(), True)
        handle.write(data)
    call.describe(open_available=True, diff_available=existed)
    call.wrote_file(real, name, mime_type_of(real, "text/plain"))
    return f"{'Updated' if existed else 'Created'} {roots.display(real)} ({len(data)} bytes)."


def _read_before(folder, name, shown):
    """The file's content before the write, None when there is none; a symlink in its place is
    refused."""
    try:
        fd = os.open(name, confine.READ_FLAGS, dir_fd=folder)
    except FileNotFoundError:
        return None
    except OSError as error:
        raise ToolError(f"Access denied: {shown} is a symbolic link" if error.errno == errno.ELOOP
                        else f"Cannot read {shown}: {error.strerror or error}")
    with os.fdopen(fd, "rb") as handle:
        if not stat.S_ISREG(os.fstat(handle.fileno()).st_mode):
            raise ToolError(f"{shown} is not a file")
        return handle.read()
