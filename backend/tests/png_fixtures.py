"""Small PNG files for the image tests, written here by a plain encoder of their own (every colour
type, bit depth, scanline filter and Adam7), and the painter's composite as a canvas makes it."""

import struct
import zlib

PAINT = (76, 175, 80)
ADAM7 = ((0, 0, 8, 8), (4, 0, 8, 8), (0, 4, 4, 8), (2, 0, 4, 4), (0, 2, 2, 4), (1, 0, 2, 2), (0, 1, 1, 2))
CHANNELS = {0: 1, 2: 3, 3: 1, 4: 2, 6: 4}


def _chunk(kind, body):
    return struct.pack(">I", len(body)) + kind + body + struct.pack(">I", zlib.crc32(kind + body) & 0xFFFFFFFF)


def _pack(samples, depth):
    if depth == 16:
        return b"".join(struct.pack(">H", s) for s in samples)
    if depth == 8:
        return bytes(samples)
    out, per = bytearray(), 8 // depth
    for i in range(0, len(samples), per):
        byte = 0
        group = samples[i:i + per]
        for k, s in enumerate(group):
            byte |= s << (8 - depth * (k + 1))
        out.append(byte)
    return bytes(out)


def _paeth(a, b, c):
    p = a + b - c
    pa, pb, pc = abs(p - a), abs(p - b), abs(p - c)
    return a if pa <= pb and pa <= pc else b if pb <= pc else c


def _filtered(lines, bpp, filters):
    out, prior = bytearray(), None
    for y, line in enumerate(lines):
        kind = filters[y % len(filters)]
        up = prior or bytes(len(line))
        row = bytearray()
        for i, x in enumerate(line):
            a = line[i - bpp] if i >= bpp else 0
            b = up[i]
            c = up[i - bpp] if i >= bpp else 0
            predictor = (0, a, b, (a + b) // 2, _paeth(a, b, c))[kind]
            row.append((x - predictor) & 0xFF)
        out += bytes((kind,)) + row
        prior = line
    return bytes(out)


def encode(rows, colour, depth, palette=None, transparency=None, interlace=False, filters=(0, 1, 2, 3, 4)):
    """A PNG of `rows`: each row a list of pixels, each pixel a tuple of its samples."""
    height, width = len(rows), len(rows[0])
    channels = CHANNELS[colour]
    bpp = max(1, channels * depth // 8)

    def lines(pixels_rows):
        return [_pack([s for pixel in row for s in pixel], depth) for row in pixels_rows]

    if not interlace:
        data = _filtered(lines(rows), bpp, filters)
    else:
        data = b""
        for x0, y0, dx, dy in ADAM7:
            sub = [row[x0::dx] for row in rows[y0::dy]]
            sub = [row for row in sub if row]
            if sub:
                data += _filtered(lines(sub), bpp, filters)
    body = _chunk(b"IHDR", struct.pack(">IIBBBBB", width, height, depth, colour, 0, 0, 1 if interlace else 0))
    if palette is not None:
        body += _chunk(b"PLTE", b"".join(bytes(entry) for entry in palette))
    if transparency is not None:
        body += _chunk(b"tRNS", transparency)
    return b"\x89PNG\r\n\x1a\n" + body + _chunk(b"IDAT", zlib.compress(data)) + _chunk(b"IEND", b"")


def disc(width, height, cx, cy, radius):
    return {(x, y) for y in range(height) for x in range(width) if (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2}


def on_canvas(pixel):
    """An RGBA pixel after a canvas drew it: colours are kept premultiplied by alpha."""
    r, g, b, a = pixel
    if a == 0:
        return (0, 0, 0, 0)
    return tuple(min(255, round(round(c * a / 255) * 255 / a)) for c in (r, g, b)) + (a,)


def composite(pixels_rows, painted):
    """The painter's hand-back: the image drawn on a canvas, the paint laid over it at alpha 0.5."""
    out = []
    for y, row in enumerate(pixels_rows):
        line = []
        for x, pixel in enumerate(row):
            r, g, b, a = on_canvas(pixel)
            if (x, y) in painted:
                alpha = 0.5 + a / 255 * 0.5
                r, g, b = (round((t * 0.5 + c * a / 255 * 0.5) / alpha) for t, c in zip(PAINT, (r, g, b)))
                a = round(alpha * 255)
            line.append((r, g, b, a))
        out.append(line)
    return out


def jpeg_header(width, height):
    """The start of a baseline JPEG, as far as its size: enough for the size check."""
    app0 = b"\xff\xe0\x00\x10JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00"
    sof = b"\xff\xc0\x00\x11\x08" + struct.pack(">HH", height, width) + b"\x03\x01\x22\x00\x02\x11\x01\x03\x11\x01"
    return b"\xff\xd8" + app0 + sof + b"\xff\xd9"


def webp_header(width, height):
    """The start of a lossless WebP, as far as its size."""
    bits = (width - 1) | ((height - 1) << 14)
    body = b"VP8L" + struct.pack("<I", 5) + b"\x2f" + struct.pack("<I", bits)
    return b"RIFF" + struct.pack("<I", 4 + len(body)) + b"WEBP" + body
