"""The image tool in real turns: the model (the fake provider) asks for images, the backend calls
the images endpoints of the same fake provider, saves the images and reports them; image-edit
turns send the image with the mask derived from the painted overlay."""

import base64
import json
import os
import threading
import time
import unittest
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

from backend.images import png
from backend.images.api import ImagesClient
from backend.tools.errors import ToolError, ToolStopped

from . import test_claude_cli as cli_tests
from .png_fixtures import composite, disc, encode, jpeg_header
from .support import BackendTestCase

ANSWER = ("sample", "openai-stop-with-usage")
FIXTURE = os.path.join(os.path.dirname(__file__), "fixtures", "providers", "openai-images.json")
KEY = "sk-test-key"
# The 4 x 4 PNG the fixture's answer carries: what the fake provider sends back as the image.
with open(FIXTURE, encoding="utf-8") as _handle:
    ANSWERED_PNG = base64.b64decode(json.load(_handle)["response"]["body"]["data"][0]["b64_json"])

W, H = 16, 12
ORIGINAL = [[(20 + x * 10, 220 - y * 15, 90) for x in range(W)] for y in range(H)]
PAINTED = disc(W, H, 8, 6, 3)


def ask_for(prompt, **extra):
    return ("openai_tools", "", [("generate_image", {"prompt": prompt, **extra})])


class ImageTurnTest(BackendTestCase):
    def run_turn(self, session_id, turn_id, replies, images=(), message="draw it", **params):
        self.provider.script.extend(replies)
        self.provider.image_script.extend(images)
        return self.backend.response(self.prompt(session_id, message, turn_id, **params), timeout=20)

    def artifacts_of(self, turn_id):
        return [u["event"] for u in self.backend.updates(turn_id) if u["type"] == "artifact_created"]

    def stored_tool_messages(self, session_id):
        messages = self.backend.call("session/load", {"sessionId": session_id})["messages"]
        return [m for m in messages if m["role"] == "tool"]

    def tool_result_told_to_model(self, request_index=-1):
        return [m["content"] for m in self.provider.requests[request_index]["body"]["messages"] if m["role"] == "tool"]

    def upload(self, name, data):
        return self.backend.call("attachments/upload", {"name": name, "mimeType": "image/png", "size": len(data),
                                                        "base64": base64.b64encode(data).decode("ascii")})["attachment"]


