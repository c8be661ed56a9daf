"""A fake model provider on 127.0.0.1 that replays recorded wire formats.

Every request takes the next scripted reply (or the default one) and is recorded with its path,
headers and JSON body. Replies:
  ("sample", name)              one sample of fixtures/providers/*.sse, event by event
  ("error", provider, case)     an error case of fixtures/providers/errors.json
  ("openai_chunks", n, delay)   n generated content deltas, OpenAI style, then [DONE]
  ("anthropic_chunks", n, delay) the same in Anthropic's event format
  ("cut", name, events)         a sample cut off after `events` events (connection closed)
  ("hang",)                     headers never sent; the connection stays open until stopped
  ("wait", seconds, reply)      `reply` after `seconds` with nothing sent, as a provider's time to first token
  ("openai_tools", text, calls[, reasoning]) text, then tool calls [[name, arguments object], ...], in
                                the layout of the openai-tool-calls sample (arguments in fragments),
                                after `reasoning` as DeepSeek's reasoning_content deltas
  ("anthropic_tools", text, calls) the same as tool_use blocks, as in anthropic-text-then-tool-use
  ("responses_tools", text, calls) the same as function_call items, as in responses-reasoning-function-call
  ("status", code, body[, headers]) an HTTP error with the JSON body given (a provider's documented shape)
  ("for", needle, reply)        `reply`, taken by the first request whose latest user text holds
                                `needle`; other entries match any request. Requests that arrive
                                together (sub-agents) take their own entries this way.

The images endpoints ({base}/images/generations, JSON, and {base}/images/edits, multipart) are
recorded in `image_requests` and take their replies from a queue of their own, `image_script`,
in the shapes of openai-images.json:
  ("images",)                   the fixture's answer with as many images as `n` asks for
  ("images_error", case)        an error case of openai-images.json, by its `case` text
  ("images_hang",)              headers never sent, until stopped
An edit's form is recorded as `form`: name → text, or {filename, contentType, data} for a file
(a list for repeated names such as image[]).

Run as a program (`python3 -m backend.tests.fake_provider`) it prints its base URL on one line and
serves until its input closes; POST /__script with a JSON list of replies queues them (those
of the images endpoints on their own queue), GET /__stats tells how many generated chunks went
out and over how long, GET /__requests gives the path, headers and body of every chat request so far,
and GET /__image_requests lists the images requests (files in base64).
"""

import base64
import email.parser
import email.policy
import json
import os
import sys
import threading
import time
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

FIXTURES = os.path.join(os.path.dirname(__file__), "fixtures", "providers")
SAMPLE_MARK = ": === SAMPLE "


def load_samples():
    samples = {}
    for file_name in sorted(os.listdir(FIXTURES)):
        if not file_name.endswith(".sse"):
            continue
        with open(os.path.join(FIXTURES, file_name), encoding="utf-8") as handle:
            text = handle.read()
        for block in text.split(SAMPLE_MARK)[1:]:
            name = block.split(" ", 1)[0]
            events = [e for e in (SAMPLE_MARK + block).split("\n\n") if e.strip()]
            samples[name] = [e + "\n\n" for e in events]
    return samples


def load_errors():
    with open(os.path.join(FIXTURES, "errors.json"), encoding="utf-8") as handle:
        data = json.load(handle)
    errors = {}
    for provider, entry in data.items():
        if provider == "_about":
            continue
        groups = entry.items() if provider == "openai_compatible" else [(provider, entry)]
        for name, group in groups:
            if isinstance(group, dict):
                for case, error_case in group.get("cases", {}).items():
                    errors[(name, case)] = error_case
    return errors


def load_images():
    with open(os.path.join(FIXTURES, "openai-images.json"), encoding="utf-8") as handle:
        return json.load(handle)


SAMPLES = load_samples()
ERRORS = load_errors()
IMAGES = load_images()
IMAGE_PATHS = ("/images/generations", "/images/edits")


def parse_form(content_type, raw):
    """A multipart/form-data body as name → text or file record (lists for repeated names)."""
    message = email.parser.BytesParser(policy=email.policy.HTTP).parsebytes(
        f"Content-Type: {content_type}\r\n\r\n".encode() + raw)
    form = {}
    for part in message.iter_parts():
        name = part.get_param("name", header="content-disposition")
        payload = part.get_payload(decode=True)
        if not isinstance(payload, bytes):
            raise ValueError(f"form part {name!r} is not a plain body")
        filename = part.get_filename()
        value = {"filename": filename, "contentType": part.get_content_type(), "data": payload} if filename else payload.decode("utf-8")
        if name in form:
            form[name] = (form[name] if isinstance(form[name], list) else [form[name]]) + [value]
        else:
            form[name] = value
    return form


