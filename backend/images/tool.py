"""generate_image: images made or edited through the OpenAI images API, saved in the session's
output folder and reported as they arrive, wave by wave.

A turn gets an `ImageSetup` when its prompt carries an OpenAI key (the tool is offered only
then). An image-edit turn also gets its `EditSource`: the image the user opened for editing and,
when they painted on it, the mask derived from the painter's overlay; the tool then edits that
image instead of making new ones."""

import os
import re
from dataclasses import dataclass

from ..providers import PROVIDERS, ProviderError
from ..tools.errors import ToolError
from . import png
from .api import ImagesClient

TOOL = "generate_image"
MODEL_SETTING = "images.model"
DEFAULT_MODEL = "gpt-image-1.5"
MAX_IMAGES = 8
WAVE_SIZE = 4
SIZES = ("auto", "1024x1024", "1536x1024", "1024x1536")
OVERLAY_NAME = "masked-overlay.png"
MAX_PROMPT_CHARS = 32_000
MAX_SOURCE_BYTES = 50 * 1024 * 1024
KINDS = (("image/png", ".png", png.is_png), ("image/jpeg", ".jpg", lambda d: d[:3] == b"\xff\xd8\xff"),
         ("image/webp", ".webp", lambda d: d[:4] == b"RIFF" and d[8:12] == b"WEBP"))

NEEDS_KEY = "Image edits need an OpenAI API key. Add one in Settings."
NO_KEY_FOR_TOOL = "Image generation needs an OpenAI API key. Add one in Settings."
NO_SOURCE = "An image edit needs the image to edit; open it for editing again and send."
REFERENCE_NOTE = ("The second image is the same picture with the area to change tinted green. Change only that "
                  "area and keep everything else exactly as it is in the first image.")


@dataclass(frozen=True)
class EditSource:
    name: str
    mime: str
    data: bytes
    mask: bytes | None = None       # PNG, transparent where the image may change
    reference: bytes | None = None  # the painted overlay, sent beside an original no mask could be made for
    reference_mime: str = "image/png"


@dataclass(frozen=True)
class ImageSetup:
    key: str
    base_url: str
    model: str
    edit: EditSource | None = None


def kind_of(data):
    """(MIME type, file extension) of image bytes the images API takes, or None."""
    for mime, extension, test in KINDS:
        if test(data):
            return mime, extension
    return None


def _read(path):
    try:
        with open(path, "rb") as handle:
            return handle.read(MAX_SOURCE_BYTES + 1)
    except OSError:
        return None


def _refuse(text):
    return ProviderError(text, "bad_request")


def edit_source(attachments):
    """The image an edit turn changes, and how: with a mask from the painted overlay (PNG
    originals), with the overlay as a second picture (originals the standard library cannot
    decode), or whole (nothing painted). A refusal is a ProviderError the turn ends with."""
    overlay = None
    if len(attachments) >= 2 and attachments[0]["name"] == OVERLAY_NAME:
        overlay, image = attachments[0], attachments[1]
    elif attachments:
        image = attachments[0]
    else:
        raise _refuse(NO_SOURCE)
    data = _read(image["path"])
    if data is None:
        raise _refuse(f"The image {image['name']} is no longer available; open it for editing again.")
    kind = kind_of(data)
    if kind is None or len(data) > MAX_SOURCE_BYTES:
        raise _refuse(f"{image['name']} cannot be edited: the images API takes PNG, JPEG or WebP files up to 50 MB.")
    source = EditSource(image["name"], kind[0], data)
    if overlay is None:
        return source
    painted = _read(overlay["path"])
    if painted is None or not png.is_png(painted):
        raise _refuse("The painted overlay is not a PNG image; paint the image again.")
    image_size, overlay_size = png.image_size(data), png.image_size(painted)
    if image_size is None:
        raise _refuse(f"The size of {image['name']} cannot be read, so the painted area cannot be placed on it.")
    if overlay_size is None:
        raise _refuse("The size of the painted overlay cannot be read; paint the image again.")
    if overlay_size != image_size:
        raise _refuse(f"The painted overlay is {overlay_size[0]}×{overlay_size[1]} pixels but {image['name']} is "
                      f"{image_size[0]}×{image_size[1]}; open the image for editing again and repaint it.")
    if png.is_png(data):
        try:
            mask, count = png.derive_mask(png.decode(data), png.decode(painted))
        except png.PngError:
            return EditSource(source.name, source.mime, data, reference=painted)
        # An overlay identical to the image marks nothing: the whole image may change.
        return EditSource(source.name, source.mime, data, mask=mask) if count else source
    return EditSource(source.name, source.mime, data, reference=painted)


def prepare(params, attachments, store):
    """The turn's image setup, or None without an OpenAI key (an edit turn then fails)."""
    key = params.get("openAiApiKey")
    key = key.strip() if isinstance(key, str) else ""
    editing = params.get("imageEdit") is True
    if not key:
        if editing:
            raise ProviderError(NEEDS_KEY, "missing_credentials")
        return None
    model = store.get_setting(MODEL_SETTING, DEFAULT_MODEL)
    model = model.strip() if isinstance(model, str) and model.strip() else DEFAULT_MODEL
    info = PROVIDERS["openai"]
    base = os.environ.get(info.env) or info.base_url
    return ImageSetup(key, base, model, edit_source(attachments) if editing else None)