class GenerationTest(ImageTurnTest):
    def test_three_images_arrive_as_artifacts_files_and_one_action_and_come_back_from_storage(self):
        session = self.new_session()
        response = self.run_turn(session["id"], "t-three", [ask_for("a lighthouse at dusk, flat colours", count=3), ANSWER])
        self.assertEqual(response["result"]["status"], "completed")

        [request] = self.provider.image_requests
        self.assertEqual(request["path"], "/images/generations")
        self.assertEqual(request["headers"]["Authorization"], f"Bearer {KEY}")
        self.assertEqual(request["headers"]["User-Agent"], "Velto/0.1.0")
        self.assertEqual(request["body"], {"model": "gpt-image-1.5", "prompt": "a lighthouse at dusk, flat colours", "n": 3,
                                           "size": "auto", "quality": "auto", "output_format": "png"})

        live = self.artifacts_of("t-three")
        self.assertEqual([(e["artifact"]["index"], e["total"], e["waveSize"]) for e in live], [(0, 3, 3), (1, 3, 3), (2, 3, 3)])
        paths = [e["artifact"]["path"] for e in live]
        self.assertEqual(len(set(paths)), 3)
        output = os.path.realpath(session["workspacePath"])
        for event in live:
            artifact = event["artifact"]
            self.assertEqual((os.path.dirname(artifact["path"]), artifact["mimeType"]), (output, "image/png"))
            with open(artifact["path"], "rb") as handle:
                self.assertEqual(handle.read(), ANSWERED_PNG)
        self.assertEqual(sorted(os.listdir(output)), sorted(os.path.basename(p) for p in paths))
        files = [f["path"] for u in self.backend.updates("t-three") if u["type"] == "output_files" for f in u["event"]["files"]]
        self.assertEqual(files, paths)

        [action] = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-three"})["actions"]
        self.assertEqual((action["category"], action["status"], action["subtitle"]),
                         ("generate_image", "completed", "a lighthouse at dusk, flat colours"))

        # What the model reads is text naming the files; what is stored also lists the artifacts.
        [told] = self.tool_result_told_to_model()
        self.assertTrue(told.startswith("Generated 3 images"), told)
        for path in paths:
            self.assertIn(os.path.basename(path), told)
        [stored] = self.stored_tool_messages(session["id"])
        record = json.loads(stored["content"])
        self.assertEqual(record["text"], told)
        self.assertEqual(record["artifacts"], [e["artifact"] for e in live])
        self.assertEqual(stored["turnId"], "t-three")

        # A reopened session (a new backend) reads the same record.
        self.restart_backend()
        [again] = self.stored_tool_messages(session["id"])
        self.assertEqual(json.loads(again["content"])["artifacts"], record["artifacts"])

    def test_images_are_asked_for_in_waves_of_four_and_at_most_eight_a_call(self):
        session = self.new_session()
        cases = [
            # count asked for, n of each request, wave size reported
            (1, [1], 1),
            (5, [4, 1], 4),
            (8, [4, 4], 4),
            (12, [4, 4], 4),
        ]
        for number, (count, sizes, wave) in enumerate(cases):
            with self.subTest(count=count):
                before = len(self.provider.image_requests)
                turn = f"t-wave-{number}"
                self.run_turn(session["id"], turn, [ask_for("tiles", count=count), ANSWER])
                self.assertEqual([r["body"]["n"] for r in self.provider.image_requests[before:]], sizes)
                live = self.artifacts_of(turn)
                made = min(count, 8)
                self.assertEqual([(e["artifact"]["index"], e["total"], e["waveSize"]) for e in live],
                                 [(i, made, wave) for i in range(made)])
                if count > 8:
                    self.assertIn("8 images at most", self.tool_result_told_to_model()[0])

    def test_the_tool_is_offered_only_with_an_openai_key_and_uses_the_model_setting(self):
        session = self.new_session()
        anthropic = {"provider": "anthropic", "model": "claude-test", "anthropicApiKey": "ak-test-key-123", "apiKey": "ak-test-key-123"}
        cases = [
            ("an OpenAI turn", {}, True),
            ("an Anthropic turn with the OpenAI key beside it", {**anthropic, "openAiApiKey": KEY}, True),
            ("an Anthropic turn without an OpenAI key", {**anthropic, "openAiApiKey": None}, False),
        ]
        for number, (name, params, offered) in enumerate(cases):
            with self.subTest(name):
                self.run_turn(session["id"], f"t-offer-{number}", [ANSWER], **params)
                body = self.provider.requests[-1]["body"]
                names = [t.get("name") or t["function"]["name"] for t in body["tools"]]
                self.assertEqual("generate_image" in names, offered)
                system = body["system"] if "system" in body else body["messages"][0]["content"]
                self.assertEqual("generate_image" in system, offered)

        self.backend.call("settings/set", {"key": "images.model", "value": "gpt-image-1-mini"})
        self.run_turn(session["id"], "t-model", [ask_for("a cat"), ANSWER])
        self.assertEqual(self.provider.image_requests[-1]["body"]["model"], "gpt-image-1-mini")


