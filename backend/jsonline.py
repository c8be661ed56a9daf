"""Reading and writing the JSON of one protocol line, whatever the line holds.

A value nested deeper than MAX_DEPTH, a NaN or an infinity, or a text that is not valid Unicode
is refused with a message instead of reaching the handlers (where it would fail later: deep
values cannot be stored and read back, NaN is not JSON, a lone surrogate cannot be encoded).
Output never carries NaN or an infinity.
"""

import json
import math

MAX_DEPTH = 64


class LineRefused(Exception):
    """A line that is JSON but carries what the protocol does not accept."""


class NotJson(Exception):
    """A line that is not JSON."""


def _refuse_constant(name):
    raise LineRefused(f"{name} is not a JSON number")


def _finite_float(text):
    number = float(text)
    if not math.isfinite(number):
        raise LineRefused(f"{text} is out of range for a number")
    return number


def decode(line):
    """The value of a line; NotJson or LineRefused (with the message to answer) otherwise. The
    value may still be refused by `problem_of`, once the caller knows whom to answer."""
    try:
        return json.loads(line, parse_constant=_refuse_constant, parse_float=_finite_float)
    except RecursionError:
        raise LineRefused(f"the line is nested more than {MAX_DEPTH} levels deep")
    except LineRefused:
        raise
    except ValueError:
        raise NotJson()


def problem_of(value, max_depth=MAX_DEPTH):
    """Why a decoded value is not accepted, or None."""
    pending = [(value, 1)]
    while pending:
        item, depth = pending.pop()
        if isinstance(item, (dict, list)):
            if depth > max_depth:
                return f"the value is nested more than {max_depth} levels deep"
            children = item.items() if isinstance(item, dict) else enumerate(item)
            for key, child in children:
                if isinstance(key, str) and not _valid_text(key):
                    return "a member name is not valid Unicode"
                if isinstance(child, (dict, list, str)):
                    pending.append((child, depth + 1))
        elif isinstance(item, str) and not _valid_text(item):
            return "a text is not valid Unicode (a lone surrogate)"
    return None


def _valid_text(text):
    if text.isascii():
        return True
    try:
        text.encode("utf-8")
    except UnicodeEncodeError:
        return False
    return True


class Unwritable(Exception):
    """A value that cannot be written as JSON (nested too deeply for the encoder)."""


def encode(frame):
    """One compact line of JSON, UTF-8, ending in a newline; non-finite numbers become null."""
    # Frames are built from fresh dicts and lists, never cyclic; skipping the cycle check makes a
    # long transcript's answer a quarter faster to write, and a cycle would still end in Unwritable.
    options = {"ensure_ascii": False, "separators": (",", ":"), "allow_nan": False, "check_circular": False}
    try:
        try:
            text = json.dumps(frame, **options)
        except ValueError:
            text = json.dumps(_finite(frame), **options)
    except (RecursionError, ValueError, TypeError) as error:
        raise Unwritable(str(error))
    return (text + "\n").encode("utf-8", "replace")


def _finite(value):
    if isinstance(value, float):
        return value if math.isfinite(value) else None
    if isinstance(value, dict):
        return {k: _finite(v) for k, v in value.items()}
    if isinstance(value, (list, tuple)):
        return [_finite(v) for v in value]
    return value
