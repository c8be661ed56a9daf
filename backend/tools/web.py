"""browser: the host's headless browser, one browsing session per chat session; and
web_extract: the readable text of one web address, fetched directly."""

import html.parser
import http.client
import json
import threading
import urllib.error
import urllib.request

from ..rpc import HostRequestError
from .errors import ToolError, ToolStopped

BROWSER_ACTIONS = ("navigate", "snapshot", "vision", "get_images", "console", "dialog", "back", "click", "type", "scroll", "press")
ACTION_PARAMS = {"navigate": ("url",), "dialog": ("action",), "click": ("target",), "type": ("target", "text"),
                 "scroll": ("direction",), "press": ("key",)}
EXTRACT_TIMEOUT_S = 20
MAX_EXTRACT_BYTES = 2 * 1024 * 1024
EXTRACT_LIMIT = 20_000
USER_AGENT = "Velto/0.1 (desktop agent)"
POLL_S = 0.1


def browser(call, args):
    action = args.get("action")
    if action not in BROWSER_ACTIONS:
        raise ToolError(f"action must be one of {', '.join(BROWSER_ACTIONS)}")
    params = {"session": call.session_id}
    for name in ACTION_PARAMS.get(action, ()):
        if isinstance(args.get(name), str):
            params[name] = args[name]
    call.describe(title=f"Browser: {action}", subtitle=params.get("url") or params.get("target") or params.get("key"))
    try:
        reply = call.channel.request(f"browser/{action}", params, cancel=call.cancel)
    except HostRequestError as error:
        if call.cancel.is_set():
            raise ToolStopped()
        raise ToolError(f"Browsing failed: {error}")
    if isinstance(reply, dict) and isinstance(reply.get("error"), str):
        raise ToolError(json.dumps(reply, ensure_ascii=False))
    return json.dumps(reply, ensure_ascii=False)


class _Text(html.parser.HTMLParser):
    SKIPPED = {"script", "style", "noscript", "template", "svg"}
    BLOCKS = {"p", "div", "br", "li", "tr", "h1", "h2", "h3", "h4", "h5", "h6", "section", "article", "pre", "table"}

    def __init__(self):
        super().__init__(convert_charrefs=True)
        self.parts = []
        self._skip = 0

    def handle_starttag(self, tag, _attrs):
        if tag in self.SKIPPED:
            self._skip += 1
        elif tag in self.BLOCKS:
            self.parts.append("\n")

    def handle_endtag(self, tag):
        if tag in self.SKIPPED and self._skip:
            self._skip -= 1

    def handle_data(self, data):
        if not self._skip:
            self.parts.append(data)

    def text(self):
        lines = (" ".join(line.split()) for line in "".join(self.parts).splitlines())
        return "\n".join(line for line in lines if line)


def _fetch(url):
    request = urllib.request.Request(url, headers={"User-Agent": USER_AGENT})
    try:
        with urllib.request.urlopen(request, timeout=EXTRACT_TIMEOUT_S) as response:
            return (response.read(MAX_EXTRACT_BYTES), response.headers.get_content_type(),
                    response.headers.get_content_charset() or "utf-8")
    except urllib.error.HTTPError as error:
        raise ToolError(f"{url} answered HTTP {error.code}")
    except (urllib.error.URLError, OSError, http.client.HTTPException, ValueError) as error:
        raise ToolError(f"Could not fetch {url}: {getattr(error, 'reason', None) or error}")


def _cancellable(cancel, work):
    """Run blocking work on a helper thread, so that stopping the turn does not wait for it."""
    box = {}

    def run():
        try:
            box["value"] = work()
        except Exception as error:  # handed to the waiting tool below
            box["error"] = error

    helper = threading.Thread(target=run, daemon=True)
    helper.start()
    while helper.is_alive():
        if cancel.wait(POLL_S):
            raise ToolStopped()
    if "error" in box:
        raise box["error"]
    return box["value"]


def web_extract(call, args):
    url = args.get("url")
    if not isinstance(url, str) or not url.lower().startswith(("http://", "https://")):
        raise ToolError("web_extract requires an http(s) URL")
    call.describe(subtitle=url)
    data, kind, charset = _cancellable(call.cancel, lambda: _fetch(url))
    try:
        text = data.decode(charset, "replace")
    except LookupError:  # a charset Python does not know
        text = data.decode("utf-8", "replace")
    if kind in ("text/html", "application/xhtml+xml"):
        parser = _Text()
        parser.feed(text)
        text = parser.text()
    elif not (kind.startswith("text/") or kind in ("application/json", "application/xml")):
        raise ToolError(f"{url} is {kind}, not text; fetch it into the workspace with run_shell to keep it")
    if len(text) > EXTRACT_LIMIT:
        text = text[:EXTRACT_LIMIT] + f"\n[… {len(text) - EXTRACT_LIMIT} more characters left out]"
    return text
