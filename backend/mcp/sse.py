"""Server-sent events as the Streamable HTTP transport uses them: `id`, `retry` and `data`
fields; an event without data (a priming event) still carries its id and retry. A server
chooses how much it sends, so an event's data and a whole stream are capped: past a cap the
stream ends with an McpError instead of growing our memory."""

from .errors import McpError

MB = 1024 * 1024
MAX_EVENT_BYTES = 8 * MB


class Event:
    __slots__ = ("id", "event", "data", "retry")

    def __init__(self, event_id, event, data, retry):
        self.id = event_id
        self.event = event
        self.data = data
        self.retry = retry


class StreamBudgetSpent(McpError):
    """A stream carried all it may; the events read so far were sound."""


def events(readline, label="The server", event_limit=MAX_EVENT_BYTES, stream_limit=None):
    """Yield the events read line by line with `readline()` (bytes) until the stream ends. An
    event whose data passes `event_limit` bytes, or a stream passing `stream_limit`, raises."""
    data, size, total, event_id, kind, retry, seen = [], 0, 0, None, None, None, False
    while True:
        raw = readline()
        if not raw:
            return
        total += len(raw)
        if stream_limit is not None and total > stream_limit:
            raise StreamBudgetSpent(f"{label} sent more than {stream_limit // MB} MB on one stream", "bad_answer")
        if not raw.endswith(b"\n"):
            if len(raw) < event_limit:
                return  # the stream ended inside a line
            # A line cut at readline's own cap: longer than any event may be.
            raise McpError(f"{label} sent an event larger than {event_limit // MB} MB", "bad_answer")
        line = raw.decode("utf-8", "replace").rstrip("\r\n")
        if not line:
            if seen:
                yield Event(event_id, kind or "message", "\n".join(data), retry)
            data, size, event_id, kind, retry, seen = [], 0, None, None, None, False
            continue
        if line.startswith(":"):
            continue
        field, _, value = line.partition(":")
        value = value[1:] if value.startswith(" ") else value
        seen = True
        if field == "data":
            size += len(raw)
            if size > event_limit:
                raise McpError(f"{label} sent an event larger than {event_limit // MB} MB", "bad_answer")
            data.append(value)
        elif field == "id" and "\0" not in value:
            event_id = value
        elif field == "event":
            kind = value
        elif field == "retry" and value.isdigit():
            retry = int(value)
