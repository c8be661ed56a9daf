"""list_files, read_file and write_file inside the session's folders."""

import base64
import binascii
import os

from ..files import mime_type_of
from .errors import ToolError

MAX_LISTED = 500
MAX_READ_CHARS = 20_000
MAX_READ_BYTES = 4 * 1024 * 1024
MAX_WRITE_BYTES = 25 * 1024 * 1024


def list_files(call, args):
    roots = call.roots
    real = roots.resolve(args.get("path"), must_exist=True)
    if not os.path.isdir(real):
        raise ToolError(f"{args.get('path')} is not a folder")
    call.describe(path=real, display=roots.display(real))
    try:
        names = sorted(os.listdir(real))
    except OSError as error:
        raise ToolError(f"Cannot list {roots.display(real)}: {error.strerror or error}")
    lines = []
    for name in names[:MAX_LISTED]:
        full = os.path.join(real, name)
        if os.path.isdir(full):
            lines.append(f"{name}/")
        else:
            try:
                lines.append(f"{name} ({os.path.getsize(full)} bytes)")
            except OSError:
                lines.append(name)
    if len(names) > MAX_LISTED:
        lines.append(f"… {len(names) - MAX_LISTED} more entries")
    return "\n".join(lines) if lines else "(empty folder)"


def read_file(call, args):
    roots = call.roots
    real = roots.resolve(args.get("path"), must_exist=True)
    if not os.path.isfile(real):
        raise ToolError(f"{args.get('path')} is not a file")
    call.describe(path=real, display=roots.display(real), open_available=True)
    offset = args.get("offset") if isinstance(args.get("offset"), int) and args.get("offset") > 0 else 0
    size = os.path.getsize(real)
    with open(real, "rb") as handle:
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
    real = roots.resolve_for_write(args.get("path"))
    existed = os.path.isfile(real)
    if existed:
        with open(real, "rb") as handle:
            before = handle.read()
    else:
        before = None
    category = "write_file" if existed else "create_file"
    call.describe(category=category, path=real, display=roots.display(real))
    # The first copy of the turn stays, so the diff shows everything the turn changed.
    call.record_snapshot(real, before)
    flags = os.O_WRONLY | os.O_CREAT | os.O_TRUNC | getattr(os, "O_NOFOLLOW", 0)
    try:
        fd = os.open(real, flags, 0o644)
    except OSError as error:
        raise ToolError(f"Cannot write {roots.display(real)}: {error.strerror or error}")
    with os.fdopen(fd, "wb") as handle:
        handle.write(data)
    call.describe(open_available=True, diff_available=existed)
    call.wrote_file(real, os.path.basename(real), mime_type_of(real, "text/plain"))
    return f"{'Updated' if existed else 'Created'} {roots.display(real)} ({len(data)} bytes)."