class FailureTest(ImageTurnTest):
    def test_a_refusal_ends_the_call_with_its_message_and_keeps_the_images_made_before(self):
        session = self.new_session()
        refusal = ("images_error", "prompt refused by the safety system")
        cases = [
            # name, count, image replies, images kept
            ("refused at once", 2, [refusal], 0),
            ("refused in the second wave", 8, [("images",), refusal], 4),
            ("a bad key", 1, [("images_error", "bad key")], 0),
        ]
        for number, (name, count, replies, kept) in enumerate(cases):
            with self.subTest(name):
                turn = f"t-refused-{number}"
                response = self.run_turn(session["id"], turn, [ask_for("something", count=count), ANSWER], images=replies)
                self.assertEqual(response["result"]["status"], "completed")
                [told] = self.tool_result_told_to_model()
                action = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": turn})["actions"][0]
                self.assertEqual(action["status"], "failed")
                if name == "a bad key":
                    self.assertIn("OpenAI rejected the credentials (HTTP 401): Incorrect API key provided", told)
                else:
                    self.assertIn("OpenAI refused the image generation (HTTP 400): Your request was rejected by the safety system.", told)
                self.assertEqual(action["subtitle"], "something")
                graph = self.backend.call("run_graph/detail", {"sessionId": session["id"], "turnId": turn})["nodes"]
                self.assertEqual(graph[0]["toolCalls"][0]["result"], told)
                self.assertNotIn(KEY, told)
                live = [e["artifact"] for e in self.artifacts_of(turn)]
                self.assertEqual(len(live), kept)
                stored = self.stored_tool_messages(session["id"])[-1]["content"]
                if kept:
                    self.assertIn(f"{kept} of {count} images were made", told)
                    self.assertEqual(json.loads(stored)["artifacts"], live)
                else:
                    self.assertEqual(stored, told)

    def test_a_key_that_cannot_be_sent_is_told_without_the_key(self):
        session = self.new_session()
        broken = "sk-broken-key-4567\nX-Injected: 1"
        anthropic = {"provider": "anthropic", "model": "claude-test", "anthropicApiKey": "ak-test-key-123", "apiKey": "ak-test-key-123"}
        self.run_turn(session["id"], "t-bad-key", [("anthropic_tools", "", [("generate_image", {"prompt": "a cat"})]),
                                                   ("sample", "anthropic-thinking-then-text")], openAiApiKey=broken, **anthropic)
        [told] = [block["content"] for m in self.provider.requests[-1]["body"]["messages"] if isinstance(m["content"], list)
                  for block in m["content"] if block.get("type") == "tool_result"]
        self.assertIn("cannot be sent", told)
        self.assertNotIn("sk-broken-key-4567", told)
        self.assertEqual(self.provider.image_requests, [])

    def test_stop_during_a_wave_ends_the_turn_at_once_and_keeps_the_first_wave(self):
        session = self.new_session()
        self.provider.script.append(ask_for("many", count=8))
        self.provider.image_script.extend([("images",), ("images_hang",)])
        request = self.prompt(session["id"], "draw many", "t-stop")
        self.backend.wait_for(lambda f: len(self.artifacts_of("t-stop")) == 4, what="the first wave")
        deadline = time.monotonic() + 5
        while len(self.provider.image_requests) < 2 and time.monotonic() < deadline:
            time.sleep(0.02)
        self.assertEqual(len(self.provider.image_requests), 2)
        self.assertEqual(self.backend.call("chat/interrupt", {"sessionId": session["id"]}), {"interrupted": ["t-stop"]})
        # The hung request would hold the turn for 30 s; the answer comes as soon as the turn stops.
        self.assertEqual(self.backend.response(request, timeout=5)["result"]["status"], "stopped")
        [action] = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-stop"})["actions"]
        self.assertEqual(action["status"], "stopped")
        [stored] = self.stored_tool_messages(session["id"])
        self.assertEqual(json.loads(stored["content"])["artifacts"], [e["artifact"] for e in self.artifacts_of("t-stop")])
        self.assertEqual(len(self.provider.requests), 1)  # no model call after the stop


