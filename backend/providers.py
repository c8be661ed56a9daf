"""Streaming chat completions from the model providers.

Three wire formats: OpenAI-style chat completions (OpenAI, DeepSeek, Fireworks, OpenRouter, xAI and
the local endpoint), Anthropic's messages API, and the responses API that a ChatGPT sign-in uses.
Each stream yields ("text", delta), ("reasoning", delta) and finally ("done", finish_reason,
usage, tool_calls[, thinking blocks]), where tool_calls is a list of {id, name, arguments (JSON
text)} and Anthropic streams add the thinking blocks to send back with a tool step; every failure
becomes a ProviderError with a message for the user and a failure kind.
"""

import http.client
import json
import os
import socket
import ssl
import threading
import urllib.parse
from collections.abc import Callable
from dataclasses import dataclass, field

from . import VERSION, keys

USER_AGENT = f"Velto/{VERSION}"
CONNECT_TIMEOUT_S = 20.0
ANTHROPIC_VERSION = "2023-06-01"
ANTHROPIC_MAX_TOKENS = 8192
MAX_ERROR_TEXT = 400


# The most a read takes from the socket at once; a fast stream's deltas arrive many to a block.
READ_BLOCK = 64 * 1024


@dataclass(frozen=True)
class ProviderInfo:
    label: str
    wire: str  # "openai" | "anthropic"
    base_url: str
    env: str
    key_param: str
    default_model: str


PROVIDERS = {
    "openai": ProviderInfo("OpenAI", "openai", "https://api.openai.com/v1", "VELTO_OPENAI_BASE_URL", "openAiApiKey", "gpt-5.6-sol"),
    "anthropic": ProviderInfo("Anthropic", "anthropic", "https://api.anthropic.com", "VELTO_ANTHROPIC_BASE_URL", "anthropicApiKey", "claude-sonnet-4-5"),
    "deepseek": ProviderInfo("DeepSeek", "openai", "https://api.deepseek.com", "VELTO_DEEPSEEK_BASE_URL", "deepSeekApiKey", "deepseek-chat"),
    "fireworks": ProviderInfo("Fireworks", "openai", "https://api.fireworks.ai/inference/v1", "VELTO_FIREWORKS_BASE_URL", "fireworksApiKey", "accounts/fireworks/models/deepseek-v3p1"),
    "openrouter": ProviderInfo("OpenRouter", "openai", "https://openrouter.ai/api/v1", "VELTO_OPENROUTER_BASE_URL", "openRouterApiKey", "openrouter/auto"),
    "xai": ProviderInfo("xAI", "openai", "https://api.x.ai/v1", "VELTO_XAI_BASE_URL", "xaiApiKey", "grok-4"),
    "local": ProviderInfo("Local", "openai", "", "VELTO_LOCAL_BASE_URL", "", ""),
}
CHATGPT_BASE_ENV = "VELTO_CHATGPT_BASE_URL"
CHATGPT_BASE_URL = "https://chatgpt.com/backend-api/codex"


RETRY_STATUSES = (408, 409, 429, 500, 502, 503, 504, 529)
RETRY_DELAY_S = 0.5


class ProviderError(Exception):
    def __init__(self, message, kind, status=None, retry_after=None):
        super().__init__(message)
        self.kind = kind
        self.status = status
        # Seconds to wait before one more attempt, or None when trying again would not help.
        self.retry_after = retry_after


def retry_delay_cap():
    try:
        return max(0.0, float(os.environ.get("VELTO_PROVIDER_RETRY_MAX_DELAY", "8")))
    except ValueError:
        return 8.0


def _retry_after(response):
    """When to try a failed request again, as the provider asks (SDK rules), or None."""
    should = (response.getheader("x-should-retry") or "").lower()
    if should == "false" or (should != "true" and response.status not in RETRY_STATUSES):
        return None
    for header, scale in (("retry-after-ms", 0.001), ("retry-after", 1.0)):
        value = response.getheader(header)
        try:
            return min(retry_delay_cap(), max(0.0, float(value) * scale))
        except (TypeError, ValueError):
            continue
    return min(retry_delay_cap(), RETRY_DELAY_S)