def sample_text(name, kind):
    """The concatenated text deltas ("text") or reasoning deltas ("reasoning") of a sample."""
    out = []
    for event in SAMPLES[name]:
        for line in event.splitlines():
            if not line.startswith("data:") or line.strip() == "data: [DONE]":
                continue
            payload = json.loads(line[5:])
            if payload.get("error"):
                continue
            for choice in payload.get("choices") or []:
                delta = choice.get("delta") or {}
                value = delta.get("content") if kind == "text" else delta.get("reasoning_content")
                out.append(value or "")
            delta = payload.get("delta") or {}
            if payload.get("type") == "content_block_delta":
                out.append(delta.get("text" if kind == "text" else "thinking") or "")
    return "".join(out)


def openai_chunk(text):
    return "data: " + json.dumps({"object": "chat.completion.chunk", "choices": [{"index": 0, "delta": {"content": text}, "finish_reason": None}]}) + "\n\n"


def anthropic_chunk(text):
    return "event: content_block_delta\ndata: " + json.dumps({"type": "content_block_delta", "index": 0, "delta": {"type": "text_delta", "text": text}}) + "\n\n"


def _fragments(text, size=7):
    return [text[i:i + size] for i in range(0, len(text), size)] or [""]


def openai_tool_events(text, calls, reasoning=""):
    def chunk(delta, finish=None):
        return "data: " + json.dumps({"id": "chatcmpl-fake", "object": "chat.completion.chunk", "choices": [
            {"index": 0, "delta": delta, "logprobs": None, "finish_reason": finish}]}) + "\n\n"
    events = [chunk({"role": "assistant", "content": "", "refusal": None})]
    events += [chunk({"content": None, "reasoning_content": part}) for part in (_fragments(reasoning) if reasoning else [])]
    events += [chunk({"content": part}) for part in (_fragments(text) if text else [])]
    for index, (name, arguments) in enumerate(calls):
        events.append(chunk({"tool_calls": [{"index": index, "id": f"call_fake{index}", "type": "function",
                                             "function": {"name": name, "arguments": ""}}]}))
        events += [chunk({"tool_calls": [{"index": index, "function": {"arguments": part}}]})
                   for part in _fragments(json.dumps(arguments))]
    return events + [chunk({}, "tool_calls"), "data: [DONE]\n\n"]


def anthropic_tool_events(text, calls):
    def event(kind, payload):
        return f"event: {kind}\ndata: " + json.dumps({"type": kind, **payload}) + "\n\n"
    events = [event("message_start", {"message": {"id": "msg_fake", "type": "message", "role": "assistant", "content": [],
                                                  "usage": {"input_tokens": 10, "output_tokens": 1}}})]
    index = 0
    if text:
        events.append(event("content_block_start", {"index": 0, "content_block": {"type": "text", "text": ""}}))
        events += [event("content_block_delta", {"index": 0, "delta": {"type": "text_delta", "text": part}}) for part in _fragments(text)]
        events.append(event("content_block_stop", {"index": 0}))
        index = 1
    for offset, (name, arguments) in enumerate(calls):
        block = index + offset
        events.append(event("content_block_start", {"index": block, "content_block": {
            "type": "tool_use", "id": f"toolu_fake{offset}", "name": name, "input": {}}}))
        events += [event("content_block_delta", {"index": block, "delta": {"type": "input_json_delta", "partial_json": part}})
                   for part in [""] + _fragments(json.dumps(arguments))]
        events.append(event("content_block_stop", {"index": block}))
    events.append(event("message_delta", {"delta": {"stop_reason": "tool_use", "stop_sequence": None}, "usage": {"output_tokens": 20}}))
    return events + [event("message_stop", {})]


def _plain(record):
    """An images request as JSON: file contents in base64, headers left out."""
    def value(v):
        if isinstance(v, list):
            return [value(x) for x in v]
        if isinstance(v, dict) and isinstance(v.get("data"), bytes):
            return {**v, "data": base64.b64encode(v["data"]).decode("ascii")}
        return v
    out = {"path": record["path"]}
    if "body" in record:
        out["body"] = record["body"]
    if "form" in record:
        out["form"] = {k: value(v) for k, v in record["form"].items()}
    return out


