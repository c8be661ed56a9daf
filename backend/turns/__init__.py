"""Agent turns: one `chat/prompt` runs on its own worker thread until the answer is complete.

- lifecycle.py: the turn manager: start, the run on its thread, stop, cleanup
- context.py: a running turn and what it may do towards the host and the page
- request.py: the provider request built from the session's history and the prompt
- model_loop.py: the model calls, their tool steps and retries, and the run's nodes
- endings.py: completed, stopped, failed
- persistence.py: the messages and run graph a turn stores
"""

from .context import Turn, TurnContext
from .lifecycle import TurnManager

__all__ = ["Turn", "TurnContext", "TurnManager"]
