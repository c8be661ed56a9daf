"""Velto's agent backend."""

VERSION = "0.1.0"