def user_text(body):
    """The latest text a request's user wrote (tool results left out), in any of the three formats."""
    texts = []
    for message in body.get("messages") or body.get("input") or []:
        if not isinstance(message, dict) or message.get("role") != "user":
            continue
        content = message.get("content")
        if isinstance(content, str):
            texts.append(content)
        elif isinstance(content, list):
            parts = [p.get("text") for p in content if isinstance(p, dict) and p.get("type") in ("text", "input_text")]
            if parts:
                texts.append("\n".join(str(p) for p in parts))
    return texts[-1] if texts else ""


def responses_tool_events(text, calls):
    def event(kind, payload):
        return f"event: {kind}\ndata: " + json.dumps({"type": kind, **payload}) + "\n\n"
    events = [event("response.created", {"response": {"id": "resp_fake", "status": "in_progress"}})]
    events += [event("response.output_text.delta", {"item_id": "msg_fake", "output_index": 0, "content_index": 0, "delta": part})
               for part in (_fragments(text) if text else [])]
    for index, (name, arguments) in enumerate(calls):
        events.append(event("response.output_item.done", {"output_index": index + 1, "item": {
            "type": "function_call", "id": f"fc_fake{index}", "call_id": f"call_fake{index}", "name": name,
            "arguments": json.dumps(arguments), "status": "completed"}}))
    return events + [event("response.completed", {"response": {"id": "resp_fake", "status": "completed",
                                                               "usage": {"input_tokens": 10, "output_tokens": 20}}})]