# How each provider refuses a request too long for the model's context: OpenAI and the servers of
# its shape ("maximum context length", code context_length_exceeded), the responses API ("exceeds
# the context window"), Anthropic ("prompt is too long", 413 request_too_large), xAI ("maximum
# prompt length"), Fireworks ("prompt is too long"), llama.cpp ("exceeds the available context size").
TOO_LONG_PHRASES = ("context_length_exceeded", "maximum context length", "context window", "prompt is too long",
                    "maximum prompt length", "exceeds the available context size", "request_too_large")


def too_long(error):
    """Whether a provider refused a request as too long for the model's context."""
    if error.status not in (None, 400, 413):
        return False
    text = str(error).lower()
    return error.status == 413 or any(phrase in text for phrase in TOO_LONG_PHRASES)


class Cancelled(Exception):
    """The turn was interrupted while the stream ran."""


@dataclass
class Target:
    provider: str
    label: str
    wire: str  # "openai" | "anthropic" | "responses"
    model: str
    url: str
    headers: dict = field(default_factory=dict)
    secrets: tuple = ()


def read_timeout():
    try:
        return max(0.1, float(os.environ.get("VELTO_PROVIDER_TIMEOUT", "120")))
    except ValueError:
        return 120.0


def prompt_secrets(params):
    """Every credential a prompt carries, whichever provider it is for."""
    return tuple(v for k, v in params.items() if isinstance(v, str) and v and keys.is_credential_name(k))


def _credential(value, what):
    """A credential from the prompt, trimmed; one that cannot stand in a header is refused
    before anything is sent (the header error would quote it)."""
    value = keys.trimmed(value) if isinstance(value, str) else None
    if value and any(not ("!" <= ch <= "~") for ch in value):
        raise ProviderError(f"The {what} contains a space, a line break or another character a key cannot have. "
                            "Paste it again in Settings.", "auth")
    return value or None


def resolve_target(params, stored_model, stored_provider):
    """Pick the provider, model, endpoint and credentials of one turn from the prompt params."""
    provider = params.get("provider") or stored_provider or "openai"
    info = PROVIDERS.get(provider)
    if info is None:
        raise ProviderError(f"Unknown provider: {provider}", "bad_request")
    model = (params.get("model") or "").strip() or (stored_model if stored_provider == provider else "") or info.default_model
    if not model:
        raise ProviderError("No model is set for the Local provider. Choose one in Settings.", "missing_model")

    signed_in = provider == "openai" and params.get("openAiAuthMode") == "oauth"
    token = _credential(params.get("openAiAccessToken"), "ChatGPT sign-in token") if signed_in else None
    if token:
        headers = {"Authorization": f"Bearer {token}"}
        account = _credential(params.get("openAiAccountId"), "ChatGPT account id")
        if account:
            headers["chatgpt-account-id"] = account
        base = os.environ.get(CHATGPT_BASE_ENV) or CHATGPT_BASE_URL
        return Target(provider, info.label, "responses", model, _join(base, "/responses"), headers, (token,))

    # The host sends every key it holds under its own member, and the selected one also as apiKey.
    key = (_credential(params.get(info.key_param), f"{info.label} API key") if info.key_param else None) \
        or _credential(params.get("apiKey"), f"{info.label} API key")
    if provider == "local":
        base = (params.get("localBaseUrl") or "").strip() or os.environ.get(info.env, "")
        if not base:
            raise ProviderError("No base URL is set for the Local provider. Set one in Settings.", "missing_endpoint")
    else:
        if not key:
            hint = " or connect the Claude CLI" if provider == "anthropic" else ""
            raise ProviderError(f"No {info.label} API key is set. Add one in Settings{hint}.", "missing_credentials")
        base = os.environ.get(info.env) or info.base_url

    if info.wire == "anthropic":
        headers = {"x-api-key": key, "anthropic-version": ANTHROPIC_VERSION}
        return Target(provider, info.label, "anthropic", model, _join(base, "/v1/messages"), headers, (key,))
    headers = {"Authorization": f"Bearer {key}"} if key else {}
    return Target(provider, info.label, "openai", model, _join(base, "/chat/completions"), headers, (key,) if key else ())


