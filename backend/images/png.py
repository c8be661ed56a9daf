"""PNG reading and writing with zlib alone, and the edit mask derived from a painted overlay.

Every PNG the standard allows is read (bit depths 1 to 16, grey, RGB, palette, with alpha or a
transparent colour, interlaced or not) into 8-bit RGBA rows. Scanline filters that only add bytes
(Sub, Up) are undone on whole rows as big integers, which keeps a 1024 × 1024 image well under a
second; Average and Paeth depend on the byte just made and run byte by byte.
"""

import struct
import zlib

SIGNATURE = b"\x89PNG\r\n\x1a\n"
MAX_PIXELS = 40_000_000  # a bound on what a hostile header can make us allocate
CHANNELS = {0: 1, 2: 3, 3: 1, 4: 2, 6: 4}
ADAM7 = ((0, 0, 8, 8), (4, 0, 8, 8), (0, 4, 4, 8), (2, 0, 4, 4), (0, 2, 2, 4), (1, 0, 2, 2), (0, 1, 1, 2))


class PngError(ValueError):
    """The data is not a PNG this module can read."""


class Image:
    """Decoded pixels: `rgba` holds `height` rows of `width` × 4 bytes. `wide` marks a 16-bit
    original, whose samples were rounded to 8 bits."""

    def __init__(self, width, height, rgba, wide=False):
        self.width = width
        self.height = height
        self.rgba = rgba
        self.wide = wide

    def row(self, y):
        stride = self.width * 4
        return self.rgba[y * stride:(y + 1) * stride]


def is_png(data):
    return data[:8] == SIGNATURE


def _chunks(data):
    if not is_png(data):
        raise PngError("not a PNG file")
    offset = 8
    while offset + 8 <= len(data):
        length, kind = struct.unpack(">I4s", data[offset:offset + 8])
        body = data[offset + 8:offset + 8 + length]
        if len(body) < length:
            raise PngError("the file is cut short")
        yield kind, body
        if kind == b"IEND":
            return
        offset += 12 + length
    raise PngError("the file is cut short")


def _mask(count):
    return int.from_bytes(b"\x7f" * count, "little"), int.from_bytes(b"\x80" * count, "little")


def _add_bytes(a, b, low, high):
    """Byte-wise a + b modulo 256 of two rows held as integers (no carry between bytes)."""
    return ((a & low) + (b & low)) ^ ((a ^ b) & high)


def _unfilter(raw, rows, stride, bpp):
    """The scanlines of one (sub)image with their filters undone, as one bytearray."""
    out = bytearray(rows * stride)
    low, high = _mask(stride)
    full = (1 << (8 * stride)) - 1
    prior = bytes(stride)
    position = 0
    for y in range(rows):
        kind = raw[position]
        line = raw[position + 1:position + 1 + stride]
        position += 1 + stride
        if len(line) < stride:
            raise PngError("the image data is cut short")
        if kind == 0:
            current = line
        elif kind == 2:
            current = _add_bytes(int.from_bytes(line, "little"), int.from_bytes(prior, "little"), low, high).to_bytes(stride, "little")
        elif kind == 1:
            # A prefix sum per byte lane, bpp bytes apart: log2(width) whole-row additions.
            value = int.from_bytes(line, "little")
            shift = bpp
            while shift < stride:
                value = _add_bytes(value, (value << (8 * shift)) & full, low, high)
                shift *= 2
            current = value.to_bytes(stride, "little")
        elif kind == 3:
            buf = bytearray(line)
            for i in range(stride):
                left = buf[i - bpp] if i >= bpp else 0
                buf[i] = (buf[i] + ((left + prior[i]) >> 1)) & 0xFF
            current = buf
        elif kind == 4:
            buf = bytearray(line)
            for i in range(stride):
                if i >= bpp:
                    a, c = buf[i - bpp], prior[i - bpp]
                else:
                    a = c = 0
                b = prior[i]
                p = a + b - c
                pa, pb, pc = abs(p - a), abs(p - b), abs(p - c)
                buf[i] = (buf[i] + (a if pa <= pb and pa <= pc else b if pb <= pc else c)) & 0xFF
            current = buf
        else:
            raise PngError(f"unknown scanline filter {kind}")
        out[y * stride:(y + 1) * stride] = current
        prior = current
    return out, position