class EditTest(ImageTurnTest):
    def edit_turn(self, turn_id, attachments, message="make the sky purple", **params):
        session = self.new_session()
        response = self.run_turn(session["id"], turn_id, [ask_for(message), ANSWER], message=message,
                                 attachments=attachments, imageEdit=True, **params)
        return session, response

    def test_a_painted_png_is_edited_with_the_mask_of_the_painted_area(self):
        original = encode(ORIGINAL, 2, 8)
        overlay = self.upload("masked-overlay.png", encode(composite([[p + (255,) for p in row] for row in ORIGINAL], PAINTED), 6, 8))
        image = self.upload("harbour.png", original)
        session, response = self.edit_turn("t-edit", [overlay, image])
        self.assertEqual(response["result"]["status"], "completed")

        system = self.provider.requests[0]["body"]["messages"][0]["content"]
        self.assertIn("The user asks for an edit of the attached image harbour.png", system)
        [request] = self.provider.image_requests
        form = request["form"]
        self.assertEqual(request["path"], "/images/edits")
        self.assertEqual((form["prompt"], form["model"], form["n"], form["size"], form["input_fidelity"]),
                         ("make the sky purple", "gpt-image-1.5", "1", "auto", "high"))
        self.assertEqual((form["image"]["data"], form["image"]["contentType"], form["image"]["filename"]),
                         (original, "image/png", "harbour.png"))
        mask = png.decode(form["mask"]["data"])
        self.assertEqual((mask.width, mask.height), (W, H))
        self.assertEqual({(i % W, i // W) for i, a in enumerate(mask.rgba[3::4]) if a == 0}, PAINTED)

        [event] = self.artifacts_of("t-edit")
        self.assertEqual((event["artifact"]["name"], event["total"], event["waveSize"]), ("harbour-edit-1.png", 1, 1))
        [action] = self.backend.call("actions/list", {"sessionId": session["id"], "turnId": "t-edit"})["actions"]
        self.assertEqual((action["title"], action["subtitle"]), ("Edit image", "make the sky purple"))

    def test_an_unpainted_image_and_a_jpeg_original_are_sent_without_a_mask(self):
        jpeg = jpeg_header(W, H)
        overlay = encode(composite([[p + (255,) for p in row] for row in ORIGINAL], PAINTED), 6, 8)
        cases = [
            # name, attachments, image parts sent, prompt ends with the note on the tinted area
            ("no overlay: the whole image may change", [self.upload("harbour.png", encode(ORIGINAL, 2, 8))], ("image",), False),
            ("a JPEG: the overlay goes as a second picture", [self.upload("masked-overlay.png", overlay), self.upload("photo.jpg", jpeg)],
             ("image[]", "image[]"), True),
        ]
        for number, (name, attachments, parts, noted) in enumerate(cases):
            with self.subTest(name):
                before = len(self.provider.image_requests)
                self.edit_turn(f"t-nomask-{number}", attachments)
                [request] = self.provider.image_requests[before:]
                form = request["form"]
                self.assertNotIn("mask", form)
                self.assertEqual(tuple(k for k in form if k.startswith("image")), tuple(dict.fromkeys(parts)))
                if noted:
                    first, second = form["image[]"]
                    self.assertEqual((first["data"], second["data"]), (jpeg, overlay))
                    self.assertTrue(form["prompt"].endswith("keep everything else exactly as it is in the first image."))
                else:
                    self.assertEqual(form["prompt"], "make the sky purple")

    def test_an_edit_that_cannot_be_made_fails_the_turn_before_any_model_call(self):
        wide = self.upload("wide.png", encode([[(1, 2, 3)] * (W + 2)] * H, 2, 8))
        overlay = self.upload("masked-overlay.png", encode(composite([[p + (255,) for p in row] for row in ORIGINAL], PAINTED), 6, 8))
        image = self.upload("harbour.png", encode(ORIGINAL, 2, 8))
        cases = [
            ("an overlay of another size", [overlay, wide], {}, f"The painted overlay is {W}×{H} pixels but wide.png is {W + 2}×{H}"),
            ("no OpenAI key", [overlay, image], {"provider": "anthropic", "model": "claude-test", "apiKey": "ak-test-key-123",
                                                 "anthropicApiKey": "ak-test-key-123", "openAiApiKey": None},
             "Image edits need an OpenAI API key. Add one in Settings."),
        ]
        for number, (name, attachments, params, words) in enumerate(cases):
            with self.subTest(name):
                turn = f"t-refused-edit-{number}"
                session = self.new_session()
                response = self.backend.response(self.prompt(session["id"], "edit", turn, attachments=attachments,
                                                             imageEdit=True, **params), timeout=20)
                self.assertIn(words, response["error"]["message"])
                [error] = [u for u in self.backend.updates(turn) if u["type"] == "error"]
                self.assertIn(words, error["message"])
                self.assertEqual(self.provider.requests, [])
                self.assertEqual(self.provider.image_requests, [])


class EchoingProviderTest(unittest.TestCase):
    """A provider whose error quotes the key it was sent: the text that reaches the turn has it taken out."""

    def test_the_key_is_scrubbed_from_a_provider_error_and_stop_ends_a_request_at_once(self):
        release, answered = threading.Event(), threading.Event()

        class Handler(BaseHTTPRequestHandler):
            def log_message(self, *_args):
                pass

            def do_POST(self):
                self.rfile.read(int(self.headers.get("Content-Length") or 0))
                if self.path.endswith("/slow/images/generations"):
                    release.wait(30)
                    answered.set()
                body = json.dumps({"error": {"message": f"Key {self.headers['Authorization'][7:]} is not allowed here",
                                             "type": "invalid_request_error", "param": None, "code": None}}).encode()
                self.send_response(403)
                self.send_header("Content-Type", "application/json")
                self.send_header("Content-Length", str(len(body)))
                self.end_headers()
                self.wfile.write(body)

        server = ThreadingHTTPServer(("127.0.0.1", 0), Handler)
        server.daemon_threads = True
        threading.Thread(target=server.serve_forever, daemon=True).start()
        base = f"http://127.0.0.1:{server.server_address[1]}"
        key = "sk-proj-echoed-key-000111"
        try:
            with self.assertRaises(ToolError) as caught:
                ImagesClient(base, key).generate(threading.Event(), {"prompt": "x"})
            self.assertEqual(str(caught.exception), "OpenAI rejected the credentials (HTTP 403): Key *** is not allowed here")

            cancel = threading.Event()
            threading.Timer(0.2, cancel.set).start()
            with self.assertRaises(ToolStopped):
                ImagesClient(f"{base}/slow", key).generate(cancel, {"prompt": "x"})
            self.assertFalse(answered.is_set())  # stopped while the provider still held the request
        finally:
            release.set()
            server.shutdown()
            server.server_close()


class CliImageTest(cli_tests.ClaudeCliTestCase):
    """An Anthropic turn through the Claude CLI (the stand-in) with an OpenAI key beside it."""

    def setUp(self):
        super().setUp()
        self.assertTrue(self.backend.call("claudeCli/connect", {})["connected"])

    def test_images_the_cli_asks_for_are_reported_and_kept_in_their_tool_message(self):
        session = self.new_session(self.project)
        response = self.run_cli_turn(session, "image-call", "t-cli-image", openAiApiKey=KEY)
        self.assertEqual(response["result"]["status"], "completed")
        self.assertIn("generate_image", self.cli_runs()[0]["tools"])
        live = [u["event"] for u in self.backend.updates("t-cli-image") if u["type"] == "artifact_created"]
        self.assertEqual([(e["artifact"]["index"], e["total"], e["waveSize"]) for e in live], [(0, 2, 2), (1, 2, 2)])
        self.assertTrue(self.text("t-cli-image").endswith("The tool said: Generated 2 images (saved in the session's output folder):\n"
                                                          + "\n".join(f"- output/{e['artifact']['name']}" for e in live)))
        messages = self.backend.call("session/load", {"sessionId": session["id"]})["messages"]
        [tool] = [m for m in messages if m["role"] == "tool"]
        self.assertEqual(json.loads(tool["content"])["artifacts"], [e["artifact"] for e in live])
