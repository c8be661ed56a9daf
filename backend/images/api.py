"""The OpenAI images API: generations (JSON) and edits (multipart), one request per wave.

A request runs on a thread of its own so that Stop ends the wait at once: the caller closes the
socket and goes on, the thread ends with the closed connection. Every failure text has the key
taken out before it goes anywhere."""

import base64
import binascii
import http.client
import json
import os
import socket
import ssl
import threading
import urllib.parse
import uuid

from ..providers import USER_AGENT
from ..tools.errors import ToolError, ToolStopped

DEFAULT_TIMEOUT_S = 300.0
MAX_RESPONSE_BYTES = 200 * 1024 * 1024
MAX_ERROR_TEXT = 400
POLL_S = 0.05
LABEL = "OpenAI"


def request_timeout():
    try:
        return max(0.1, float(os.environ.get("VELTO_IMAGES_TIMEOUT", DEFAULT_TIMEOUT_S)))
    except ValueError:
        return DEFAULT_TIMEOUT_S


def scrub(text, secrets):
    for secret in secrets:
        if secret and len(secret) >= 8:
            text = text.replace(secret, "***")
    return text


def _error_detail(raw):
    text = raw.strip()
    try:
        body = json.loads(text)
    except ValueError:
        return text[:MAX_ERROR_TEXT]
    error = body.get("error") if isinstance(body, dict) else None
    message = error.get("message") if isinstance(error, dict) else error if isinstance(error, str) else None
    return str(message or text)[:MAX_ERROR_TEXT]


def _status_text(status, detail, what):
    suffix = f": {detail}" if detail else ""
    if status in (401, 403):
        return f"{LABEL} rejected the credentials (HTTP {status}){suffix}"
    if status == 429:
        return f"{LABEL} rate limit reached (HTTP 429){suffix}"
    if status >= 500:
        return f"{LABEL} had a server error during the image {what} (HTTP {status}){suffix}"
    return f"{LABEL} refused the image {what} (HTTP {status}){suffix}"


def multipart(fields, files):
    """A multipart/form-data body: `fields` [(name, text)], `files` [(name, file name, type, bytes)]."""
    boundary = f"velto-{uuid.uuid4().hex}"
    parts = []
    for name, value in fields:
        parts.append(f'--{boundary}\r\nContent-Disposition: form-data; name="{name}"\r\n\r\n'.encode() + value.encode("utf-8") + b"\r\n")
    for name, file_name, mime, data in files:
        safe = file_name.replace('"', "_").replace("\r", "_").replace("\n", "_")
        head = f'--{boundary}\r\nContent-Disposition: form-data; name="{name}"; filename="{safe}"\r\nContent-Type: {mime}\r\n\r\n'
        parts.append(head.encode("utf-8") + data + b"\r\n")
    parts.append(f"--{boundary}--\r\n".encode())
    return b"".join(parts), f"multipart/form-data; boundary={boundary}"


class ImagesClient:
    def __init__(self, base_url, key):
        self.base_url = base_url.rstrip("/")
        self.key = key
        self.secrets = (key,)

    def generate(self, cancel, body):
        return self._post(cancel, "/images/generations", json.dumps(body).encode("utf-8"), "application/json", "generation")

    def edit(self, cancel, fields, files):
        data, content_type = multipart(fields, files)
        return self._post(cancel, "/images/edits", data, content_type, "edit")

    def _post(self, cancel, path, body, content_type, what):
        """The images of one answer as bytes, in order."""
        outcome = {}
        done = threading.Event()
        holder = {}
        worker = threading.Thread(target=self._send, args=(path, body, content_type, what, outcome, holder, done), daemon=True)
        worker.start()
        while not done.wait(POLL_S):
            if cancel.is_set():
                conn = holder.get("conn")
                sock = holder.get("sock") or (conn.sock if conn is not None else None)
                if sock is not None:
                    try:
                        sock.shutdown(socket.SHUT_RDWR)
                    except OSError:
                        pass
                raise ToolStopped()
        if cancel.is_set():
            raise ToolStopped()
        if "error" in outcome:
            raise ToolError(scrub(outcome["error"], self.secrets))
        return outcome["images"]

    def _send(self, path, body, content_type, what, outcome, holder, done):
        try:
            outcome["images"] = self._exchange(path, body, content_type, what, holder)
        except _Failure as failure:
            outcome["error"] = str(failure)
        except Exception as error:  # any fault here must reach the turn as text, never a crash
            outcome["error"] = f"The image {what} failed: {type(error).__name__}: {error}"
        finally:
            done.set()

    def _exchange(self, path, body, content_type, what, holder):
        url = urllib.parse.urlsplit(self.base_url + path)
        if url.scheme not in ("http", "https") or not url.hostname:
            raise _Failure(f"Invalid {LABEL} endpoint: {self.base_url}")
        timeout = request_timeout()
        if url.scheme == "https":
            conn = http.client.HTTPSConnection(url.hostname, url.port, timeout=timeout, context=ssl.create_default_context())
        else:
            conn = http.client.HTTPConnection(url.hostname, url.port, timeout=timeout)
        holder["conn"] = conn
        headers = {"Authorization": f"Bearer {self.key}", "Content-Type": content_type, "Accept": "application/json",
                   "User-Agent": USER_AGENT}
        try:
            try:
                conn.request("POST", url.path, body=body, headers=headers)
                holder["sock"] = conn.sock
                response = conn.getresponse()
                raw = response.read(MAX_RESPONSE_BYTES + 1)
            except ValueError:
                # http.client refuses header values with line breaks or other characters a key cannot hold.
                raise _Failure(f"The {LABEL} API key holds characters that cannot be sent; enter it again in Settings")
            except (socket.timeout, TimeoutError):
                raise _Failure(f"{LABEL} did not answer the image {what} within {timeout:g} s")
            except (OSError, http.client.HTTPException) as error:
                reason = getattr(error, "strerror", None) or str(error) or type(error).__name__
                raise _Failure(f"Could not reach {LABEL} at {url.scheme}://{url.netloc}: {reason}")
        finally:
            conn.close()
        if response.status != 200:
            raise _Failure(_status_text(response.status, _error_detail(raw.decode("utf-8", "replace")), what))
        if len(raw) > MAX_RESPONSE_BYTES:
            raise _Failure(f"{LABEL} sent an image answer larger than {MAX_RESPONSE_BYTES // (1024 * 1024)} MB")
        try:
            answer = json.loads(raw)
        except ValueError:
            raise _Failure(f"{LABEL} sent an image answer that is not JSON")
        entries = answer.get("data") if isinstance(answer, dict) else None
        if not isinstance(entries, list):
            raise _Failure(f"{LABEL} sent an image answer without data")
        images = []
        for entry in entries:
            encoded = entry.get("b64_json") if isinstance(entry, dict) else None
            if not isinstance(encoded, str):
                continue
            try:
                images.append(base64.b64decode(encoded, validate=True))
            except (binascii.Error, ValueError):
                raise _Failure(f"{LABEL} sent image data that is not valid base64")
        if not images:
            raise _Failure(f"{LABEL} answered the image {what} without any image")
        return images


class _Failure(Exception):
    """A failed request, already in words for the user (the key is scrubbed by the caller)."""
