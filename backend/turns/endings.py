"""How a turn ends: completed with its answer, stopped, or failed. Each stores what stands and
sends the page the last node updates, the final update and the run's end."""

from ..store import now
from . import persistence


def completed(ctx, store, loop, finish, usage, first_turn):
    turn = ctx.turn
    done_at = now()
    tokens = _output_tokens(usage)
    answer = "".join(loop.answer)
    # A provider that ends on "tool_calls" without sending any still gave its final answer;
    # stored under that reason it would read as an intermediate step and never be shown.
    if finish == "tool_calls":
        finish = "stop"
    node = loop.node
    node.update(status="completed", output=answer, completedAt=done_at,
                durationMs=round((done_at - node["startedAt"]) * 1000))
    message_id = persistence.record_answer(store, turn, loop, answer, finish, tokens, done_at)
    ctx.run_event("node_updated", "running", node)
    final = {"type": "final", "message": answer}
    failure = _output_failure(answer, finish)
    if failure:
        final["outputFailureKind"] = failure
    ctx.update(final)
    ctx.run_event("run_completed", "completed")
    if first_turn:
        session = store.session_row(turn.session_id)
        if session is not None:
            ctx.update({"type": "session_title", "title": session["title"]})
    return {"turnId": turn.turn_id, "status": "completed", "messageId": message_id, "finishReason": finish}


def stopped(ctx, store, loop):
    turn = ctx.turn
    done_at = now()
    answer = "".join(loop.answer)
    if not loop.calls:
        loop.begin(None, turn.started_at)
    ended = loop.end_running("stopped", done_at)
    persistence.record_stopped(store, turn, loop, answer, done_at)
    for node in ended:
        ctx.run_event("node_updated", "stopped", node)
    ctx.run_event("run_completed", "stopped")
    return {"turnId": turn.turn_id, "status": "stopped"}


def failed(ctx, store, target, loop, text, kind):
    turn = ctx.turn
    done_at = now()
    if not loop.calls:
        loop.begin(target, turn.started_at)
    ended = loop.end_running("failed", done_at, detail=text)
    persistence.record_failed(store, turn, loop)
    for node in ended:
        ctx.run_event("node_updated", "failed", node)
    ctx.update({"type": "error", "message": text, "category": "output_failure", "failureKind": kind})
    ctx.run_event("run_failed", "failed")


def _output_tokens(usage):
    if not isinstance(usage, dict):
        return None
    value = usage.get("completion_tokens", usage.get("output_tokens"))
    return value if isinstance(value, int) else None


def _output_failure(answer, finish):
    if finish in ("length", "max_tokens"):
        return "truncated"
    if finish in ("content_filter", "refusal"):
        return "refused"
    if not answer.strip():
        return "empty_answer"
    return None