def _join(base, path):
    return base.rstrip("/") + path


def build_body(target, system, history, user_parts, steps=(), tools=None, tools_closed=False):
    """The request body: `history` is [(role, text)], `user_parts` the current user message as
    [("text", str) | ("image", mime, base64)], `steps` the turn's earlier model calls that asked
    for tools, each {text, calls: [{id, name, arguments}], results: [{id, name, content}]}, and
    `tools` the neutral tool specs [{name, description, parameters}]. A step may also carry `note`, a
    user text sent after its results, and `thinking`, Anthropic thinking blocks to send back with it
    (a step without calls is an answer the backend sent back for more work), and `reasoning`, what
    the model reasoned before its calls (DeepSeek wants it back). `tools_closed` keeps the
    tools declared (the history refers to them) but lets the model call none."""
    if target.wire == "anthropic":
        content = [
            {"type": "text", "text": part[1]} if part[0] == "text"
            else {"type": "image", "source": {"type": "base64", "media_type": part[1], "data": part[2]}}
            for part in user_parts
        ]
        pairs = [(role, [{"type": "text", "text": text}]) for role, text in history] + [("user", content)]
        for step in steps:
            # With thinking on, the provider wants a step's signed thinking blocks back before its tool calls.
            said = ([{"type": "text", "text": step["text"]}] if step["text"] else []) + [
                {"type": "tool_use", "id": call["id"], "name": call["name"], "input": _arguments_object(call["arguments"])}
                for call in step["calls"]
            ]
            # An answer of thinking alone says nothing the model could be shown again.
            if said:
                pairs.append(("assistant", list(step.get("thinking") or []) + said))
            told = [{"type": "tool_result", "tool_use_id": result["id"], "content": result["content"]} for result in step["results"]]
            if step.get("note"):
                told.append({"type": "text", "text": step["note"]})
            if told:
                pairs.append(("user", told))
        body = {"model": target.model, "max_tokens": ANTHROPIC_MAX_TOKENS, "system": system, "messages": _alternating(pairs), "stream": True}
        if tools:
            body["tools"] = [{"name": t["name"], "description": t["description"], "input_schema": t["parameters"]} for t in tools]
            if tools_closed:
                body["tool_choice"] = {"type": "none"}
        return body
    if target.wire == "responses":
        # Earlier answers go back as plain text: an input message takes no output parts.
        items = [
            {"role": role, "content": text if role == "assistant" else [{"type": "input_text", "text": text}]}
            for role, text in history
        ]
        content = [
            {"type": "input_text", "text": part[1]} if part[0] == "text"
            else {"type": "input_image", "image_url": f"data:{part[1]};base64,{part[2]}", "detail": "auto"}
            for part in user_parts
        ]
        items.append({"role": "user", "content": content})
        for step in steps:
            if step["text"]:
                items.append({"role": "assistant", "content": step["text"]})
            items.extend({"type": "function_call", "call_id": c["id"], "name": c["name"], "arguments": c["arguments"]} for c in step["calls"])
            items.extend({"type": "function_call_output", "call_id": r["id"], "output": r["content"]} for r in step["results"])
            if step.get("note"):
                items.append({"role": "user", "content": [{"type": "input_text", "text": step["note"]}]})
        body = {"model": target.model, "instructions": system, "input": items, "stream": True, "store": False}
        if tools:
            # Left out, strict counts as on, which refuses any schema with an optional member.
            body["tools"] = [{"type": "function", "name": t["name"], "description": t["description"], "parameters": t["parameters"],
                              "strict": False} for t in tools]
            if tools_closed:
                body["tool_choice"] = "none"
        return body
    messages = [{"role": "system", "content": system}] + [{"role": role, "content": text} for role, text in history]
    if all(part[0] == "text" for part in user_parts):
        messages.append({"role": "user", "content": "\n\n".join(part[1] for part in user_parts)})
    else:
        messages.append({"role": "user", "content": [
            {"type": "text", "text": part[1]} if part[0] == "text"
            else {"type": "image_url", "image_url": {"url": f"data:{part[1]};base64,{part[2]}"}}
            for part in user_parts
        ]})
    for step in steps:
        said = {"role": "assistant", "content": step["text"] or None}
        if step["calls"]:
            said["tool_calls"] = [
                {"id": c["id"], "type": "function", "function": {"name": c["name"], "arguments": c["arguments"]}} for c in step["calls"]
            ]
            # DeepSeek's thinking mode refuses a tool step's follow-up without the reasoning that led to its calls.
            if target.provider == "deepseek" and step.get("reasoning"):
                said["reasoning_content"] = step["reasoning"]
        if step["text"] or step["calls"]:  # an empty answer has nothing the API would take
            messages.append(said)
        messages.extend({"role": "tool", "tool_call_id": r["id"], "content": r["content"]} for r in step["results"])
        if step.get("note"):
            messages.append({"role": "user", "content": step["note"]})
    body = {"model": target.model, "messages": messages, "stream": True}
    if target.provider != "local":
        body["stream_options"] = {"include_usage": True}
    if tools:
        body["tools"] = [{"type": "function", "function": dict(t)} for t in tools]
        if tools_closed:
            body["tool_choice"] = "none"
    return body


