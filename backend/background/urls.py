"""Loopback web addresses in what a server prints, in the form the page's preview cards open."""

import re

ANSI = re.compile(r"\x1b\[[0-9;?]*[ -/]*[@-~]")
URL = re.compile(
    r"https?://(?:localhost|127\.0\.0\.1|0\.0\.0\.0|\[::1?\])(?::\d{1,5})?(?:/[^\s)\]'\"<>`]*)?",
    re.IGNORECASE,
)
# A server bound to every interface answers on loopback too; the preview cards know only these two.
HOSTS = {"localhost": "localhost", "127.0.0.1": "127.0.0.1", "0.0.0.0": "127.0.0.1", "[::]": "localhost", "[::1]": "localhost"}


def loopback_urls(text):
    """Each loopback address in the text once, in order, colour codes and trailing punctuation
    left out, wildcard hosts shown as loopback."""
    found = []
    for match in URL.finditer(ANSI.sub("", text)):
        url = match.group(0).rstrip(".,);:")
        scheme, rest = url.split("://", 1)
        host_end = len(rest)
        for mark in (":", "/"):
            at = rest.find(mark, rest.find("]") + 1 if rest.startswith("[") else 0)
            if 0 <= at < host_end:
                host_end = at
        host = rest[:host_end].lower()
        url = f"{scheme.lower()}://{HOSTS.get(host, host)}{rest[host_end:]}"
        if url not in found:
            found.append(url)
    return found
