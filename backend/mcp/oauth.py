"""OAuth for MCP servers: when a server answers 401 (or 403 for missing scope) we find its
authorisation server through the protected-resource metadata (the `resource_metadata` of the
challenge, else the well-known addresses), read that server's metadata (RFC 8414 and OpenID
addresses, older servers' root defaults as a last resort), and get a token: with the client
credentials grant when the MCP tab gives a client id and secret, otherwise with an authorisation
code and PKCE, which needs a sign-in in a browser (`authorize`; without one we say so). Tokens are
kept in a `TokenStore` and refreshed before they expire."""

import base64
import hashlib
import json
import re
import secrets
import time
import urllib.parse

from . import httpio
from .address import credentials_allowed
from .errors import McpError

TIMEOUT_S = 15.0
EXPIRY_MARGIN_S = 30
CHALLENGE_PARAM = re.compile(r'([A-Za-z_][A-Za-z0-9_-]*)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s,]+))')
REDIRECT_URI = "http://127.0.0.1:33418/oauth/callback"
SIGN_IN_UNSUPPORTED = ("{label} needs an interactive sign-in in a browser, which Velto does not support. Give it an "
                       "OAuth client id and secret in the MCP tab if the server allows the client credentials grant.")


def parse_challenge(header):
    """The parameters of a `Bearer` WWW-Authenticate challenge."""
    scheme, _, rest = (header or "").strip().partition(" ")
    if scheme.lower() != "bearer":
        rest = header or ""
    return {m.group(1).lower(): (m.group(2).replace('\\"', '"') if m.group(2) is not None else m.group(3))
            for m in CHALLENGE_PARAM.finditer(rest)}


def _well_known(url, name):
    """RFC 8414 / 9728 style: the well-known name inserted between the origin and the path."""
    parts = urllib.parse.urlsplit(url)
    path = parts.path.rstrip("/")
    return f"{parts.scheme}://{parts.netloc}/.well-known/{name}{path}"


def metadata_addresses(issuer):
    parts = urllib.parse.urlsplit(issuer)
    origin = f"{parts.scheme}://{parts.netloc}"
    path = parts.path.rstrip("/")
    if not path:
        return [f"{origin}/.well-known/oauth-authorization-server", f"{origin}/.well-known/openid-configuration"]
    return [_well_known(issuer, "oauth-authorization-server"), _well_known(issuer, "openid-configuration"),
            f"{origin}{path}/.well-known/openid-configuration"]


def serves(resource, url):
    """Whether protected-resource metadata naming `resource` may speak for the server at `url`:
    the same origin, and `url` at or below its path (RFC 9728 lets no one else claim it)."""
    if not isinstance(resource, str) or not resource:
        return True
    mine, theirs = urllib.parse.urlsplit(url), urllib.parse.urlsplit(resource)
    if (mine.scheme.lower(), mine.netloc.lower()) != (theirs.scheme.lower(), theirs.netloc.lower()):
        return False
    base = theirs.path.rstrip("/")
    return mine.path.rstrip("/") == base or mine.path.startswith(base + "/")


def pkce_pair():
    verifier = secrets.token_urlsafe(48)
    challenge = base64.urlsafe_b64encode(hashlib.sha256(verifier.encode("ascii")).digest()).rstrip(b"=").decode("ascii")
    return verifier, challenge


class TokenStore:
    """Where tokens and registered clients live between runs; in memory here."""

    def __init__(self):
        self._data = {}

    def get(self, key):
        return self._data.get(key)

    def put(self, key, value):
        self._data[key] = value


