"""Reading PNG files with zlib alone, and the edit mask derived from the painter's overlay."""

import base64
import json
import os
import tempfile
import unittest

from backend.images import png
from backend.images.tool import NEEDS_KEY, OVERLAY_NAME, REFERENCE_NOTE, edit_source, prepare
from backend.providers import ProviderError

from .png_fixtures import composite, disc, encode, jpeg_header, on_canvas, webp_header

W, H = 13, 9
FIXTURE = os.path.join(os.path.dirname(__file__), "fixtures", "providers", "openai-images.json")


def gradient(x, y):
    return (10 + x * 15, 200 - y * 20, (x * y * 7) % 256)


def rgba_of(rows):
    return b"".join(bytes(p) for row in rows for p in row)


def opaque(rows):
    return [[tuple(p[:3]) + (255,) for p in row] for row in rows]


RGB = [[gradient(x, y) for x in range(W)] for y in range(H)]
# Alpha runs from invisible to opaque, so the canvas's premultiplied colours are exercised.
RGBA = [[gradient(x, y) + ((x * 20 + y * 9) % 256 if x else 0,) for x in range(W)] for y in range(H)]
GREY_BITS = [[((x + y) % 2,) for x in range(W)] for y in range(H)]
PALETTE = [(200, 30, 30), (30, 200, 30), (30, 30, 200), (250, 250, 250)]
INDEXED = [[((x // 2 + y) % 4,) for x in range(W)] for y in range(H)]
WIDE = [[tuple(c * 257 for c in gradient(x, y)) for x in range(W)] for y in range(H)]
# Samples that are no multiple of 257, which a browser may bring to 8 bits either way.
WIDE_ODD = [[tuple(c * 257 + 128 for c in gradient(x, y)) for x in range(W)] for y in range(H)]


class DecodeTest(unittest.TestCase):
    def test_every_colour_type_depth_filter_and_interlace_reads_as_the_same_pixels(self):
        indexed_rgba = [[PALETTE[i[0]] + ((0, 128, 255, 255)[i[0]],) for i in row] for row in INDEXED]
        cases = [
            ("RGB 8-bit, all five filters", encode(RGB, 2, 8), opaque(RGB)),
            ("RGBA 8-bit", encode(RGBA, 6, 8), RGBA),
            ("RGB 8-bit, Adam7 interlaced", encode(RGB, 2, 8, interlace=True), opaque(RGB)),
            ("RGBA 8-bit, interlaced, Paeth only", encode(RGBA, 6, 8, interlace=True, filters=(4,)), RGBA),
            ("grey 1-bit", encode(GREY_BITS, 0, 1), [[(v * 255,) * 3 + (255,) for (v,) in row] for row in GREY_BITS]),
            ("grey and alpha 8-bit", encode([[(p[0], p[3]) for p in row] for row in RGBA], 4, 8),
             [[(p[0],) * 3 + (p[3],) for p in row] for row in RGBA]),
            ("palette 2-bit with alpha", encode(INDEXED, 3, 2, palette=PALETTE, transparency=bytes((0, 128))), indexed_rgba),
            ("RGB 16-bit", encode(WIDE, 2, 16), opaque(RGB)),
            ("RGB 8-bit with a transparent colour", encode(RGB, 2, 8, transparency=b"\x00" + bytes((RGB[2][3][0],)) + b"\x00"
                                                       + bytes((RGB[2][3][1],)) + b"\x00" + bytes((RGB[2][3][2],))),
             [[p + ((0 if p == RGB[2][3] else 255),) for p in row] for row in RGB]),
        ]
        for name, data, expected in cases:
            with self.subTest(name):
                image = png.decode(data)
                self.assertEqual((image.width, image.height), (W, H))
                self.assertEqual(image.rgba, rgba_of(expected))
                self.assertEqual(png.image_size(data), (W, H))

    def test_the_placeholder_image_of_the_recorded_answer(self):
        with open(FIXTURE, encoding="utf-8") as handle:
            data = base64.b64decode(json.load(handle)["response"]["body"]["data"][0]["b64_json"])
        image = png.decode(data)
        self.assertEqual((image.width, image.height, image.rgba), (4, 4, bytes((200, 80, 40, 255)) * 16))

    def test_damaged_files_are_refused(self):
        good = encode(RGB, 2, 8)
        cases = [
            ("not a PNG", b"GIF89a" + good[6:]),
            ("cut short", good[:60]),
            ("damaged image data", good.replace(good[good.index(b"IDAT") + 4:good.index(b"IDAT") + 12], b"\x00" * 8)),
            ("a header claiming a huge image", good[:16] + (100_000).to_bytes(4, "big") * 2 + good[24:]),
        ]
        for name, data in cases:
            with self.subTest(name), self.assertRaises(png.PngError):
                png.decode(data)


class MaskTest(unittest.TestCase):
    """The mask is transparent exactly where the painter tinted the image, whatever the original's format."""

    def transparent(self, mask_png):
        mask = png.decode(mask_png)
        self.assertEqual(mask.rgba[3::4].count(0) + mask.rgba[3::4].count(255), mask.width * mask.height)
        return {(i % mask.width, i // mask.width) for i, a in enumerate(mask.rgba[3::4]) if a == 0}

    def test_the_transparent_pixels_of_the_mask_are_exactly_the_painted_ones(self):
        painted = disc(W, H, 6, 4, 3)
        indexed_rgba = [[PALETTE[i[0]] + ((0, 128, 255, 255)[i[0]],) for i in row] for row in INDEXED]
        truncated = [[tuple(c >> 8 for c in p) + (255,) for p in row] for row in WIDE_ODD]
        cases = [
            # name, original, what the canvas drew it as, painted pixels
            ("RGB 8-bit, a painted disc", encode(RGB, 2, 8), opaque(RGB), painted),
            ("RGBA 8-bit, a painted disc over invisible and translucent pixels", encode(RGBA, 6, 8), RGBA, painted),
            ("RGB 8-bit, nothing painted", encode(RGB, 2, 8), opaque(RGB), set()),
            ("RGBA 8-bit, nothing painted", encode(RGBA, 6, 8), RGBA, set()),
            ("palette with alpha, a painted disc", encode(INDEXED, 3, 2, palette=PALETTE, transparency=bytes((0, 128))),
             indexed_rgba, painted),
            ("RGB 16-bit brought to 8 bits by truncation, a painted disc", encode(WIDE_ODD, 2, 16), truncated, painted),
            ("RGB 8-bit interlaced, one painted pixel", encode(RGB, 2, 8, interlace=True), opaque(RGB), {(12, 8)}),
        ]
        for name, original, drawn, marked in cases:
            with self.subTest(name):
                overlay = encode(composite(drawn, marked), 6, 8, filters=(4, 1))
                mask, count = png.derive_mask(png.decode(original), png.decode(overlay))
                self.assertEqual(png.image_size(mask), (W, H))
                self.assertEqual(self.transparent(mask), marked)
                self.assertEqual(count, len(marked))

    def test_the_fixture_canvas_loses_colour_where_the_mask_must_not_see_a_change(self):
        # Guards the fixtures above: without the canvas's rounding the translucent rows would not test it.
        changed = [p for row in RGBA for p in row if on_canvas(p) != p]
        self.assertTrue(any(p[3] == 0 for p in changed) and any(0 < p[3] < 255 for p in changed))


def _attachment(folder, name, data):
    """An attachment in a folder of its own, as the attachment store keeps them."""
    folder = tempfile.mkdtemp(dir=folder)
    path = os.path.join(folder, name)
    with open(path, "wb") as handle:
        handle.write(data)
    return {"name": name, "path": path, "mimeType": "image/png"}


class StubStore:
    def __init__(self, settings=None):
        self.settings = settings or {}

    def get_setting(self, key, default=None):
        return self.settings.get(key, default)


class EditSourceTest(unittest.TestCase):
    def setUp(self):
        self._tmp = tempfile.TemporaryDirectory()
        self.folder = self._tmp.name

    def tearDown(self):
        self._tmp.cleanup()

    def test_how_each_edit_is_sent(self):
        painted = disc(W, H, 6, 4, 3)
        original = encode(RGB, 2, 8)
        overlay = encode(composite(opaque(RGB), painted), 6, 8)
        jpeg = jpeg_header(W, H)
        a = lambda name, data: _attachment(self.folder, name, data)  # noqa: E731
        cases = [
            # name, attachments, (mask made, overlay sent as reference), image sent
            ("a painted PNG", [a(OVERLAY_NAME, overlay), a("photo.png", original), a("notes.txt", b"x")], (True, False), original),
            ("no overlay: the whole image", [a("photo.png", original)], (False, False), original),
            ("an overlay that marks nothing", [a(OVERLAY_NAME, encode(composite(opaque(RGB), set()), 6, 8)), a("photo.png", original)],
             (False, False), original),
            ("a JPEG original", [a(OVERLAY_NAME, overlay), a("photo.jpg", jpeg)], (False, True), jpeg),
            ("a WebP original", [a(OVERLAY_NAME, overlay), a("photo.webp", webp_header(W, H))], (False, True), webp_header(W, H)),
        ]
        for name, attachments, (masked, referenced), sent in cases:
            with self.subTest(name):
                source = edit_source(attachments)
                self.assertEqual(source.data, sent)
                self.assertEqual((source.mask is not None, source.reference is not None), (masked, referenced))
                if masked:
                    mask = png.decode(source.mask)
                    self.assertEqual({(i % W, i // W) for i, v in enumerate(mask.rgba[3::4]) if v == 0}, painted)
                if referenced:
                    self.assertEqual(source.reference, overlay)
        self.assertIn("tinted green", REFERENCE_NOTE)

    def test_refusals_say_what_is_wrong(self):
        a = lambda name, data: _attachment(self.folder, name, data)  # noqa: E731
        wider = encode([[gradient(x, y) for x in range(W + 3)] for y in range(H)], 2, 8)
        overlay = encode(composite(opaque(RGB), {(1, 1)}), 6, 8)
        cases = [
            ("an overlay of another size", [a(OVERLAY_NAME, overlay), a("wide.png", wider)], f"{W}×{H} pixels but wide.png is {W + 3}×{H}"),
            ("an overlay of another size over a JPEG", [a(OVERLAY_NAME, overlay), a("wide.jpg", jpeg_header(40, 30))], "wide.jpg is 40×30"),
            ("an overlay of another size over a WebP", [a(OVERLAY_NAME, overlay), a("wide.webp", webp_header(300, 200))], "wide.webp is 300×200"),
            ("no image", [], "needs the image to edit"),
            ("a GIF", [a("anim.gif", b"GIF89a" + bytes(20))], "PNG, JPEG or WebP"),
        ]
        for name, attachments, words in cases:
            with self.subTest(name), self.assertRaises(ProviderError) as caught:
                edit_source(attachments)
            self.assertIn(words, str(caught.exception))

    def test_an_edit_without_an_openai_key_is_refused_and_a_turn_without_one_gets_no_tool(self):
        image = [_attachment(self.folder, "photo.png", encode(RGB, 2, 8))]
        with self.assertRaises(ProviderError) as caught:
            prepare({"imageEdit": True, "anthropicApiKey": "ak-1234567890"}, image, StubStore())
        self.assertEqual((str(caught.exception), caught.exception.kind), (NEEDS_KEY, "missing_credentials"))
        self.assertIsNone(prepare({"openAiApiKey": "  "}, [], StubStore()))
        setup = prepare({"openAiApiKey": " sk-key-1234567890\r\n"}, [], StubStore({"images.model": "gpt-image-1-mini"}))
        plain = prepare({"openAiApiKey": "sk-key-1234567890"}, [], StubStore())
        assert setup is not None and plain is not None
        self.assertEqual((setup.key, setup.model, setup.edit), ("sk-key-1234567890", "gpt-image-1-mini", None))
        self.assertEqual(plain.model, "gpt-image-1.5")


if __name__ == "__main__":
    unittest.main()
