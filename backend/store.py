"""SQLite persistence: one database file under the data folder.

One connection shared by the stdin loop and the turn threads, guarded by a lock; every change runs
in its own transaction and is committed before the caller answers, so a crash loses nothing that
was already answered.
"""

import contextlib
import json
import os
import sqlite3
import threading
import time

SCHEMA = """
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY,
  source TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  model TEXT,
  provider TEXT,
  workspace_path TEXT,
  parent_session_id TEXT,
  created_at REAL NOT NULL,
  updated_at REAL NOT NULL,
  branched_at REAL,
  end_reason TEXT,
  pinned_at REAL,
  archived_at REAL
);
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  content TEXT NOT NULL,
  tool_call_id TEXT,
  tool_calls TEXT,
  tool_name TEXT,
  created_at REAL NOT NULL,
  token_count INTEGER,
  finish_reason TEXT,
  turn_id TEXT
);
CREATE INDEX IF NOT EXISTS messages_by_session ON messages(session_id, id);
CREATE TABLE IF NOT EXISTS run_graphs (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  turn_id TEXT NOT NULL,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  nodes TEXT NOT NULL,
  created_at REAL NOT NULL,
  PRIMARY KEY (session_id, turn_id)
);
CREATE TABLE IF NOT EXISTS reasoning (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  turn_id TEXT NOT NULL,
  node_id TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (session_id, turn_id, node_id)
);
CREATE TABLE IF NOT EXISTS output_files (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  turn_id TEXT NOT NULL,
  path TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  seq INTEGER NOT NULL,
  PRIMARY KEY (session_id, turn_id, path)
);
CREATE TABLE IF NOT EXISTS actions (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  turn_id TEXT NOT NULL,
  id TEXT NOT NULL,
  record TEXT NOT NULL,
  PRIMARY KEY (session_id, turn_id, id)
);
CREATE TABLE IF NOT EXISTS file_snapshots (
  session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
  turn_id TEXT NOT NULL,
  path TEXT NOT NULL,
  before BLOB,
  PRIMARY KEY (session_id, turn_id, path)
);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS skills (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  source TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  content TEXT NOT NULL,
  updated_at REAL
);
CREATE TABLE IF NOT EXISTS memory (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  content TEXT NOT NULL,
  created_at REAL NOT NULL,
  updated_at REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS attachments (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  path TEXT NOT NULL,
  created_at REAL NOT NULL
);
"""

SESSION_COLUMNS = (
    "id, source, title, model, provider, workspace_path, parent_session_id, created_at, updated_at, "
    "branched_at, end_reason, pinned_at, archived_at"
)
MESSAGE_COLUMNS = (
    "id, session_id, role, content, tool_call_id, tool_calls, tool_name, created_at, token_count, "
    "finish_reason, turn_id"
)
SESSION_MESSAGES = f"SELECT {MESSAGE_COLUMNS} FROM messages WHERE session_id = ? ORDER BY id"
# A part of a transcript: the messages from one id on.
SESSION_MESSAGES_FROM = f"SELECT {MESSAGE_COLUMNS} FROM messages WHERE session_id = ? AND id >= ? ORDER BY id"
# The turns a part of a transcript holds: those of its messages, and runs begun since its first
# message that stored none.
TURNS_FROM = (
    "SELECT turn_id FROM messages WHERE session_id = ? AND id >= ? "
    "UNION SELECT turn_id FROM run_graphs WHERE session_id = ? "
    "AND created_at >= (SELECT created_at FROM messages WHERE id = ?)"
)


def now():
    return time.time()


class UnreadableValue(Exception):
    """A stored value that does not read back as JSON (damaged, or nested too deeply)."""


def _loads(text, fallback=None):
    if text is None:
        return fallback
    try:
        return json.loads(text)
    except (ValueError, RecursionError):
        return fallback


