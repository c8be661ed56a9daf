"""How the agent organises a turn: its plan, sub-agents it delegates to, checks of its result, and
what Max Mode asks of all of them (and of the provider)."""