class FakeProvider:
    def __init__(self):
        self.requests = []
        self.script = []
        self.image_script = []
        self.image_requests = []
        self.default: tuple = ("sample", "openai-stop-with-usage")
        self.sent_chunks = 0
        self.send_seconds = 0.0
        self.stopping = threading.Event()
        self._lock = threading.Lock()
        provider = self

        class Handler(BaseHTTPRequestHandler):
            protocol_version = "HTTP/1.1"

            def log_message(self, *_args):
                pass

            def do_GET(self):
                if self.path == "/__image_requests":
                    provider.reply_json(self, [_plain(r) for r in provider.image_requests])
                    return
                if self.path == "/__requests":
                    with provider._lock:
                        provider.reply_json(self, [{"path": r["path"], "headers": r["headers"], "body": r["body"]}
                                                  for r in provider.requests])
                    return
                if self.path != "/__stats":
                    self.send_error(404)
                    return
                provider.reply_json(self, {"sentChunks": provider.sent_chunks, "sendSeconds": provider.send_seconds,
                                           "requests": len(provider.requests)})

            def do_POST(self):
                length = int(self.headers.get("Content-Length") or 0)
                raw = self.rfile.read(length)
                if self.path == "/__script":
                    with provider._lock:
                        for entry in json.loads(raw):
                            queue = provider.image_script if str(entry[0]).startswith("images") else provider.script
                            queue.append(tuple(entry))
                    provider.reply_json(self, {"queued": len(provider.script)})
                    return
                if self.path.endswith(IMAGE_PATHS):
                    content_type = self.headers.get("Content-Type") or ""
                    record = {"path": self.path, "headers": dict(self.headers)}
                    if content_type.startswith("multipart/form-data"):
                        record["form"] = parse_form(content_type, raw)
                    else:
                        record["body"] = json.loads(raw or b"{}")
                    with provider._lock:
                        provider.image_requests.append(record)
                        reply = provider.image_script.pop(0) if provider.image_script else ("images",)
                    provider.serve_images(self, record, reply)
                    return
                body = json.loads(raw or b"{}")
                with provider._lock:
                    provider.requests.append({"path": self.path, "headers": dict(self.headers), "body": body})
                    reply = provider.take(body)
                provider.serve(self, reply)

        self.server = ThreadingHTTPServer(("127.0.0.1", 0), Handler)
        self.server.daemon_threads = True
        self.port = self.server.server_address[1]
        self.url = f"http://127.0.0.1:{self.port}"
        self.thread = threading.Thread(target=self.server.serve_forever, daemon=True)
        self.thread.start()

    def take(self, body):
        """The first queued reply meant for this request, else the default (call under the lock)."""
        asked = user_text(body)
        for index, entry in enumerate(self.script):
            if entry[0] != "for" or entry[1] in asked:
                reply = self.script.pop(index)
                return tuple(reply[2]) if reply[0] == "for" else reply
        return self.default

    def close(self):
        self.stopping.set()
        self.server.shutdown()
        self.server.server_close()

    @staticmethod
    def reply_json(handler, value):
        body = json.dumps(value).encode()
        handler.send_response(200)
        handler.send_header("Content-Type", "application/json")
        handler.send_header("Content-Length", str(len(body)))
        handler.end_headers()
        handler.wfile.write(body)

    def serve_images(self, handler, record, reply):
        kind = reply[0]
        if kind == "images_hang":
            self.stopping.wait(30)
            return
        if kind == "images_error":
            error_case = next(e for e in IMAGES["errors"] if e["case"] == reply[1])
            status, value = error_case["status"], error_case["body"]
        else:
            asked = record["body"].get("n") if "body" in record else record["form"].get("n")
            body = IMAGES["response"]["body"]
            status, value = 200, {**body, "data": [body["data"][0]] * int(asked or 1)}
        data = json.dumps(value).encode()
        handler.send_response(status)
        handler.send_header("Content-Type", "application/json")
        handler.send_header("Content-Length", str(len(data)))
        handler.end_headers()
        handler.wfile.write(data)

    def serve(self, handler, reply):
        kind = reply[0]
        if kind == "wait":
            # A provider's time to its first token: nothing is sent for that long.
            if self.stopping.wait(reply[1]):
                return
            reply = reply[2]
            kind = reply[0]
        if kind == "hang":
            self.stopping.wait(30)
            return
        if kind in ("error", "status"):
            error_case = ERRORS[(reply[1], reply[2])] if kind == "error" else {
                "status": reply[1], "body": reply[2], "headers": reply[3] if len(reply) > 3 else {}}
            body = json.dumps(error_case["body"]).encode() if "body" in error_case else error_case.get("body_text", "").encode()
            handler.send_response(error_case["status"])
            for name, value in (error_case.get("headers") or {}).items():
                if name.lower() not in ("content-length", "content-type"):
                    handler.send_header(name, value)
            handler.send_header("Content-Type", "application/json")
            handler.send_header("Content-Length", str(len(body)))
            handler.end_headers()
            handler.wfile.write(body)
            return
        handler.send_response(200)
        handler.send_header("Content-Type", "text/event-stream; charset=utf-8")
        handler.send_header("Cache-Control", "no-cache")
        handler.send_header("Connection", "close")
        handler.end_headers()
        handler.close_connection = True
        try:
            if kind == "sample":
                self._send(handler, SAMPLES[reply[1]], 0)
            elif kind == "openai_tools":
                self._send(handler, openai_tool_events(*reply[1:]), 0)
            elif kind == "anthropic_tools":
                self._send(handler, anthropic_tool_events(reply[1], reply[2]), 0)
            elif kind == "responses_tools":
                self._send(handler, responses_tool_events(reply[1], reply[2]), 0)
            elif kind == "cut":
                self._send(handler, SAMPLES[reply[1]][: reply[2]], 0)
            elif kind in ("openai_chunks", "anthropic_chunks"):
                self._send_generated(handler, kind, reply[1], reply[2])
        except (BrokenPipeError, ConnectionResetError):
            pass

    def _send(self, handler, events, delay):
        for event in events:
            handler.wfile.write(event.encode("utf-8"))
            handler.wfile.flush()
            if delay:
                time.sleep(delay)

    def _send_generated(self, handler, kind, count, delay):
        anthropic = kind == "anthropic_chunks"
        if anthropic:
            handler.wfile.write(b'event: message_start\ndata: {"type":"message_start","message":{"usage":{"input_tokens":3}}}\n\n')
        started = time.monotonic()
        for index in range(count):
            if self.stopping.is_set():
                return
            text = f"c{index} "
            handler.wfile.write((anthropic_chunk(text) if anthropic else openai_chunk(text)).encode())
            handler.wfile.flush()
            self.sent_chunks += 1
            if delay:
                time.sleep(delay)
        if anthropic:
            handler.wfile.write(b'event: message_delta\ndata: {"type":"message_delta","delta":{"stop_reason":"end_turn"},"usage":{"output_tokens":9}}\n\n')
            handler.wfile.write(b'event: message_stop\ndata: {"type":"message_stop"}\n\n')
        else:
            handler.wfile.write(b'data: {"choices":[{"index":0,"delta":{},"finish_reason":"stop"}]}\n\ndata: [DONE]\n\n')
        handler.wfile.flush()
        self.send_seconds = time.monotonic() - started


if __name__ == "__main__":
    fake = FakeProvider()
    print(fake.url, flush=True)
    sys.stdin.read()
    fake.close()
