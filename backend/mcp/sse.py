"""Server-sent events as the Streamable HTTP transport uses them: `id`, `retry` and `data`
fields; an event without data (a priming event) still carries its id and retry."""


class Event:
    __slots__ = ("id", "event", "data", "retry")

    def __init__(self, event_id, event, data, retry):
        self.id = event_id
        self.event = event
        self.data = data
        self.retry = retry


def events(readline):
    """Yield the events read line by line with `readline()` (bytes) until the stream ends."""
    data, event_id, kind, retry, seen = [], None, None, None, False
    while True:
        raw = readline()
        if not raw:
            return
        line = raw.decode("utf-8", "replace").rstrip("\r\n")
        if not line:
            if seen:
                yield Event(event_id, kind or "message", "\n".join(data), retry)
            data, event_id, kind, retry, seen = [], None, None, None, False
            continue
        if line.startswith(":"):
            continue
        field, _, value = line.partition(":")
        value = value[1:] if value.startswith(" ") else value
        seen = True
        if field == "data":
            data.append(value)
        elif field == "id" and "\0" not in value:
            event_id = value
        elif field == "event":
            kind = value
        elif field == "retry" and value.isdigit():
            retry = int(value)
