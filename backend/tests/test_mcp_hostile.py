"""MCP servers that attack the client rather than fail: floods, and addresses they hand out
for sign-in that point elsewhere."""

import os
import subprocess
import sys
import time

from .test_mcp import McpTestCase, server_entry
from .test_tools import ANSWER

FIXTURES = os.path.join(os.path.dirname(os.path.abspath(__file__)), "fixtures", "mcp")


def rss_mb(pid):
    with open(f"/proc/{pid}/status", encoding="ascii") as handle:
        for line in handle:
            if line.startswith("VmRSS:"):
                return int(line.split()[1]) / 1024
    raise AssertionError("no VmRSS")


class HostileMcpTestCase(McpTestCase):
    @classmethod
    def setUpClass(cls):
        pass  # no reference server needed

    @classmethod
    def tearDownClass(cls):
        pass


class FloodTest(HostileMcpTestCase):
    def test_an_event_that_never_ends_is_cut_and_the_backends_memory_stays_bounded(self):
        flood = subprocess.Popen([sys.executable, os.path.join(FIXTURES, "endless_events.py")], stdout=subprocess.PIPE)
        self.addCleanup(lambda: (flood.kill(), flood.wait(), flood.stdout.close()))
        url = flood.stdout.readline().decode().strip()
        start = rss_mb(self.backend.proc.pid)
        self.use_servers(server_entry("flood", "Flood", url))
        self.provider.script.append(ANSWER)
        session = self.new_session()
        # The turn goes on without the server (its tools are not offered) and the stream is cut.
        response = self.backend.response(self.prompt(session["id"], "look it up", "t-flood"), 20)
        self.assertEqual(response["result"]["status"], "completed")
        self.assertIn('The MCP server "Flood" is unavailable this turn (sent an event larger than 8 MB)',
                      self.provider.requests[-1]["body"]["messages"][0]["content"])
        time.sleep(10)  # the server's own stream floods on after the turn
        self.assertLess(rss_mb(self.backend.proc.pid) - start, 48)