def _arguments_object(arguments):
    """Anthropic wants a call's input as an object; a malformed one is sent as empty."""
    try:
        value = json.loads(arguments or "{}")
    except ValueError:
        return {}
    return value if isinstance(value, dict) else {}


def _alternating(pairs):
    """Anthropic wants user and assistant turns to alternate: merge neighbours of one role."""
    merged = []
    for role, content in pairs:
        if merged and merged[-1]["role"] == role:
            merged[-1]["content"] = merged[-1]["content"] + content
        else:
            merged.append({"role": role, "content": list(content)})
    return merged


class Stream:
    """One streaming request; `close()` from another thread ends it at once."""

    def __init__(self, target, body):
        self.target = target
        self._body = json.dumps(body).encode("utf-8")
        self._conn = None
        self._sock = None
        self._closed = threading.Event()
        # Called whenever the stream may wait for the network; the turn sends what it gathered.
        self.before_wait: Callable[[], None] | None = None

    def close(self):
        self._closed.set()
        conn = self._conn
        # A response that closes the connection takes the socket over from `conn`.
        sock = self._sock or (conn.sock if conn is not None else None)
        if sock is not None:
            try:
                sock.shutdown(socket.SHUT_RDWR)
            except OSError:
                pass

    def _fail(self, message, kind, status=None, retry_after=None):
        """The one way a failure leaves this stream: with every credential removed."""
        return ProviderError(keys.redact(message, self.target.secrets), kind, status, retry_after)

    def events(self):
        label = self.target.label
        parsed = urllib.parse.urlsplit(self.target.url)
        if parsed.scheme not in ("http", "https") or not parsed.hostname:
            raise self._fail(f"Invalid {label} endpoint: {self.target.url}", "bad_request")
        timeout = read_timeout()
        connect_timeout = min(CONNECT_TIMEOUT_S, timeout)
        if parsed.scheme == "https":
            self._conn = http.client.HTTPSConnection(parsed.hostname, parsed.port, timeout=connect_timeout,
                                                     context=ssl.create_default_context())
        else:
            self._conn = http.client.HTTPConnection(parsed.hostname, parsed.port, timeout=connect_timeout)
        path = parsed.path + (f"?{parsed.query}" if parsed.query else "")
        headers = {"Content-Type": "application/json", "Accept": "text/event-stream", "User-Agent": USER_AGENT, **self.target.headers}
        try:
            try:
                self._check_cancelled()
                self._conn.request("POST", path, body=self._body, headers=headers)
                self._sock = self._conn.sock
                # A close() that came before the socket existed could not shut it down.
                self._check_cancelled()
                if self._conn.sock is not None:
                    self._conn.sock.settimeout(timeout)
                response = self._conn.getresponse()
            except (socket.timeout, TimeoutError):
                self._check_cancelled()
                raise self._fail(f"{label} did not answer within {timeout:g} s", "timeout")
            except (ConnectionError, OSError, http.client.HTTPException) as error:
                self._check_cancelled()
                reason = getattr(error, "strerror", None) or str(error) or type(error).__name__
                raise self._fail(f"Could not reach {label} at {parsed.scheme}://{parsed.netloc}: {reason}", "unreachable")
            except (ProviderError, Cancelled):
                raise
            except Exception as error:  # e.g. a header http.client refuses; its text may quote a key
                raise self._fail(f"The request to {label} could not be sent: {error}", "bad_request")
            if response.status != 200:
                raise self._http_error(response)
            parse = {"openai": _openai_events, "anthropic": _anthropic_events, "responses": _responses_events}[self.target.wire]
            try:
                yield from parse(_sse(response, self.before_wait), self)
            except (socket.timeout, TimeoutError):
                self._check_cancelled()
                raise self._fail(f"{label} stopped sending for {timeout:g} s", "timeout")
            except (ConnectionError, OSError, http.client.HTTPException):
                self._check_cancelled()
                raise self._fail(f"The connection to {label} closed before the answer was complete", "stream_cut")
            except (ProviderError, Cancelled):
                raise
            except Exception as error:  # an event of a shape the parser does not expect
                raise self._fail(f"{label} sent a stream event Velto cannot read ({type(error).__name__})", "provider_error")
        finally:
            self._conn.close()

    def _check_cancelled(self):
        if self._closed.is_set():
            raise Cancelled()

    def _http_error(self, response):
        status = response.status
        try:
            raw = response.read(64 * 1024).decode("utf-8", "replace")
        except (OSError, http.client.HTTPException):
            raw = ""
        detail = _error_text(raw)
        label = self.target.label
        suffix = f": {detail}" if detail else ""
        lowered = detail.lower()
        retry = _retry_after(response)
        if status in (401, 403) or (status == 400 and "api key" in lowered):
            return self._fail(f"{label} rejected the credentials (HTTP {status}){suffix}", "auth", status)
        if status == 429 and "insufficient_quota" in raw:
            # OpenAI's spent quota shares the rate limit's status, but no wait brings it back.
            return self._fail(f"{label} account has no quota left (HTTP 429){suffix}", "quota", status)
        if status == 429:
            wait = (response.getheader("retry-after") or "").strip()
            wait = "" if not wait else f" Try again in {int(wait)} s." if wait.isdigit() and int(wait) > 0 else " Try again in a moment."
            return self._fail(f"{label} rate limit reached (HTTP 429){suffix}.{wait}".replace("..", "."), "rate_limit", status, retry)
        if status == 402:
            return self._fail(f"{label} account has no credit left (HTTP 402){suffix}", "quota", status)
        if status in (408, 504):
            return self._fail(f"{label} timed out (HTTP {status}){suffix}", "timeout", status, retry)
        if status >= 500:
            return self._fail(f"{label} had a server error (HTTP {status}){suffix}", "provider_error", status, retry)
        return self._fail(f"{label} refused the request (HTTP {status}){suffix}", "bad_request", status)


