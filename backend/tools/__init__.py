"""The agent's tools: files in the session's folder, shell commands, browsing and questions."""
