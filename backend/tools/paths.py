"""Where the agent's file tools may reach: the session's folder, when it is an authorised
workspace, and the session's own output folder. Paths are taken relative to the session's folder;
".." is refused outright, and every path is checked again after symlinks are resolved; what is
then read, listed or written is opened along that checked real path (confine.py), so a symlink
swapped in after the check cannot lead outside."""

import os

from .. import confine
from .errors import ToolError

OUTSIDE = "Access denied: {path} is outside this session's workspace and output folder"
PARENT_REFUSED = "Access denied: {path} uses \"..\"; give a path inside the workspace"
NOT_AUTHORISED = "The session's folder {path} is not an authorised workspace; files can be written only to the output folder"


_inside = confine.inside


class ToolRoots:
    def __init__(self, guard, session_id, workspace_path):
        self.output = os.path.realpath(guard.output_folder(session_id))
        folder = os.path.realpath(workspace_path) if isinstance(workspace_path, str) and workspace_path else None
        authorised = [root for root in guard.roots() if root not in (os.path.realpath(guard.attachments_dir), os.path.realpath(guard.outputs_dir))]
        if folder is not None and (_inside(folder, self.output) or any(_inside(folder, root) for root in authorised)):
            self.workspace = folder
        else:
            self.workspace = None
        self.refused_workspace = folder if self.workspace is None and folder != self.output else None
        # Relative paths start in the workspace, else in the output folder.
        self.base = self.workspace or self.output
        self.roots = [root for root in (self.workspace, self.output) if root]

    def display(self, real):
        """A path as the user reads it: relative to the session's folder when inside it."""
        for root in (self.base, self.output):
            if _inside(real, root):
                relative = os.path.relpath(real, root)
                return relative if root == self.base else os.path.join("output", relative)
        return real

    def resolve(self, path, must_exist=False):
        """The real path of a path the model gave, or a ToolError."""
        if not isinstance(path, str) or not path.strip():
            path = "."
        if "\x00" in path:
            raise ToolError("Invalid path")
        if ".." in path.replace("\\", "/").split("/"):
            raise ToolError(PARENT_REFUSED.format(path=path))
        candidate = path if os.path.isabs(path) else os.path.join(self.base, path)
        real = os.path.realpath(candidate)
        if not any(_inside(real, root) for root in self.roots):
            if self.refused_workspace and _inside(real, self.refused_workspace):
                raise ToolError(NOT_AUTHORISED.format(path=self.refused_workspace))
            raise ToolError(OUTSIDE.format(path=path))
        if must_exist and not os.path.exists(real):
            raise ToolError(f"No such file or folder: {path}")
        return real

    def resolve_for_write(self, path):
        """A checked real path to write to (the folders on the way are made when writing)."""
        if not isinstance(path, str) or not path.strip():
            raise ToolError("path is required")
        real = self.resolve(path)
        if self.kind(real, path) == "folder":
            raise ToolError(f"{path} is a folder")
        return real

    def _confined(self, work, real, shown):
        try:
            return work()
        except confine.Escaped:
            raise ToolError(OUTSIDE.format(path=shown))
        except confine.NotAFile:
            raise ToolError(f"{shown} is not a file")
        except (FileNotFoundError, NotADirectoryError):
            raise ToolError(f"No such file or folder: {shown}")
        except OSError as error:
            raise ToolError(f"Cannot open {shown}: {error.strerror or error}")

    def kind(self, real, shown):
        """"file", "folder", "other" or None for a checked real path."""
        return self._confined(lambda: confine.existing_kind(real, self.roots), real, shown)

    def open_read(self, real, shown):
        """A read descriptor of the regular file at a checked real path."""
        return self._confined(lambda: confine.open_file(real, self.roots), real, shown)

    def open_folder(self, real, shown, create=False):
        """A descriptor of the folder at a checked real path; `create` makes missing folders."""
        return self._confined(lambda: confine.open_folder(real, self.roots, create=create), real, shown)