class Store:
    def __init__(self, db_path):
        os.makedirs(os.path.dirname(db_path), exist_ok=True)
        self._conn = sqlite3.connect(db_path, check_same_thread=False, isolation_level=None)
        self._conn.row_factory = sqlite3.Row
        self._lock = threading.RLock()
        with self._lock:
            self._conn.execute("PRAGMA journal_mode=WAL")
            self._conn.execute("PRAGMA synchronous=FULL")
            self._conn.execute("PRAGMA foreign_keys=ON")
            self._conn.executescript(SCHEMA)

    def close(self):
        with self._lock:
            self._conn.close()

    @contextlib.contextmanager
    def tx(self):
        """One write transaction; committed on success, rolled back on any failure."""
        with self._lock:
            self._conn.execute("BEGIN IMMEDIATE")
            try:
                yield self._conn
            except BaseException:
                self._conn.execute("ROLLBACK")
                raise
            self._conn.execute("COMMIT")

    def query(self, sql, args=()):
        with self._lock:
            return self._conn.execute(sql, args).fetchall()

    def query_one(self, sql, args=()):
        with self._lock:
            return self._conn.execute(sql, args).fetchone()

    # Sessions -------------------------------------------------------------------------------

    def session_row(self, session_id):
        return self.query_one(f"SELECT {SESSION_COLUMNS} FROM sessions WHERE id = ?", (session_id,))

    def session_rows(self):
        return self.query(
            f"SELECT {SESSION_COLUMNS} FROM sessions WHERE archived_at IS NULL ORDER BY updated_at DESC, created_at DESC"
        )

    def message_count(self, session_id):
        row = self.query_one("SELECT COUNT(*) AS n FROM messages WHERE session_id = ?", (session_id,))
        return row["n"]

    def has_messages(self, session_id):
        """Whether the session holds any message, without counting a long one's."""
        return self.query_one("SELECT 1 AS found FROM messages WHERE session_id = ? LIMIT 1", (session_id,)) is not None

    def message_counts(self):
        return {r["session_id"]: r["n"] for r in self.query("SELECT session_id, COUNT(*) AS n FROM messages GROUP BY session_id")}

    def insert_session(self, conn, record):
        conn.execute(
            f"INSERT INTO sessions ({SESSION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
            (
                record["id"], record["source"], record["title"], record["model"], record["provider"],
                record["workspacePath"], record["parentSessionId"], record["createdAt"], record["updatedAt"],
                record["branchedAt"], record["endReason"], record["pinnedAt"], record["archivedAt"],
            ),
        )

    def update_session(self, conn, session_id, **fields):
        columns = {
            "title": "title", "model": "model", "provider": "provider", "updatedAt": "updated_at",
            "branchedAt": "branched_at", "endReason": "end_reason", "pinnedAt": "pinned_at",
            "archivedAt": "archived_at", "workspacePath": "workspace_path",
        }
        sets = ", ".join(f"{columns[name]} = ?" for name in fields)
        conn.execute(f"UPDATE sessions SET {sets} WHERE id = ?", (*fields.values(), session_id))

    # Messages -------------------------------------------------------------------------------

    def message_rows(self, session_id):
        return self.query(SESSION_MESSAGES, (session_id,))

    def exchange_before(self, session_id, before_id, turn_id, limit):
        """The user messages and standing answers below `before_id`, newest first, without those of
        `turn_id` and without steps that only asked for tools: read backwards through the session's
        index, so a long session costs no more than what is read."""
        return self.query(
            "SELECT id, role, content FROM messages WHERE session_id = ? AND id < ? AND role IN ('user', 'assistant') "
            "AND COALESCE(finish_reason, '') != 'tool_calls' AND content != '' AND COALESCE(turn_id, '') != ? "
            "ORDER BY id DESC LIMIT ?",
            (session_id, before_id, turn_id or "", limit),
        )

    def transcript_start(self, session_id, limit, from_id):
        """Where the part of a transcript to load starts: at most the last `limit` messages, but
        every message from `from_id` on, widened back to the user message of its first turn.
        None when that is the whole transcript (or no `limit` is given)."""
        if limit is None:
            return None
        cut = self.query_one(
            "SELECT id FROM messages WHERE session_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?", (session_id, limit - 1)
        )
        if cut is None:
            return None
        start = cut["id"] if from_id is None else min(cut["id"], from_id)
        opening = self.query_one(
            "SELECT MAX(id) AS id FROM messages WHERE session_id = ? AND role = 'user' AND id <= ?", (session_id, start)
        )
        if opening["id"] is not None:
            start = opening["id"]
        first = self.query_one("SELECT MIN(id) AS id FROM messages WHERE session_id = ?", (session_id,))
        return None if first["id"] is None or start <= first["id"] else start

    def earlier_messages(self, session_id, start):
        """What a part of a transcript leaves out: how many messages, how many of them the user's,
        and the id of the last one."""
        if start is None:
            return {"messages": 0, "userMessages": 0, "lastMessageId": None}
        row = self.query_one(
            "SELECT COUNT(*) AS messages, COALESCE(SUM(role = 'user'), 0) AS users, MAX(id) AS last "
            "FROM messages WHERE session_id = ? AND id < ?",
            (session_id, start),
        )
        return {"messages": row["messages"], "userMessages": row["users"], "lastMessageId": row["last"]}

    def message_records(self, session_id, start=None):
        """The session's messages as the page reads them, all or those from `start` on. Plain tuples
        rather than named rows: a long transcript is read whenever it is opened, and naming each
        column costs a third."""
        query, args = (SESSION_MESSAGES, (session_id,)) if start is None else (SESSION_MESSAGES_FROM, (session_id, start))
        with self._lock:
            cursor = self._conn.cursor()
            cursor.row_factory = None
            rows = cursor.execute(query, args).fetchall()
        return [
            {
                "id": id_, "sessionId": session, "role": role, "content": content, "toolCallId": call_id,
                "toolCalls": _loads(calls), "toolName": tool, "createdAt": created, "tokenCount": tokens,
                "finishReason": finish, "turnId": turn,
            }
            for (id_, session, role, content, call_id, calls, tool, created, tokens, finish, turn) in rows
        ]

    def insert_message(self, conn, session_id, role, content, turn_id, finish_reason=None, token_count=None,
                       created_at=None, tool_call_id=None, tool_calls=None, tool_name=None):
        cursor = conn.execute(
            f"INSERT INTO messages ({MESSAGE_COLUMNS}) VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
            (
                session_id, role, content, tool_call_id,
                None if tool_calls is None else json.dumps(tool_calls), tool_name,
                created_at if created_at is not None else now(), token_count, finish_reason, turn_id,
            ),
        )
        return cursor.lastrowid

    # Per-turn records -----------------------------------------------------------------------

    @staticmethod
    def _turns_from(sql, session_id, start, order):
        """`sql` (a select over one session's rows) for every turn, or only the turns of the part of
        the transcript from `start` on."""
        if start is None:
            return sql + order, (session_id,)
        return f"{sql} AND turn_id IN ({TURNS_FROM}){order}", (session_id, session_id, start, session_id, start)

    def run_graph_rows(self, session_id, start=None):
        return self.query(*self._turns_from(
            "SELECT turn_id, title, status, nodes FROM run_graphs WHERE session_id = ?", session_id, start,
            " ORDER BY created_at, rowid",
        ))

    def run_graph_row(self, session_id, turn_id):
        return self.query_one(
            "SELECT turn_id, title, status, nodes FROM run_graphs WHERE session_id = ? AND turn_id = ?",
            (session_id, turn_id),
        )

    def save_run_graph(self, conn, session_id, turn_id, title, status, nodes, created_at):
        conn.execute(
            "INSERT INTO run_graphs (session_id, turn_id, title, status, nodes, created_at) VALUES (?, ?, ?, ?, ?, ?) "
            "ON CONFLICT(session_id, turn_id) DO UPDATE SET title = excluded.title, status = excluded.status, "
            "nodes = excluded.nodes",
            (session_id, turn_id, title, status, json.dumps(nodes), created_at),
        )

    def save_reasoning(self, conn, session_id, turn_id, node_id, text):
        conn.execute(
            "INSERT INTO reasoning (session_id, turn_id, node_id, text) VALUES (?, ?, ?, ?) "
            "ON CONFLICT(session_id, turn_id, node_id) DO UPDATE SET text = excluded.text",
            (session_id, turn_id, node_id, text),
        )

    def reasoning_by_turn(self, session_id, start=None):
        result = {}
        query = self._turns_from("SELECT turn_id, node_id, text FROM reasoning WHERE session_id = ?", session_id, start, " ORDER BY rowid")
        for row in self.query(*query):
            result.setdefault(row["turn_id"], {})[row["node_id"]] = row["text"]
        return result

    def output_files(self, session_id, start=None):
        return [
            {"turnId": r["turn_id"], "path": r["path"], "name": r["name"], "mimeType": r["mime_type"]}
            for r in self.query(*self._turns_from(
                "SELECT turn_id, path, name, mime_type FROM output_files WHERE session_id = ?", session_id, start, " ORDER BY seq"
            ))
        ]

    def actions_by_turn(self, session_id, turn_id=None, start=None):
        sql, args = self._turns_from("SELECT turn_id, record FROM actions WHERE session_id = ?", session_id, start, "")
        if turn_id is not None:
            sql += " AND turn_id = ?"
            args = (*args, turn_id)
        result = {}
        for row in self.query(sql + " ORDER BY rowid", args):
            result.setdefault(row["turn_id"], []).append(_loads(row["record"], {}))
        for actions in result.values():
            actions.sort(key=lambda a: (a.get("sequence", 0), a.get("toolCallIndex") or 0, a.get("createdAt", 0)))
        return result

    def file_snapshot(self, session_id, turn_id, path):
        row = self.query_one(
            "SELECT before FROM file_snapshots WHERE session_id = ? AND turn_id = ? AND path = ?",
            (session_id, turn_id, path),
        )
        return None if row is None else (row["before"],)

    def record_file_snapshot(self, session_id, turn_id, path, before):
        """Keep a file's content as it was before a turn first changed it (None: it did not exist);
        a later change in the same turn keeps the first snapshot."""
        with self.tx() as conn:
            conn.execute(
                "INSERT OR IGNORE INTO file_snapshots (session_id, turn_id, path, before) VALUES (?, ?, ?, ?)",
                (session_id, turn_id, path, before),
            )

    def save_action(self, session_id, turn_id, record):
        with self.tx() as conn:
            conn.execute(
                "INSERT INTO actions (session_id, turn_id, id, record) VALUES (?, ?, ?, ?) "
                "ON CONFLICT(session_id, turn_id, id) DO UPDATE SET record = excluded.record",
                (session_id, turn_id, record["id"], json.dumps(record)),
            )

    def add_output_file(self, session_id, turn_id, path, name, mime_type):
        """A file the turn produced; writing it again keeps its first place in the list."""
        with self.tx() as conn:
            seq = conn.execute("SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM output_files WHERE session_id = ?", (session_id,)).fetchone()["n"]
            conn.execute(
                "INSERT INTO output_files (session_id, turn_id, path, name, mime_type, seq) VALUES (?, ?, ?, ?, ?, ?) "
                "ON CONFLICT(session_id, turn_id, path) DO UPDATE SET name = excluded.name, mime_type = excluded.mime_type",
                (session_id, turn_id, path, name, mime_type, seq),
            )

    def delete_turn(self, conn, session_id, turn_id):
        for table in ("messages", "run_graphs", "reasoning", "output_files", "actions", "file_snapshots"):
            conn.execute(f"DELETE FROM {table} WHERE session_id = ? AND turn_id = ?", (session_id, turn_id))

    # Settings -------------------------------------------------------------------------------

    def get_setting(self, key, default=None):
        row = self.query_one("SELECT value FROM settings WHERE key = ?", (key,))
        return default if row is None else _loads(row["value"], default)

    def read_setting(self, key, default=None):
        """Like get_setting, but a stored value that cannot be read back is an UnreadableValue."""
        row = self.query_one("SELECT value FROM settings WHERE key = ?", (key,))
        if row is None:
            return default
        try:
            return json.loads(row["value"])
        except (ValueError, RecursionError, TypeError):
            raise UnreadableValue(key)

    def set_setting(self, key, value):
        with self.tx() as conn:
            conn.execute(
                "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
                (key, json.dumps(value)),
            )

    # Attachments ----------------------------------------------------------------------------

    def attachment(self, attachment_id):
        row = self.query_one("SELECT id, name, mime_type, size, path, created_at FROM attachments WHERE id = ?", (attachment_id,))
        if row is None:
            return None
        return {
            "id": row["id"], "name": row["name"], "mimeType": row["mime_type"], "size": row["size"],
            "path": row["path"], "createdAt": row["created_at"],
        }

    def insert_attachment(self, record):
        with self.tx() as conn:
            conn.execute(
                "INSERT INTO attachments (id, name, mime_type, size, path, created_at) VALUES (?, ?, ?, ?, ?, ?)",
                (record["id"], record["name"], record["mimeType"], record["size"], record["path"], record["createdAt"]),
            )


def run_graph_record(row):
    return {"turnId": row["turn_id"], "title": row["title"], "status": row["status"], "nodes": _loads(row["nodes"], [])}
