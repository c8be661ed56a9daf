"""Confinement holds while another process swaps a file, or a folder on its path, for a symlink
that leads outside, between the backend's check of a path and its use."""

import base64
import os
import shutil
import threading

from .support import BackendTestCase
from .test_tools import ANSWER, tool_results

ATTEMPTS = 300
INSIDE = b"inside"
SECRET = b"secret"


def read(path):
    with open(path, "rb") as handle:
        return handle.read()


class Swapper:
    """Flips `path` between what is there now (a file or a folder) and a symlink to `outside`,
    as fast as it can, until stopped; `path` is always put back at the end."""

    def __init__(self, path, outside):
        self.path = path
        self.outside = outside
        self.parked = path + ".parked"
        self._stop = threading.Event()
        self._thread = threading.Thread(target=self._run, daemon=True)

    def __enter__(self):
        self._thread.start()
        return self

    def __exit__(self, *_exc):
        self._stop.set()
        self._thread.join(5)

    def _run(self):
        while not self._stop.is_set():
            os.rename(self.path, self.parked)
            try:
                os.symlink(self.outside, self.path)
            except FileExistsError:  # the backend made a new file or folder in the gap
                pass
            self._put_back()

    def _put_back(self):
        while True:
            try:
                if os.path.islink(self.path) or os.path.isfile(self.path):
                    os.unlink(self.path)
                elif os.path.isdir(self.path):
                    shutil.rmtree(self.path)
                os.rename(self.parked, self.path)
                return
            except OSError:
                continue


class RaceTestCase(BackendTestCase):
    def setUp(self):
        super().setUp()
        self.authorise_project()
        self.folder = os.path.join(self.project, "folder")
        os.makedirs(self.folder)
        for place, text in ((self.project, INSIDE), (self.folder, INSIDE), (self.outside, SECRET)):
            with open(os.path.join(place, "note.txt"), "wb") as handle:
                handle.write(text)
        self.session = self.new_session(self.project)

    def swaps(self):
        """(what is swapped, the path that is used, what the symlink points to)"""
        return [
            ("the file", "note.txt", os.path.join(self.outside, "note.txt")),
            ("a folder on its path", os.path.join("folder", "note.txt"), self.outside),
        ]

    def swapped(self, used, target):
        swapped = os.path.join(self.project, used.split(os.sep)[0])
        return Swapper(swapped, target)


class ReadRaceTest(RaceTestCase):
    def test_reads_by_path_never_return_what_lies_outside(self):
        methods = [
            ("files/read", lambda used: {"sessionId": self.session["id"], "turnId": "t", "path": used},
             lambda result: base64.b64decode(result["dataUrl"].split(",", 1)[1])),
            ("attachments/upload", lambda used: {"name": "n.txt", "mimeType": "text/plain", "size": 6,
                                                 "path": os.path.join(self.project, used)},
             lambda result: read(result["attachment"]["path"])),
        ]
        for method, params, content in methods:
            for what, used, target in self.swaps():
                with self.subTest(method=method, swapped=what):
                    with self.swapped(used, target):
                        ids = [self.backend.send(method, params(used)) for _ in range(ATTEMPTS)]
                        replies = [self.backend.response(i) for i in ids]
                    served = [content(r["result"]) for r in replies if "result" in r]
                    self.assertNotIn(SECRET, served)
                    # Both sides of the race were seen: some reads got through, some were refused.
                    self.assertTrue(served, "no read got through")
                    self.assertEqual(set(served), {INSIDE})


class ToolRaceTest(RaceTestCase):
    def turn(self, turn_id, calls):
        self.provider.script.extend([("openai_tools", "", calls), ANSWER])
        response = self.backend.response(self.prompt(self.session["id"], "go", turn_id), timeout=120)
        self.assertEqual(response["result"]["status"], "completed")
        return tool_results(self.provider.requests[-1])

    def test_the_file_tools_never_read_or_write_outside(self):
        for what, used, target in self.swaps():
            with self.subTest(tool="read_file", swapped=what):
                with self.swapped(used, target):
                    results = self.turn(f"t-read-{len(used)}", [("read_file", {"path": used})] * ATTEMPTS)
                self.assertFalse([r for r in results if SECRET.decode() in r])
                self.assertIn(INSIDE.decode(), results)

            with self.subTest(tool="write_file", swapped=what):
                with self.swapped(used, target):
                    results = self.turn(f"t-write-{len(used)}", [("write_file", {"path": used, "content": "written"})] * ATTEMPTS)
                with open(os.path.join(self.outside, "note.txt"), "rb") as handle:
                    self.assertEqual(handle.read(), SECRET)
                self.assertEqual(os.listdir(self.outside), ["note.txt"])
                self.assertTrue([r for r in results if r.startswith("Updated")], results[:5])


class SpecialFileTest(RaceTestCase):
    def test_a_fifo_in_the_workspace_is_refused_without_waiting_for_a_writer(self):
        fifo = os.path.join(self.project, "pipe")
        os.mkfifo(fifo)
        for method, params in (
            ("files/read", {"sessionId": self.session["id"], "turnId": "t", "path": "pipe"}),
            ("artifacts/read", {"path": fifo}),
            ("attachments/upload", {"name": "pipe", "mimeType": "text/plain", "size": 1, "path": fifo}),
        ):
            with self.subTest(method):
                self.assertIn("File not found", self.backend.call_error(method, params)["message"])
        self.provider.script.extend([("openai_tools", "", [("read_file", {"path": "pipe"}),
                                                           ("write_file", {"path": "pipe", "content": "x"})]), ANSWER])
        response = self.backend.response(self.prompt(self.session["id"], "go", "t-fifo"))
        self.assertEqual(response["result"]["status"], "completed")
        self.assertEqual([r.split(":")[0] for r in tool_results(self.provider.requests[-1])], ["Error", "Error"])

    def test_a_listing_shows_a_symlink_without_following_it(self):
        with open(os.path.join(self.outside, "big.bin"), "wb") as handle:
            handle.write(b"x" * 12345)
        os.symlink(os.path.join(self.outside, "big.bin"), os.path.join(self.project, "big"))
        os.symlink(self.outside, os.path.join(self.project, "elsewhere"))
        self.provider.script.extend([("openai_tools", "", [("list_files", {})]), ANSWER])
        self.backend.response(self.prompt(self.session["id"], "go", "t-list"))
        listing = tool_results(self.provider.requests[-1])[0].splitlines()
        self.assertEqual(listing, ["big (symbolic link)", "elsewhere (symbolic link)", "folder/", "note.txt (6 bytes)"])
