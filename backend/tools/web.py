"""browser: the host's headless browser, one browsing session per chat session; and
web_extract: the readable text of one web address, fetched directly."""

import html.parser
import http.client
import ipaddress
import json
import socket
import threading
import urllib.error
import urllib.parse
import urllib.request

from ..rpc import HostRequestError
from .errors import ToolError, ToolStopped
from .permissions import GUARDED

BROWSER_ACTIONS = ("navigate", "snapshot", "vision", "get_images", "console", "dialog", "back", "click", "type", "scroll", "press")
ACTION_PARAMS = {"navigate": ("url",), "dialog": ("action",), "click": ("target",), "type": ("target", "text"),
                 "scroll": ("direction",), "press": ("key",)}
# Actions that act on the page rather than read it, with what the permission box asks.
BROWSER_INPUT = {"click": "Click this link in the browser?", "type": "Type into this field in the browser?",
                 "press": "Press this key in the browser?"}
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
    if action in BROWSER_INPUT:
        detail = (f"{params.get('text', '')}\n\ninto {params.get('target', '')}" if action == "type"
                  else params.get("target") or params.get("key") or "")
        call.permissions.require(call, "browser", BROWSER_INPUT[action], detail)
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


LOCAL_REFUSED = "{url} leads to a local or private address; it is read only after the user allows it"


def is_local_address(address):
    """Loopback, private, link-local and other addresses that are not the public internet."""
    try:
        ip = ipaddress.ip_address(address.split("%", 1)[0])
    except ValueError:
        return True  # not an address we can place: treat it as local
    if isinstance(ip, ipaddress.IPv6Address) and ip.ipv4_mapped:
        ip = ip.ipv4_mapped
    return not ip.is_global or ip.is_multicast


def leads_local(url):
    """Whether the URL's host is, or resolves to, a local or private address."""
    host = urllib.parse.urlsplit(url).hostname
    if not host:
        return True
    try:
        infos = socket.getaddrinfo(host, None, proto=socket.IPPROTO_TCP)
    except (OSError, UnicodeError):
        return False  # it cannot be fetched at all; the fetch says why
    return any(is_local_address(info[4][0]) for info in infos)


def _guarded(connection_class: type[http.client.HTTPConnection], allow_local) -> type[http.client.HTTPConnection]:
    """A connection class that checks the address it really connected to, so that a name that
    resolves differently on the second look, or a redirect, cannot reach a local address unasked."""

    class Guarded(connection_class):
        def connect(self):
            super().connect()
            if not allow_local and is_local_address(self.sock.getpeername()[0]):
                self.sock.close()
                raise LocalAddress(self.host)

    return Guarded


class LocalAddress(OSError):
    """The connection reached a local or private address the user did not allow."""


class _HTTP(urllib.request.HTTPHandler):
    def __init__(self, allow_local):
        super().__init__()
        self.allow_local = allow_local

    def http_open(self, req):
        return self.do_open(_guarded(http.client.HTTPConnection, self.allow_local), req)


class _HTTPS(urllib.request.HTTPSHandler):
    def __init__(self, allow_local):
        super().__init__()
        self.allow_local = allow_local

    def https_open(self, req):
        # The handler's own defaults: the default TLS context, which checks the host name.
        return self.do_open(_guarded(http.client.HTTPSConnection, self.allow_local), req)


def _proxied(url):
    parsed = urllib.parse.urlsplit(url)
    return parsed.scheme in urllib.request.getproxies() and not urllib.request.proxy_bypass(parsed.hostname or "")


def _fetch(url, allow_local=False):
    request = urllib.request.Request(url, headers={"User-Agent": USER_AGENT})
    # Through a proxy the connection goes to the proxy, which is often local; the target was
    # checked by name before.
    allow_local = allow_local or _proxied(url)
    opener = urllib.request.build_opener(_HTTP(allow_local), _HTTPS(allow_local))
    try:
        with opener.open(request, timeout=EXTRACT_TIMEOUT_S) as response:
            return (response.read(MAX_EXTRACT_BYTES), response.headers.get_content_type(),
                    response.headers.get_content_charset() or "utf-8")
    except urllib.error.HTTPError as error:
        raise ToolError(f"{url} answered HTTP {error.code}")
    except urllib.error.URLError as error:
        if isinstance(error.reason, LocalAddress):
            raise ToolError(LOCAL_REFUSED.format(url=url))
        raise ToolError(f"Could not fetch {url}: {error.reason or error}")
    except LocalAddress:
        raise ToolError(LOCAL_REFUSED.format(url=url))
    except (OSError, http.client.HTTPException, ValueError) as error:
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
    allow_local = _cancellable(call.cancel, lambda: leads_local(url))
    if allow_local:
        call.permissions.require(call, "web_extract", "Read this local address?",
                                 f"{url}\n\nIt leads to this computer or a private network.", kind=GUARDED)
    data, kind, charset = _cancellable(call.cancel, lambda: _fetch(url, allow_local))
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