def system_note(setup):
    if setup is None:
        return ""
    if setup.edit is None:
        return ("\n\nYou can make images with the generate_image tool (up to 8 a call); they are saved in the "
                "session's output folder and shown to the user, so do not repeat their paths at length.")
    edit = setup.edit
    if edit.mask is not None:
        how = ("The first attached image shows the area to change tinted green; only that area will change.")
    elif edit.reference is not None:
        how = ("The first attached image shows the area to change tinted green; the tool sends it along so that "
               "only that area changes.")
    else:
        how = "Nothing is marked, so the whole image may change."
    return (f"\n\nThe user asks for an edit of the attached image {edit.name}. {how} Call generate_image once with the "
            "user's instruction as the prompt, made precise; the tool edits that image itself. Then answer briefly.")


def _stem(prompt, edit):
    if edit is not None:
        base = os.path.splitext(os.path.basename(edit.name))[0]
        words = re.findall(r"[A-Za-z0-9]+", base)
        return ("-".join(words)[:40] or "image") + "-edit"
    words = re.findall(r"[a-z0-9]+", prompt.lower())[:6]
    return "-".join(words)[:48].strip("-") or "image"


def _save(folder, stem, extension, data):
    """Writes a new file, never replacing one: stem-1, stem-2, …"""
    os.makedirs(folder, exist_ok=True)
    flags = os.O_WRONLY | os.O_CREAT | os.O_EXCL | getattr(os, "O_NOFOLLOW", 0)
    number = 1
    while True:
        path = os.path.join(folder, f"{stem}-{number}{extension}")
        try:
            fd = os.open(path, flags, 0o644)
        except FileExistsError:
            number += 1
            continue
        with os.fdopen(fd, "wb") as handle:
            handle.write(data)
        return path


def _count(value):
    if value is None:
        return 1, None
    if isinstance(value, str) and value.strip().isdigit():
        value = int(value.strip())
    if isinstance(value, bool) or not isinstance(value, (int, float)) or value != int(value) or value < 1:
        raise ToolError(f"count must be a whole number from 1 to {MAX_IMAGES}")
    if value > MAX_IMAGES:
        return MAX_IMAGES, f"{MAX_IMAGES} images at most are made per call; {int(value)} were asked for."
    return int(value), None


def _request(client, call, setup, prompt, size, n):
    edit = setup.edit
    if edit is None:
        body = {"model": setup.model, "prompt": prompt, "n": n, "size": size}
        if setup.model.startswith("dall-e"):
            body["response_format"] = "b64_json"
        else:
            body.update(quality="auto", output_format="png")
        return client.generate(call.cancel, body)
    fields = [("model", setup.model), ("prompt", f"{prompt}\n\n{REFERENCE_NOTE}" if edit.reference else prompt),
              ("n", str(n)), ("size", size)]
    if setup.model.startswith("gpt-image") and "mini" not in setup.model:
        fields.append(("input_fidelity", "high"))
    extension = (kind_of(edit.data) or ("", ".png"))[1]
    original = ("image[]" if edit.reference else "image", os.path.splitext(os.path.basename(edit.name))[0] + extension, edit.mime, edit.data)
    files: list[tuple[str, str, str, bytes]] = [original]
    if edit.reference:
        files.append(("image[]", "painted-area.png", edit.reference_mime, edit.reference))
    if edit.mask:
        files.append(("mask", "mask.png", "image/png", edit.mask))
    return client.edit(call.cancel, fields, files)


def generate_image(call, args):
    setup = call.images
    if setup is None:
        raise ToolError(NO_KEY_FOR_TOOL)
    prompt = args.get("prompt")
    if not isinstance(prompt, str) or not prompt.strip():
        raise ToolError("prompt is required")
    prompt = prompt.strip()[:MAX_PROMPT_CHARS]
    count, note = _count(args.get("count"))
    size = args.get("size") if args.get("size") in SIZES else "auto"
    call.describe(category=TOOL, title="Edit image" if setup.edit else "Generate images", subtitle=prompt[:200])
    if setup.edit:
        summary, made_of = "Edit this image?", f"{setup.edit.name}: {prompt[:1000]}"
    else:
        summary, made_of = ("Generate this image?" if count == 1 else f"Generate these {count} images?"), prompt[:1000]
    call.permissions.require(call, TOOL, summary, f"{made_of}\n\n{setup.model}, saved in {call.roots.output}")
    client = ImagesClient(setup.base_url, setup.key)
    wave = min(WAVE_SIZE, count)
    stem = _stem(prompt, setup.edit)
    made = []
    try:
        while len(made) < count:
            n = min(wave, count - len(made))
            images = _request(client, call, setup, prompt, size, n)[:n]
            for data in images:
                mime, extension = kind_of(data) or ("image/png", ".png")
                path = _save(call.roots.output, stem, extension, data)
                call.wrote_file(path, os.path.basename(path), mime, batch={"index": len(made), "total": count, "waveSize": wave})
                made.append(path)
            if len(images) < n:
                break  # the provider made fewer than asked; asking again would only repeat that
    except ToolError as error:
        if made:
            raise ToolError(f"{error}\n{len(made)} of {count} images were made before that:\n" + _listing(call, made))
        raise
    verb = "Edited" if setup.edit else "Generated"
    text = f"{verb} {len(made)} image{'s' if len(made) != 1 else ''} (saved in the session's output folder):\n" + _listing(call, made)
    if len(made) < count:
        text += f"\nThe images API made {len(made)} of the {count} asked for."
    return text + (f"\n{note}" if note else "")


def _listing(call, paths):
    return "\n".join(f"- {call.roots.display(path)}" for path in paths)