def _samples(line, depth, count):
    """The first `count` samples of a scanline of 1, 2 or 4-bit samples."""
    per_byte = 8 // depth
    top = (1 << depth) - 1
    out = []
    for byte in line:
        for k in range(per_byte):
            out.append((byte >> (8 - depth * (k + 1))) & top)
    return out[:count]


def _to_rgba(pixels, width, rows, header, palette, transparency):
    """One (sub)image's unfiltered scanlines as 8-bit RGBA."""
    depth, colour = header["depth"], header["colour"]
    channels = CHANNELS[colour]
    count = width * rows
    if depth == 8:
        raw = samples = pixels
    elif depth == 16:
        raw = struct.unpack(f">{count * channels}H", bytes(pixels))
        samples = bytes((v * 255 + 32895) >> 16 for v in raw)
    else:
        stride = (width * channels * depth + 7) // 8
        raw = []
        for y in range(rows):
            raw += _samples(pixels[y * stride:(y + 1) * stride], depth, width * channels)
        scale = 255 // ((1 << depth) - 1)
        samples = bytes(raw) if colour == 3 else bytes(v * scale for v in raw)
    if colour == 3:
        table = [palette[i * 3:i * 3 + 3] + bytes((transparency[i] if transparency is not None and i < len(transparency) else 255,))
                 for i in range(len(palette) // 3)]
        try:
            return bytearray(b"".join(table[i] for i in samples))
        except IndexError:
            raise PngError("a pixel names a colour the palette lacks")
    out = bytearray(count * 4)
    if colour == 6:
        out[:] = samples
        return out
    out[3::4] = b"\xff" * count
    if colour in (0, 4):
        grey = samples[0::channels]
        out[0::4], out[1::4], out[2::4] = grey, grey, grey
        if colour == 4:
            out[3::4] = samples[1::2]
    else:
        out[0::4], out[1::4], out[2::4] = samples[0::3], samples[1::3], samples[2::3]
    if transparency is not None and len(transparency) >= channels:
        key = tuple(transparency[:channels])
        for i in range(count):
            if tuple(raw[i * channels:(i + 1) * channels]) == key:
                out[i * 4 + 3] = 0
    return out


def decode(data):
    """An `Image` of the PNG bytes, or PngError."""
    header, palette, transparency, idat = None, b"", None, []
    for kind, body in _chunks(data):
        if kind == b"IHDR":
            if len(body) != 13:
                raise PngError("a malformed header")
            width, height, depth, colour, compression, filtering, interlace = struct.unpack(">IIBBBBB", body)
            allowed = {0: (1, 2, 4, 8, 16), 2: (8, 16), 3: (1, 2, 4, 8), 4: (8, 16), 6: (8, 16)}
            if colour not in allowed or depth not in allowed[colour] or compression or filtering or interlace > 1:
                raise PngError("an unsupported colour type or bit depth")
            if not width or not height or width * height > MAX_PIXELS:
                raise PngError("an image of unsupported size")
            header = {"width": width, "height": height, "depth": depth, "colour": colour, "interlace": interlace}
        elif kind == b"PLTE":
            palette = body
        elif kind == b"tRNS":
            transparency = body
        elif kind == b"IDAT":
            idat.append(body)
    if header is None or not idat:
        raise PngError("no image data")
    colour, depth = header["colour"], header["depth"]
    if colour == 3 and not palette:
        raise PngError("a palette image without a palette")
    if transparency is not None and colour in (0, 2):
        # A transparent colour key, in the image's own sample depth.
        transparency = tuple(struct.unpack(f">{len(transparency) // 2}H", transparency[:len(transparency) // 2 * 2]))
    try:
        raw = zlib.decompress(b"".join(idat))
    except zlib.error as error:
        raise PngError(f"damaged image data ({error})")
    width, height = header["width"], header["height"]
    bits = CHANNELS[colour] * depth
    bpp = max(1, bits // 8)
    if not header["interlace"]:
        pixels, _used = _unfilter(raw, height, (width * bits + 7) // 8, bpp)
        rgba = _to_rgba(pixels, width, height, header, palette, transparency)
    else:
        rgba = bytearray(width * height * 4)
        position = 0
        for x0, y0, dx, dy in ADAM7:
            pass_width = (width - x0 + dx - 1) // dx
            pass_height = (height - y0 + dy - 1) // dy
            if not pass_width or not pass_height:
                continue
            pixels, used = _unfilter(raw[position:], pass_height, (pass_width * bits + 7) // 8, bpp)
            position += used
            part = _to_rgba(pixels, pass_width, pass_height, header, palette, transparency)
            for py in range(pass_height):
                for px in range(pass_width):
                    source = (py * pass_width + px) * 4
                    target = ((y0 + py * dy) * width + x0 + px * dx) * 4
                    rgba[target:target + 4] = part[source:source + 4]
    return Image(width, height, bytes(rgba), wide=depth == 16)


def _chunk(kind, body):
    return struct.pack(">I", len(body)) + kind + body + struct.pack(">I", zlib.crc32(kind + body) & 0xFFFFFFFF)


def encode_rgba(width, height, rows):
    """A PNG of 8-bit RGBA `rows` (each width × 4 bytes), unfiltered."""
    raw = b"".join(b"\x00" + bytes(row) for row in rows)
    header = struct.pack(">IIBBBBB", width, height, 8, 6, 0, 0, 0)
    return SIGNATURE + _chunk(b"IHDR", header) + _chunk(b"IDAT", zlib.compress(raw, 6)) + _chunk(b"IEND", b"")


def _same(p, q, wide):
    """Whether two RGBA pixels show the same thing once drawn on a canvas. A canvas keeps colours
    premultiplied, so an invisible pixel loses its colour and a translucent one a little of its
    precision; a 16-bit original may round either way when brought to 8 bits."""
    if p == q:
        return True
    if p[3] == 0 and q[3] == 0:
        return True
    slack = 1 if wide else 0
    if abs(p[3] - q[3]) > slack:
        return False
    alpha = p[3]
    return all(abs(a - b) <= slack or abs(a - b) * alpha < 255 for a, b in zip(p[:3], q[:3]))


def derive_mask(image, overlay):
    """The edit mask for `image` from the painter's `overlay` (the image with the painted area
    tinted): a PNG of the image's size, transparent exactly where the overlay differs from the
    image and opaque black elsewhere. Returns (png bytes, number of transparent pixels)."""
    if (image.width, image.height) != (overlay.width, overlay.height):
        raise ValueError("sizes differ")
    stride = image.width * 4
    keep = b"\x00\x00\x00\xff"
    rows, painted = [], 0
    for y in range(image.height):
        a, b = image.row(y), overlay.row(y)
        if a == b:
            rows.append(keep * image.width)
            continue
        row = bytearray(keep * image.width)
        for o in range(0, stride, 4):
            p, q = a[o:o + 4], b[o:o + 4]
            if p != q and not _same(p, q, image.wide):
                row[o + 3] = 0
                painted += 1
        rows.append(row)
    return encode_rgba(image.width, image.height, rows), painted


def image_size(data):
    """(width, height) of a PNG, JPEG, WebP or GIF file, or None when the header says nothing."""
    if is_png(data) and len(data) >= 24 and data[12:16] == b"IHDR":
        return struct.unpack(">II", data[16:24])
    if data[:6] in (b"GIF87a", b"GIF89a") and len(data) >= 10:
        return struct.unpack("<HH", data[6:10])
    if data[:4] == b"RIFF" and data[8:12] == b"WEBP" and len(data) >= 25:
        kind = data[12:16]
        if kind == b"VP8X" and len(data) >= 30:
            return (int.from_bytes(data[24:27], "little") + 1, int.from_bytes(data[27:30], "little") + 1)
        if kind == b"VP8L" and data[20] == 0x2F:
            bits = int.from_bytes(data[21:25], "little")
            return ((bits & 0x3FFF) + 1, ((bits >> 14) & 0x3FFF) + 1)
        if kind == b"VP8 " and data[23:26] == b"\x9d\x01\x2a" and len(data) >= 30:
            width, height = struct.unpack("<HH", data[26:30])
            return (width & 0x3FFF, height & 0x3FFF)
        return None
    if data[:2] == b"\xff\xd8":
        offset = 2
        while offset + 4 <= len(data):
            if data[offset] != 0xFF:
                return None
            marker = data[offset + 1]
            if marker == 0xFF:
                offset += 1
                continue
            if marker in (0xD8, 0x01) or 0xD0 <= marker <= 0xD7:
                offset += 2
                continue
            length = struct.unpack(">H", data[offset + 2:offset + 4])[0]
            if 0xC0 <= marker <= 0xCF and marker not in (0xC4, 0xC8, 0xCC) and offset + 9 <= len(data):
                height, width = struct.unpack(">HH", data[offset + 5:offset + 9])
                return (width, height)
            offset += 2 + length
    return None
