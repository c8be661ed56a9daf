"""Background processes the agent starts (dev servers behind the live previews)."""