def _error_text(raw):
    """The human part of a provider's error body, whatever its shape."""
    text = raw.strip()
    try:
        body = json.loads(text)
    except (ValueError, RecursionError):
        return text[:MAX_ERROR_TEXT]
    message = None
    if isinstance(body, dict):
        error = body.get("error")
        if isinstance(error, dict):
            message = error.get("message")
            raw_upstream = (error.get("metadata") or {}).get("raw") if isinstance(error.get("metadata"), dict) else None
            if isinstance(raw_upstream, str):
                inner = _error_text(raw_upstream)
                message = f"{message} ({inner})" if message and inner else message or inner
        elif isinstance(error, str):
            message = error
        message = message or body.get("message") or (body.get("detail") if isinstance(body.get("detail"), str) else None)
    return str(message if message else text)[:MAX_ERROR_TEXT]


def _sse(response, before_wait=None):
    """Server-sent events as (event, data) pairs; comment lines are skipped.

    The body is read in whatever blocks have arrived, and `before_wait` runs each time every
    complete line is used up and the next read may have to wait for the network: what has been
    gathered by then can go out at once, joined, instead of one update per event."""
    event, data = None, []
    for line in _lines(response, before_wait):
        line = line.decode("utf-8", "replace").rstrip("\r\n")
        if not line:
            if data:
                yield event, "\n".join(data)
            event, data = None, []
        elif line.startswith(":"):
            continue
        elif line.startswith("event:"):
            event = line[6:].strip()
        elif line.startswith("data:"):
            data.append(line[5:][1:] if line[5:6] == " " else line[5:])
    if data:
        yield event, "\n".join(data)


