"""What a turn keeps in the store: the user's message, each model call that asked for tools with
the tools' results, the answer (or what stood when it stopped), and the run graph with the
reasoning per node. Each write is one transaction."""

import json

from ..store import now

INTERRUPTED_BY_EXIT = "The backend stopped while this turn was running"


def with_attachment_block(message, attachments):
    """The stored form of a user message: the attached-files block after the text."""
    if not attachments:
        return message
    lines = "\n".join(f"- {a['name']} ({a['path']})" for a in attachments)
    return f"{message}\n\nAttached files:\n{lines}" if message else f"Attached files:\n{lines}"


def save_run(store, conn, turn, status, loop):
    # Sub-agents add nodes and reasoning from their own threads: store copies.
    store.save_run_graph(conn, turn.session_id, turn.turn_id, turn.title, status, loop.snapshot(), turn.started_at)
    for node_id, parts in list(loop.reasoning.items()):
        if parts:
            store.save_reasoning(conn, turn.session_id, turn.turn_id, node_id, "".join(parts))


def save_live(store, turn, loop):
    """The run as it stands, while the turn goes on (unless its session was deleted meanwhile)."""
    if store.session_row(turn.session_id) is not None:
        with store.tx() as conn:
            save_run(store, conn, turn, "running", loop)


def record_prompt(store, session, turn, message, attachments, loop):
    """The user's message, the session's new title when it had none, and the run begun: stored
    at once, so that a turn cut off by the backend's exit shows as failed."""
    with store.tx() as conn:
        store.insert_message(conn, turn.session_id, "user", with_attachment_block(message, attachments), turn.turn_id,
                             created_at=turn.started_at)
        fields = {"updatedAt": turn.started_at}
        if not session["title"]:
            fields["title"] = turn.title
        store.update_session(conn, turn.session_id, **fields)
        save_run(store, conn, turn, "running", loop)


def record_target(store, turn, target):
    """The provider and model the turn runs on become the session's."""
    with store.tx() as conn:
        store.update_session(conn, turn.session_id, provider=target.provider, model=target.model)


def record_tool_calls(store, turn, loop, text, calls, done_at):
    with store.tx() as conn:
        store.insert_message(conn, turn.session_id, "assistant", text, turn.turn_id, finish_reason="tool_calls", created_at=done_at,
                             tool_calls=[{"id": c["id"], "name": c["name"], "arguments": c["arguments"]} for c in calls])
        save_run(store, conn, turn, "running", loop)


def record_tool_results(store, turn, loop, results):
    with store.tx() as conn:
        for result in results:
            store.insert_message(conn, turn.session_id, "tool", result.get("record", result["content"]), turn.turn_id,
                                 tool_call_id=result["id"], tool_name=result["name"])
        save_run(store, conn, turn, "running", loop)


def record_answer(store, turn, loop, answer, finish, tokens, done_at):
    """The answer and the completed run; returns the answer's message id."""
    with store.tx() as conn:
        message_id = store.insert_message(conn, turn.session_id, "assistant", answer, turn.turn_id,
                                          finish_reason=finish, token_count=tokens, created_at=done_at)
        save_run(store, conn, turn, "completed", loop)
        store.update_session(conn, turn.session_id, updatedAt=done_at)
    return message_id


def record_stopped(store, turn, loop, answer, done_at):
    """What a stopped turn had said, and its run, unless its session was deleted meanwhile."""
    with store.tx() as conn:
        if answer and store.session_row(turn.session_id) is not None:
            store.insert_message(conn, turn.session_id, "assistant", answer, turn.turn_id,
                                 finish_reason="stopped", created_at=done_at)
        if store.session_row(turn.session_id) is not None:
            save_run(store, conn, turn, "stopped", loop)


def record_failed(store, turn, loop):
    if store.session_row(turn.session_id) is not None:
        with store.tx() as conn:
            save_run(store, conn, turn, "failed", loop)


def remove_turn(store, session_id, turn_id):
    """Every record of a turn; returns how many messages it had."""
    with store.tx() as conn:
        removed = conn.execute(
            "SELECT COUNT(*) AS n FROM messages WHERE session_id = ? AND turn_id = ?", (session_id, turn_id)
        ).fetchone()["n"]
        store.delete_turn(conn, session_id, turn_id)
    return removed


def fail_interrupted_runs(store):
    """Runs still marked running belong to a backend that exited mid-turn: mark them failed."""
    stamp = now()
    with store.tx() as conn:
        rows = conn.execute("SELECT session_id, turn_id, nodes FROM run_graphs WHERE status = 'running'").fetchall()
        for row in rows:
            try:
                stored = json.loads(row["nodes"])
            except (ValueError, RecursionError, TypeError):
                stored = []  # a damaged record: the run is still marked failed
            nodes = [
                {**node, "status": "failed", "detail": INTERRUPTED_BY_EXIT, "completedAt": stamp}
                if isinstance(node, dict) and node.get("status") in ("running", "pending") else node
                for node in (stored if isinstance(stored, list) else [])
            ]
            conn.execute(
                "UPDATE run_graphs SET status = 'failed', nodes = ? WHERE session_id = ? AND turn_id = ?",
                (json.dumps(nodes), row["session_id"], row["turn_id"]),
            )
