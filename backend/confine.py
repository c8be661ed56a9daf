"""Opening files inside checked roots without a window between the check and the use.

A path is checked by its real path, then opened by walking that real path from the root one
component at a time with O_NOFOLLOW, so a file or folder swapped for a symlink after the check
fails to open instead of reaching outside. Everything is then read or written through the
descriptor that was opened.
"""

import errno
import os
import stat

O_CLOEXEC = getattr(os, "O_CLOEXEC", 0)
O_NOFOLLOW = getattr(os, "O_NOFOLLOW", 0)
O_DIRECTORY = getattr(os, "O_DIRECTORY", 0)
O_NONBLOCK = getattr(os, "O_NONBLOCK", 0)  # a FIFO must not hold the reader up
READ_FLAGS = os.O_RDONLY | O_NOFOLLOW | O_NONBLOCK | O_CLOEXEC
WRITE_FLAGS = os.O_WRONLY | os.O_CREAT | os.O_TRUNC | O_NOFOLLOW | O_NONBLOCK | O_CLOEXEC
DIR_FLAGS = os.O_RDONLY | O_DIRECTORY | O_CLOEXEC


class Escaped(Exception):
    """The path no longer leads where it was checked to lead: a symlink was swapped in."""


class NotAFile(Exception):
    """The path leads to a folder, a FIFO or a device, not a regular file."""


def inside(path, root):
    try:
        return os.path.commonpath([path, root]) == root
    except ValueError:
        return False


def _root_of(real, roots):
    candidates = [root for root in roots if inside(real, root)]
    if not candidates:
        raise Escaped(real)
    return max(candidates, key=len)


def _open_root(root):
    fd = os.open(root, DIR_FLAGS)
    seen = descriptor_path(fd)
    if seen is not None and seen != root:
        os.close(fd)
        raise Escaped(root)
    return fd


def descriptor_path(fd):
    """Where an open descriptor really is, or None where the system cannot tell."""
    try:
        target = os.readlink(f"/proc/self/fd/{fd}")
    except OSError:
        return None
    return None if target.endswith(" (deleted)") else target


def open_folder(real, roots, create=False):
    """A descriptor of the folder `real` (a checked real path inside one of `roots`); with
    `create`, missing folders on the way are made inside the walk."""
    root = _root_of(real, roots)
    if create:
        os.makedirs(root, exist_ok=True)
    fd = _open_root(root)
    try:
        relative = os.path.relpath(real, root)
        for name in ([] if relative == "." else relative.split(os.sep)):
            if create:
                try:
                    os.mkdir(name, 0o755, dir_fd=fd)
                except FileExistsError:
                    pass
            try:
                child = os.open(name, DIR_FLAGS | O_NOFOLLOW, dir_fd=fd)
            except OSError as error:
                if error.errno in (errno.ELOOP, errno.ENOTDIR):
                    raise Escaped(real)
                raise
            os.close(fd)
            fd = child
    except BaseException:
        os.close(fd)
        raise
    return fd


def open_file(real, roots, flags=READ_FLAGS, mode=0o644, create_folders=False):
    """A descriptor of the regular file `real`, opened through its checked folder."""
    parent = open_folder(os.path.dirname(real), roots, create=create_folders)
    try:
        try:
            fd = os.open(os.path.basename(real), flags, mode, dir_fd=parent)
        except OSError as error:
            if error.errno == errno.ELOOP:
                raise Escaped(real)
            raise
    finally:
        os.close(parent)
    if not stat.S_ISREG(os.fstat(fd).st_mode):
        os.close(fd)
        raise NotAFile(real)
    if flags & O_NONBLOCK:
        os.set_blocking(fd, True)
    return fd


def existing_kind(real, roots):
    """"file", "folder", "other" or None (missing) for a confined path, without following a
    symlink swapped in since the check."""
    if real in roots:
        return "folder" if os.path.isdir(real) else None
    try:
        parent = open_folder(os.path.dirname(real), roots)
    except FileNotFoundError:
        return None
    try:
        info = os.stat(os.path.basename(real), dir_fd=parent, follow_symlinks=False)
    except FileNotFoundError:
        return None
    finally:
        os.close(parent)
    if stat.S_ISREG(info.st_mode):
        return "file"
    if stat.S_ISDIR(info.st_mode):
        return "folder"
    if stat.S_ISLNK(info.st_mode):
        raise Escaped(real)
    return "other"
