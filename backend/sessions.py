"""Sessions, their transcripts and version branches."""

import os
import uuid

from .rpc import RpcError
from .store import now, run_graph_record

SESSION_SOURCE = "velto"
SESSION_NOT_FOUND = "Session not found: {id}"


def text_param(params, name, required=True):
    value = params.get(name)
    if value is None and not required:
        return None
    if not isinstance(value, str) or (required and not value):
        raise RpcError(f"{name} is required")
    return value


class Sessions:
    def __init__(self, store, guard, turns):
        self.store = store
        self.guard = guard
        self.turns = turns

    def record(self, row, count=None):
        return {
            "id": row["id"],
            "source": row["source"],
            "title": row["title"],
            "model": row["model"],
            "provider": row["provider"],
            "workspacePath": row["workspace_path"],
            "parentSessionId": row["parent_session_id"],
            "createdAt": row["created_at"],
            "updatedAt": row["updated_at"],
            "branchedAt": row["branched_at"],
            "endReason": row["end_reason"],
            "pinnedAt": row["pinned_at"],
            "archivedAt": row["archived_at"],
            "messageCount": self.store.message_count(row["id"]) if count is None else count,
            "activeTurns": self.turns.active_turns(row["id"]),
        }

    def _row(self, params):
        session_id = text_param(params, "sessionId")
        row = self.store.session_row(session_id)
        if row is None:
            raise RpcError(SESSION_NOT_FOUND.format(id=session_id))
        return row

    def _new_record(self, workspace_path, title="", parent=None):
        session_id = str(uuid.uuid4())
        if not workspace_path:
            # A session without a project works in an output folder of its own.
            workspace_path = self.guard.output_folder(session_id)
            os.makedirs(workspace_path, exist_ok=True)
        stamp = now()
        return {
            "id": session_id, "source": SESSION_SOURCE, "title": title,
            "model": parent["model"] if parent is not None else None,
            "provider": parent["provider"] if parent is not None else None,
            "workspacePath": workspace_path, "parentSessionId": parent["id"] if parent is not None else None,
            "createdAt": stamp, "updatedAt": stamp, "branchedAt": None, "endReason": None,
            "pinnedAt": None, "archivedAt": None,
        }

    def load_result(self, row, start=None):
        """The session with its transcript, whole or from the message `start` on, and the stored
        records of the turns it holds."""
        session_id = row["id"]
        return {
            "session": self.record(row),
            "messages": self.store.message_records(session_id, start),
            "earlier": self.store.earlier_messages(session_id, start),
            "runGraphs": [run_graph_record(r) for r in self.store.run_graph_rows(session_id, start)],
            "outputFiles": self.store.output_files(session_id, start),
            "reasoningByTurn": self.store.reasoning_by_turn(session_id, start),
            "actionsByTurn": self.store.actions_by_turn(session_id, start=start),
        }

    # Methods --------------------------------------------------------------------------------

    def list(self, _params):
        counts = self.store.message_counts()
        return {"sessions": [self.record(row, counts.get(row["id"], 0)) for row in self.store.session_rows()]}

    def new(self, params):
        workspace = params.get("workspacePath")
        if workspace is not None and not isinstance(workspace, str):
            raise RpcError("workspacePath must be a text or null")
        record = self._new_record(workspace or None)
        with self.store.tx() as conn:
            self.store.insert_session(conn, record)
        return {"session": self.record(self.store.session_row(record["id"]), 0)}

    def load(self, params):
        """`limit`: only the last messages, at least that many, and with `fromMessageId` every one
        from it on; a long transcript opens at its end and loads further back as it is read."""
        row = self._row(params)
        limit = params.get("limit")
        if limit is not None and limit < 1:
            raise RpcError("limit must be at least 1")
        return self.load_result(row, self.store.transcript_start(row["id"], limit, params.get("fromMessageId")))

    def branch(self, params):
        """A new session holding the conversation up to `fromMessageId` (all of it when null);
        the source is marked as branched."""
        source = self._row(params)
        title = text_param(params, "title", required=False)
        from_id = params.get("fromMessageId")
        if from_id is not None and (not isinstance(from_id, int) or isinstance(from_id, bool)):
            raise RpcError("fromMessageId must be an integer or null")
        rows = self.store.message_rows(source["id"])
        if from_id is not None:
            if not any(r["id"] == from_id for r in rows):
                raise RpcError(f"Message {from_id} is not in session {source['id']}")
            rows = [r for r in rows if r["id"] <= from_id]
        own_output = source["workspace_path"] == self.guard.output_folder(source["id"])
        record = self._new_record(None if own_output else source["workspace_path"], title or source["title"], source)
        turn_ids = sorted({r["turn_id"] for r in rows if r["turn_id"]})
        stamp = now()
        with self.store.tx() as conn:
            self.store.insert_session(conn, record)
            for r in rows:
                conn.execute(
                    "INSERT INTO messages (session_id, role, content, tool_call_id, tool_calls, tool_name, created_at, "
                    "token_count, finish_reason, turn_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
                    (record["id"], r["role"], r["content"], r["tool_call_id"], r["tool_calls"], r["tool_name"],
                     r["created_at"], r["token_count"], r["finish_reason"], r["turn_id"]),
                )
            for table, columns in (
                ("run_graphs", "turn_id, title, status, nodes, created_at"),
                ("reasoning", "turn_id, node_id, text"),
                ("output_files", "turn_id, path, name, mime_type, seq"),
                ("actions", "turn_id, id, record"),
            ):
                for turn_id in turn_ids:
                    conn.execute(
                        f"INSERT INTO {table} (session_id, {columns}) SELECT ?, {columns} FROM {table} "
                        "WHERE session_id = ? AND turn_id = ?",
                        (record["id"], source["id"], turn_id),
                    )
            self.store.update_session(conn, source["id"], endReason="branched", branchedAt=stamp,
                                      updatedAt=max(stamp, source["updated_at"]))
        return self.load_result(self.store.session_row(record["id"]))

    def _change(self, params, **fields):
        row = self._row(params)
        with self.store.tx() as conn:
            self.store.update_session(conn, row["id"], **fields)
        return {"session": self.record(self.store.session_row(row["id"]))}

    def archive(self, params):
        return self._change(params, archivedAt=now())

    def rename(self, params):
        title = text_param(params, "title", required=False)
        if title is None or not title.strip():
            raise RpcError("Name is required.")
        return self._change(params, title=title.strip(), updatedAt=now())

    def pin(self, params):
        pinned = params.get("pinned")
        if not isinstance(pinned, bool):
            raise RpcError("pinned must be true or false")
        return self._change(params, pinnedAt=now() if pinned else None)

    def delete(self, params):
        row = self._row(params)
        self.turns.interrupt(row["id"])
        record = self.record(row)
        with self.store.tx() as conn:
            conn.execute("DELETE FROM sessions WHERE id = ?", (row["id"],))
        return {"session": record, "deleted": True}
