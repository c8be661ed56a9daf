"""Where credentials may go: trimmed where they enter, removed from every text before it is
stored, answered or logged, and kept out of every environment the backend passes on.

The backend never needs a key in its environment (each prompt brings its own), so it drops
every credential-like variable at start; on POSIX it then starts itself again with the clean
environment, because a process's original environment stays readable in /proc/<pid>/environ
to any program of the same user, the commands it starts included.
"""

import os
import sys

CREDENTIAL_PARTS = ("KEY", "TOKEN", "SECRET", "PASSWORD", "PASSWD", "CREDENTIAL")
# Credential variables of cloud tools whose names do not say so.
CLOUD_CREDENTIALS = frozenset({
    "AZURE_STORAGE_CONNECTION_STRING", "AZURE_CLIENT_CERTIFICATE_PATH", "GOOGLE_GHA_CREDS_PATH",
    "DOCKER_AUTH_CONFIG",
})
MIN_SECRET_LENGTH = 8  # shorter texts would mangle ordinary words when removed
MASK = "***"
RESTARTED_MARK = "VELTO_BACKEND_ENV_CLEAN"


def is_credential_name(name):
    upper = name.upper()
    return upper in CLOUD_CREDENTIALS or any(part in upper for part in CREDENTIAL_PARTS)


def clean_environment(env):
    """`env` without credential variables."""
    return {name: value for name, value in env.items() if not is_credential_name(name)}


def drop_credentials_from_environment():
    """Remove credential variables from this process's environment; on POSIX, when there were
    any, start this program again in place (same pid, same pipes) with the clean environment."""
    found = [name for name in os.environ if is_credential_name(name)]
    for name in found:
        del os.environ[name]
    if found and os.name == "posix" and os.environ.get(RESTARTED_MARK) != "1":
        os.environ[RESTARTED_MARK] = "1"
        argv = list(getattr(sys, "orig_argv", None) or [sys.executable, *sys.argv])
        sys.stdout.flush()
        try:
            os.execve(sys.executable, argv, dict(os.environ))
        except OSError:
            pass  # go on as we are: at least nothing started from here inherits a credential
    os.environ.pop(RESTARTED_MARK, None)


def trimmed(value):
    """A credential as it should be used: surrounding spaces and line ends removed."""
    return value.strip() if isinstance(value, str) else value


def forms(secret):
    """The ways a credential can show in an error text: itself, trimmed, and as Python renders
    it inside a repr of a text or of bytes (a header error quotes it so)."""
    found = {secret, secret.strip()}
    for text in (secret, secret.strip()):
        found.add(repr(text)[1:-1])
        found.add(repr(text.encode("utf-8", "replace"))[2:-1])
    return sorted((f for f in found if len(f) >= MIN_SECRET_LENGTH), key=len, reverse=True)


def redact(text, secrets):
    """`text` with every form of every credential in `secrets` replaced by a mask."""
    if not isinstance(text, str):
        return text
    for secret in secrets:
        if isinstance(secret, str) and secret:
            for form in forms(secret):
                text = text.replace(form, MASK)
    return text
