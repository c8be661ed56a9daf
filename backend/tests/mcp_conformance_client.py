"""Runs the backend's MCP client against one server the way the MCP conformance suite drives a
client: `python3 backend/tests/mcp_conformance_client.py URL`, the scenario named in
MCP_CONFORMANCE_SCENARIO and its context (client credentials) as JSON in MCP_CONFORMANCE_CONTEXT.

This file only decides what to do in each scenario; the protocol and OAuth work is the client's.
The sign-in "browser" here follows the authorisation server's redirects without a person, which
is what the suite's test servers expect of a client under test."""

import json
import os
import sys
import urllib.parse

sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.dirname(os.path.abspath(__file__)))))

from backend.mcp import httpio  # noqa: E402
from backend.mcp.client import McpClient  # noqa: E402
from backend.mcp.errors import McpError  # noqa: E402
from backend.mcp.oauth import OAuth, TokenStore  # noqa: E402

REDIRECT_URI = "http://localhost:3000/callback"
MAX_REDIRECTS = 5
# Arguments for the tools the scenarios' servers offer.
ARGUMENTS = {"add_numbers": {"a": 5, "b": 3}}
# Scenarios whose server never grants access: the right outcome is the client giving up.
REFUSED_BY_DESIGN = {"auth/scope-retry-limit"}


def browser(url, redirect_uri):
    """Stand-in for the user's browser: follow redirects until one leads to our redirect URI."""
    for _ in range(MAX_REDIRECTS):
        status, headers, _body = httpio.fetch("GET", url, timeout=10.0, label="The authorisation server")
        location = headers.get("Location")
        if status not in (301, 302, 303, 307, 308) or not location:
            raise McpError(f"the authorisation page answered HTTP {status} without redirecting", "auth")
        url = urllib.parse.urljoin(url, location)
        if url.startswith(redirect_uri):
            return url
    raise McpError("the sign-in redirected too often", "auth")


def main():
    url = sys.argv[1]
    scenario = os.environ.get("MCP_CONFORMANCE_SCENARIO", "")
    context = json.loads(os.environ.get("MCP_CONFORMANCE_CONTEXT") or "{}")
    auth = OAuth(url, f"The MCP server at {url}", TokenStore(), url, context.get("client_id"),
                 context.get("client_secret"), authorize=browser, redirect_uri=REDIRECT_URI)
    client = McpClient(url, auth=auth, log=lambda text: print(text, file=sys.stderr))
    try:
        client.connect()
        tools = client.list_tools()
        print(f"tools: {[t['name'] for t in tools]}")
        if tools:
            name = tools[0]["name"]
            result = client.call_tool(name, ARGUMENTS.get(name, {}))
            print(f"{name}: {json.dumps(result)[:500]}")
    except McpError as error:
        print(f"error ({error.kind}): {error}", file=sys.stderr)
        return 0 if scenario in REFUSED_BY_DESIGN and error.kind == "auth" else 1
    finally:
        client.close()
    return 1 if scenario in REFUSED_BY_DESIGN else 0


if __name__ == "__main__":
    sys.exit(main())
