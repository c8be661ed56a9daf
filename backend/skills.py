"""Skills: SKILL.md documents the agent follows when the user calls them with /skill.

Custom skills live in the database. Skills shipped read-only with a packaged build (the folder in
VELTO_BUNDLED_SKILLS_DIR) are copied in on start; the user may switch them off or edit them, and
restore brings back the shipped text.
"""

import os
import re

from .rpc import RpcError
from .store import now

SKILL_FILE = "SKILL.md"
MAX_SKILL_BYTES = 256 * 1024
CUSTOM_SOURCE = "custom"
BUNDLED_SOURCE = "bundled"
FRONT_MATTER = re.compile(r"\A---\s*\n(.*?)\n---\s*(?:\n|\Z)", re.S)


def front_matter(content):
    """name and description from the document's front matter (missing ones are empty)."""
    fields = {"name": "", "description": ""}
    match = FRONT_MATTER.match(content)
    if match:
        for line in match.group(1).splitlines():
            key, sep, value = line.partition(":")
            if sep and key.strip() in fields:
                fields[key.strip()] = value.strip().strip('"').strip("'")
    return fields


def skill_document(name, description, body=""):
    return f"---\nname: {name}\ndescription: {description}\n---\n\n{body}".rstrip() + "\n"


def _read_skill_file(folder):
    path = os.path.join(folder, SKILL_FILE) if os.path.isdir(folder) else folder
    if os.path.basename(path) != SKILL_FILE or not os.path.isfile(path):
        raise RpcError(f"No {SKILL_FILE} found in {folder}")
    if os.path.getsize(path) > MAX_SKILL_BYTES:
        raise RpcError(f"{SKILL_FILE} is too large")
    try:
        with open(path, "r", encoding="utf-8") as handle:
            return handle.read()
    except (OSError, UnicodeDecodeError) as error:
        raise RpcError(f"Could not read {path}: {error}")


def _slug(text):
    return re.sub(r"[^a-z0-9]+", "-", text.lower()).strip("-") or "skill"


class Skills:
    def __init__(self, store, bundled_dir):
        self.store = store
        self.bundled_dir = bundled_dir if bundled_dir and os.path.isdir(bundled_dir) else None
        self._sync_bundled()

    def _bundled(self):
        """id -> shipped SKILL.md text, for every readable skill folder of the bundled set."""
        if not self.bundled_dir:
            return {}
        shipped = {}
        for entry in sorted(os.listdir(self.bundled_dir)):
            folder = os.path.join(self.bundled_dir, entry)
            try:
                shipped[f"{BUNDLED_SOURCE}:{entry}"] = _read_skill_file(folder)
            except RpcError:
                continue
        return shipped

    def _sync_bundled(self):
        shipped = self._bundled()
        with self.store.tx() as conn:
            for skill_id, content in shipped.items():
                meta = front_matter(content)
                conn.execute(
                    "INSERT OR IGNORE INTO skills (id, name, description, source, enabled, content, updated_at) "
                    "VALUES (?, ?, ?, ?, 1, ?, NULL)",
                    (skill_id, meta["name"] or skill_id.split(":", 1)[1], meta["description"], BUNDLED_SOURCE, content),
                )

    @staticmethod
    def record(row):
        return {
            "id": row["id"], "name": row["name"], "description": row["description"], "source": row["source"],
            "enabled": bool(row["enabled"]), "content": row["content"], "updatedAt": row["updated_at"],
        }

    def _row(self, params):
        skill_id = params.get("id")
        row = self.store.query_one("SELECT * FROM skills WHERE id = ?", (skill_id,)) if isinstance(skill_id, str) else None
        if row is None:
            raise RpcError(f"Skill not found: {skill_id}")
        return row

    def _insert(self, name, description, content):
        if not name.strip():
            raise RpcError("Skill name is required")
        base = f"{CUSTOM_SOURCE}:{_slug(name)}"
        skill_id, n = base, 1
        while self.store.query_one("SELECT 1 FROM skills WHERE id = ?", (skill_id,)):
            n += 1
            skill_id = f"{base}-{n}"
        with self.store.tx() as conn:
            conn.execute(
                "INSERT INTO skills (id, name, description, source, enabled, content, updated_at) VALUES (?, ?, ?, ?, 1, ?, ?)",
                (skill_id, name.strip(), description.strip(), CUSTOM_SOURCE, content, now()),
            )
        return self.record(self.store.query_one("SELECT * FROM skills WHERE id = ?", (skill_id,)))

    # Methods --------------------------------------------------------------------------------

    def list(self, _params):
        rows = self.store.query("SELECT * FROM skills ORDER BY source = 'bundled' DESC, name COLLATE NOCASE")
        return {"skills": [self.record(r) for r in rows]}

    def create(self, params):
        name = params.get("name") if isinstance(params.get("name"), str) else ""
        description = params.get("description") if isinstance(params.get("description"), str) else ""
        content = params.get("content") if isinstance(params.get("content"), str) else skill_document(name.strip(), description.strip())
        return self._insert(name, description, content)

    def import_folder(self, params):
        path = params.get("path")
        if not isinstance(path, str) or not path.strip():
            raise RpcError("path is required")
        content = _read_skill_file(os.path.realpath(path.strip()))
        meta = front_matter(content)
        name = meta["name"] or os.path.basename(os.path.normpath(path.strip()))
        return self._insert(name, meta["description"], content)

    def update(self, params):
        row = self._row(params)
        fields = {}
        if "enabled" in params:
            if not isinstance(params["enabled"], bool):
                raise RpcError("enabled must be true or false")
            fields["enabled"] = 1 if params["enabled"] else 0
        if "content" in params:
            if not isinstance(params["content"], str):
                raise RpcError("content must be a text")
            meta = front_matter(params["content"])
            fields["content"] = params["content"]
            fields["name"] = meta["name"] or row["name"]
            fields["description"] = meta["description"]
        if fields:
            fields["updated_at"] = now()
            sets = ", ".join(f"{column} = ?" for column in fields)
            with self.store.tx() as conn:
                conn.execute(f"UPDATE skills SET {sets} WHERE id = ?", (*fields.values(), row["id"]))
        return self.record(self._row(params))

    def delete(self, params):
        row = self._row(params)
        if row["source"] == BUNDLED_SOURCE:
            raise RpcError("Default skills cannot be deleted; switch them off instead.")
        with self.store.tx() as conn:
            conn.execute("DELETE FROM skills WHERE id = ?", (row["id"],))
        return {"deleted": True, "id": row["id"]}

    def restore(self, params):
        row = self._row(params)
        shipped = self._bundled().get(row["id"])
        if shipped is None:
            raise RpcError("Only default skills can be restored.")
        meta = front_matter(shipped)
        with self.store.tx() as conn:
            conn.execute(
                "UPDATE skills SET content = ?, name = ?, description = ?, enabled = 1, updated_at = ? WHERE id = ?",
                (shipped, meta["name"] or row["name"], meta["description"], now(), row["id"]),
            )
        return self.record(self._row(params))
