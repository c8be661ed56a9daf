"""The agent's client for remote MCP servers (Streamable HTTP), their OAuth, and the tools they
offer to a turn."""
