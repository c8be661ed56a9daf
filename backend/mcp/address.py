"""The MCP address rule, shared with the page and the host through `address_rule.json`: any
http(s) address may be used for a server; credentials (client secrets, tokens) travel only over
https, or to this computer."""

import json
import os
import re
import urllib.parse

with open(os.path.join(os.path.dirname(os.path.abspath(__file__)), "address_rule.json"), encoding="utf-8") as _handle:
    RULE = json.load(_handle)
_LOOPBACK_IPV4 = re.compile(RULE["loopbackIpv4"])


def _parts(url):
    try:
        parts = urllib.parse.urlsplit(url.strip() if isinstance(url, str) else "")
        return parts.scheme.lower(), (parts.hostname or "").lower()
    except ValueError:
        return "", ""


def is_loopback_host(host):
    host = host.lower().strip("[]")
    return host in RULE["loopbackHosts"] or host.endswith(RULE["loopbackHostSuffix"]) or bool(_LOOPBACK_IPV4.match(host))


def allowed(url):
    """Whether a server may be added at this address."""
    scheme, host = _parts(url)
    return scheme in RULE["schemes"] and bool(host)


def credentials_allowed(url):
    """Whether a secret or token may be sent to this address."""
    scheme, host = _parts(url)
    return allowed(url) and (scheme in RULE["credentialSchemes"] or is_loopback_host(host))