class OAuth:
    def __init__(self, resource_url, label, store, key, client_id=None, client_secret=None, authorize=None,
                 redirect_uri=REDIRECT_URI, client_name="Velto"):
        self.resource_url = resource_url
        self.label = label
        self.store = store
        self.key = key
        self.client_id = client_id or None
        self.client_secret = client_secret or None
        self.authorize = authorize  # (authorization URL, redirect URI) -> redirected URL; None: no browser
        self.redirect_uri = redirect_uri
        self.client_name = client_name
        self.scopes = set()

    # What the transport asks -----------------------------------------------------------------

    def authorization(self):
        """The Authorization header for the next message, refreshed first when it expires."""
        token = self.store.get(self.key) or {}
        access = token.get("access_token")
        if not access or not credentials_allowed(self.resource_url):
            return None
        expires = token.get("expires_at")
        if isinstance(expires, (int, float)) and expires - EXPIRY_MARGIN_S <= time.time():
            access = self._renew(token)
        return f"Bearer {access}" if access else None

    def challenged(self, status, header, deadline=None, cancel=None):
        """The server refused the token (or had none): find out where to get one and get it."""
        if not credentials_allowed(self.resource_url):
            raise McpError(f"{self.label} asks for a sign-in over plain http to another computer; Velto sends "
                           "credentials only over https or to this computer", "auth")
        params = parse_challenge(header)
        wanted = set((params.get("scope") or "").split())
        if status == 403:
            self.scopes |= wanted  # step up: keep what we had and add what this call needs
        elif wanted:
            self.scopes = wanted
        resource = self._protected_resource(params.get("resource_metadata"), cancel)
        if not self.scopes and resource and isinstance(resource.get("scopes_supported"), list):
            self.scopes = {s for s in resource["scopes_supported"] if isinstance(s, str)}
        meta = self._server_metadata(resource, cancel)
        token = self.store.get(self.key) or {}
        if status == 401 and token.get("refresh_token") and self._refresh(meta, token, cancel):
            return
        self._grant(meta, resource, cancel)

    # Discovery -------------------------------------------------------------------------------

    def _checked(self, url, what):
        """An address the server (or its authorisation server) named: used only when it passes
        the rule the server's own address passed, so a server cannot aim our requests elsewhere."""
        if not isinstance(url, str) or not url:
            raise McpError(f"{self.label}: its sign-in names no {what}", "auth")
        if not credentials_allowed(url):
            raise McpError(f"{self.label}: its sign-in names {what} {url}, which is neither https nor on this "
                           "computer; nothing was sent there", "auth")
        return url

    def _get_json(self, url, cancel):
        self._checked(url, "the address")
        try:
            status, _headers, body = httpio.fetch("GET", url, {"Accept": "application/json"}, timeout=TIMEOUT_S,
                                                  cancel=cancel, label=self.label)
        except McpError as error:
            if error.kind == "stopped":
                raise
            return None
        if status != 200:
            return None
        try:
            data = json.loads(body)
        except ValueError:
            return None
        return data if isinstance(data, dict) else None

    def _protected_resource(self, hinted, cancel):
        candidates = [self._checked(hinted, "the metadata address")] if hinted else []
        candidates += [_well_known(self.resource_url, "oauth-protected-resource"),
                       f"{httpio.origin_of(self.resource_url)}/.well-known/oauth-protected-resource"]
        for url in dict.fromkeys(candidates):
            data = self._get_json(url, cancel)
            if data and isinstance(data.get("authorization_servers"), list) and data["authorization_servers"] \
                    and serves(data.get("resource"), self.resource_url):
                return data
        return None

    def _server_metadata(self, resource, cancel):
        if resource:
            issuer = self._checked(resource["authorization_servers"][0], "the authorisation server")
            for url in metadata_addresses(issuer):
                data = self._get_json(url, cancel)
                if data and data.get("token_endpoint"):
                    return data
            raise McpError(f"{self.label}: its authorisation server {issuer} publishes no metadata", "auth")
        # Servers of the first authorisation revision: the server's origin is the authorisation
        # server, with its metadata at the root or, lacking that, the default endpoints.
        origin = httpio.origin_of(self.resource_url)
        for url in metadata_addresses(origin):
            data = self._get_json(url, cancel)
            if data and data.get("token_endpoint"):
                return data
        return {"authorization_endpoint": f"{origin}/authorize", "token_endpoint": f"{origin}/token",
                "registration_endpoint": f"{origin}/register"}

    # Grants ----------------------------------------------------------------------------------

    def _grant(self, meta, resource, cancel):
        grants = meta.get("grant_types_supported")
        grants = grants if isinstance(grants, list) else None
        resource_id = (resource or {}).get("resource") or self.resource_url
        if self.client_id and self.client_secret and (grants is None or "client_credentials" in grants):
            form = {"grant_type": "client_credentials", "resource": resource_id}
            if self.scopes:
                form["scope"] = " ".join(sorted(self.scopes))
            self._token_request(meta, form, self._client(meta), cancel)
            return
        if grants is not None and "authorization_code" not in grants:
            raise McpError(f"{self.label} accepts no grant Velto can use ({', '.join(map(str, grants))}); it may need "
                           "an OAuth client id and secret in the MCP tab", "auth")
        if self.authorize is None:
            raise McpError(SIGN_IN_UNSUPPORTED.format(label=self.label), "sign_in")
        client = self._client(meta, cancel)
        verifier, challenge = pkce_pair()
        state = secrets.token_urlsafe(24)
        query = {"response_type": "code", "client_id": client["client_id"], "redirect_uri": self.redirect_uri,
                 "state": state, "code_challenge": challenge, "code_challenge_method": "S256", "resource": resource_id}
        if self.scopes:
            query["scope"] = " ".join(sorted(self.scopes))
        endpoint = self._checked(meta.get("authorization_endpoint"), "the authorization endpoint")
        joiner = "&" if urllib.parse.urlsplit(endpoint).query else "?"
        redirected = self.authorize(endpoint + joiner + urllib.parse.urlencode(query), self.redirect_uri)
        answer = dict(urllib.parse.parse_qsl(urllib.parse.urlsplit(redirected or "").query))
        if answer.get("state") != state:
            raise McpError(f"{self.label}: the sign-in answered with a wrong state", "auth")
        if not answer.get("code"):
            raise McpError(f"{self.label}: the sign-in was refused ({answer.get('error') or 'no code'})", "auth")
        self._token_request(meta, {"grant_type": "authorization_code", "code": answer["code"], "redirect_uri": self.redirect_uri,
                                   "code_verifier": verifier, "resource": resource_id}, client, cancel)

    def _client(self, meta, cancel=None):
        """The client we sign in as: the MCP tab's, one registered before, or a new registration."""
        if self.client_id:
            return {"client_id": self.client_id, "client_secret": self.client_secret,
                    "token_endpoint_auth_method": self._auth_method(meta, bool(self.client_secret))}
        saved = self.store.get(self.key + "#client")
        if saved and saved.get("client_id"):
            return saved
        endpoint = meta.get("registration_endpoint")
        if not isinstance(endpoint, str) or not endpoint:
            raise McpError(f"{self.label} allows no client registration; give it an OAuth client id in the MCP tab", "auth")
        self._checked(endpoint, "the registration endpoint")
        method = self._auth_method(meta, True)
        body = json.dumps({"client_name": self.client_name, "redirect_uris": [self.redirect_uri],
                           "grant_types": ["authorization_code", "refresh_token"], "response_types": ["code"],
                           "token_endpoint_auth_method": method}).encode("utf-8")
        status, _h, data = httpio.fetch("POST", endpoint, {"Content-Type": "application/json", "Accept": "application/json"},
                                        body, TIMEOUT_S, cancel, self.label)
        try:
            client = json.loads(data)
        except ValueError:
            client = None
        if status not in (200, 201) or not isinstance(client, dict) or not client.get("client_id"):
            raise McpError(f"{self.label}: client registration failed (HTTP {status})", "auth", status)
        record = {"client_id": client["client_id"], "client_secret": client.get("client_secret"),
                  "token_endpoint_auth_method": client.get("token_endpoint_auth_method")
                  or (method if client.get("client_secret") else "none")}
        self.store.put(self.key + "#client", record)
        return record

    @staticmethod
    def _auth_method(meta, has_secret):
        supported = meta.get("token_endpoint_auth_methods_supported")
        supported = supported if isinstance(supported, list) else ["client_secret_basic"]
        if has_secret:
            for method in ("client_secret_basic", "client_secret_post"):
                if method in supported:
                    return method
        return "none" if "none" in supported or not has_secret else "client_secret_basic"

    def _token_request(self, meta, form, client, cancel):
        self._checked(meta.get("token_endpoint"), "the token endpoint")
        headers = {"Content-Type": "application/x-www-form-urlencoded", "Accept": "application/json"}
        method = client.get("token_endpoint_auth_method") or "client_secret_basic"
        if method == "client_secret_basic" and client.get("client_secret"):
            pair = f"{urllib.parse.quote(client['client_id'], safe='')}:{urllib.parse.quote(client['client_secret'], safe='')}"
            headers["Authorization"] = "Basic " + base64.b64encode(pair.encode("utf-8")).decode("ascii")
        else:
            form = {**form, "client_id": client["client_id"]}
            if method == "client_secret_post" and client.get("client_secret"):
                form["client_secret"] = client["client_secret"]
        status, _h, data = httpio.fetch("POST", meta["token_endpoint"], headers, urllib.parse.urlencode(form).encode("ascii"),
                                        TIMEOUT_S, cancel, self.label)
        try:
            answer = json.loads(data)
        except ValueError:
            answer = None
        if status != 200 or not isinstance(answer, dict) or not isinstance(answer.get("access_token"), str):
            reason = answer.get("error_description") or answer.get("error") if isinstance(answer, dict) else None
            raise McpError(f"{self.label}: the authorisation server refused a token (HTTP {status}"
                           f"{': ' + str(reason) if reason else ''})", "auth", status)
        previous = self.store.get(self.key) or {}
        expires_in = answer.get("expires_in")
        self.store.put(self.key, {
            "access_token": answer["access_token"],
            "refresh_token": answer.get("refresh_token") or (previous.get("refresh_token") if form["grant_type"] == "refresh_token" else None),
            "expires_at": time.time() + expires_in if isinstance(expires_in, (int, float)) and expires_in > 0 else None,
            "scope": answer.get("scope"),
            "token_endpoint": meta["token_endpoint"], "grant": form["grant_type"],
            "auth_methods": meta.get("token_endpoint_auth_methods_supported"),
        })

    def _refresh(self, meta, token, cancel):
        try:
            form = {"grant_type": "refresh_token", "refresh_token": token["refresh_token"]}
            self._token_request(meta, form, self._client(meta, cancel), cancel)
            return True
        except McpError as error:
            if error.kind == "stopped":
                raise
            return False

    def _renew(self, token):
        """A token about to expire: refresh it, or ask anew with client credentials; None sends
        the message without one, and the server's 401 starts the full sign-in."""
        meta = {"token_endpoint": token.get("token_endpoint"),
                "token_endpoint_auth_methods_supported": token.get("auth_methods")}
        if not meta["token_endpoint"]:
            return None
        try:
            if token.get("refresh_token"):
                self._token_request(meta, {"grant_type": "refresh_token", "refresh_token": token["refresh_token"]},
                                    self._client(meta), None)
            elif token.get("grant") == "client_credentials" and self.client_id and self.client_secret:
                form = {"grant_type": "client_credentials", "resource": self.resource_url}
                if self.scopes:
                    form["scope"] = " ".join(sorted(self.scopes))
                self._token_request(meta, form, self._client(meta), None)
            else:
                return None
        except McpError:
            return None
        return (self.store.get(self.key) or {}).get("access_token")