def _lines(response, before_wait):
    rest = b""
    while True:
        if before_wait is not None:
            before_wait()
        block = response.read1(READ_BLOCK)
        if not block:
            if rest:
                yield rest
            return
        parts = (rest + block).split(b"\n")
        rest = parts.pop()
        yield from parts


def _json(data, stream):
    try:
        return json.loads(data)
    except (ValueError, RecursionError):
        raise stream._fail(f"{stream.target.label} sent a malformed stream event", "provider_error")


def _openai_events(events, stream):
    finish, usage = None, None
    calls = {}  # index → {id, name, arguments fragments}
    for _event, data in events:
        if data.strip() == "[DONE]":
            yield ("done", finish or "stop", usage, _collected(calls))
            return
        chunk = _json(data, stream)
        if isinstance(chunk.get("error"), dict):
            message = chunk["error"].get("message") or "stream error"
            raise stream._fail(f"{stream.target.label} failed mid-answer: {message}", "provider_error")
        if chunk.get("usage"):
            usage = chunk["usage"]
        for choice in chunk.get("choices") or []:
            delta = choice.get("delta") or {}
            reasoning = delta.get("reasoning_content") or delta.get("reasoning")
            if isinstance(reasoning, str) and reasoning:
                yield ("reasoning", reasoning)
            content = delta.get("content")
            if isinstance(content, str) and content:
                yield ("text", content)
            for fragment in delta.get("tool_calls") or []:
                if not isinstance(fragment, dict):
                    continue
                call = calls.setdefault(fragment.get("index", len(calls)), {"id": None, "name": "", "arguments": []})
                function = fragment.get("function") or {}
                call["id"] = fragment.get("id") or call["id"]
                call["name"] += function.get("name") or ""
                if isinstance(function.get("arguments"), str):
                    call["arguments"].append(function["arguments"])
            if choice.get("finish_reason"):
                finish = choice["finish_reason"]
    if finish is None:
        raise stream._fail(f"The connection to {stream.target.label} closed before the answer was complete", "stream_cut")
    yield ("done", finish, usage, _collected(calls))


def _collected(calls):
    """Tool calls gathered from fragments, in their index order."""
    return [
        {"id": call["id"], "name": call["name"], "arguments": "".join(call["arguments"]) or "{}"}
        for _index, call in sorted(calls.items(), key=lambda item: item[0] if isinstance(item[0], int) else 0)
    ]


def _anthropic_events(events, stream):
    stop_reason, usage = None, {}
    calls = {}  # content block index → {id, name, arguments fragments}
    thinking = {}  # content block index → the thinking block as it must be sent back
    for event, data in events:
        payload = _json(data, stream)
        kind = payload.get("type") or event
        if kind == "message_start":
            usage.update((payload.get("message") or {}).get("usage") or {})
        elif kind == "content_block_start":
            block = payload.get("content_block") or {}
            if block.get("type") == "tool_use":
                calls[payload.get("index", len(calls))] = {"id": block.get("id"), "name": block.get("name") or "", "arguments": []}
            elif block.get("type") == "thinking":
                thinking[payload.get("index")] = {"type": "thinking", "thinking": block.get("thinking") or "", "signature": block.get("signature") or ""}
            elif block.get("type") == "redacted_thinking":
                thinking[payload.get("index")] = {"type": "redacted_thinking", "data": block.get("data") or ""}
        elif kind == "content_block_delta":
            delta = payload.get("delta") or {}
            if delta.get("type") == "text_delta" and delta.get("text"):
                yield ("text", delta["text"])
            elif delta.get("type") == "thinking_delta" and delta.get("thinking"):
                if payload.get("index") in thinking:
                    thinking[payload["index"]]["thinking"] += delta["thinking"]
                yield ("reasoning", delta["thinking"])
            elif delta.get("type") == "signature_delta" and payload.get("index") in thinking:
                thinking[payload["index"]]["signature"] += delta.get("signature") or ""
            elif delta.get("type") == "input_json_delta" and payload.get("index") in calls:
                calls[payload["index"]]["arguments"].append(delta.get("partial_json") or "")
        elif kind == "message_delta":
            stop_reason = (payload.get("delta") or {}).get("stop_reason") or stop_reason
            usage.update(payload.get("usage") or {})
        elif kind == "message_stop":
            yield ("done", stop_reason or "end_turn", usage, _collected(calls), [thinking[i] for i in sorted(thinking)])
            return
        elif kind == "error":
            error = payload.get("error") or {}
            message = error.get("message") or "stream error"
            kind_name = "rate_limit" if error.get("type") == "rate_limit_error" else "provider_error"
            raise stream._fail(f"{stream.target.label} failed mid-answer: {message}", kind_name)
    raise stream._fail(f"The connection to {stream.target.label} closed before the answer was complete", "stream_cut")


def _responses_events(events, stream):
    calls = []
    for event, data in events:
        payload = _json(data, stream)
        kind = payload.get("type") or event
        if kind == "response.output_text.delta" and payload.get("delta"):
            yield ("text", payload["delta"])
        elif kind == "response.reasoning_summary_text.delta" and payload.get("delta"):
            yield ("reasoning", payload["delta"])
        elif kind == "response.output_item.done" and (payload.get("item") or {}).get("type") == "function_call":
            item = payload["item"]
            calls.append({"id": item.get("call_id") or item.get("id"), "name": item.get("name") or "",
                          "arguments": item.get("arguments") or "{}"})
        elif kind == "response.completed":
            yield ("done", "tool_calls" if calls else "stop", (payload.get("response") or {}).get("usage"), calls)
            return
        elif kind == "response.failed":
            error = (payload.get("response") or {}).get("error") or {}
            raise stream._fail(f"{stream.target.label} failed mid-answer: {error.get('message') or 'response failed'}", "provider_error")
        elif kind == "error":
            raise stream._fail(f"{stream.target.label} failed mid-answer: {payload.get('message') or 'stream error'}", "provider_error")
    raise stream._fail(f"The connection to {stream.target.label} closed before the answer was complete", "stream_cut")
