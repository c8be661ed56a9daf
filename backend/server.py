"""Velto's agent backend: JSON-RPC 2.0 lines on stdio, data under VELTO_DATA_DIR.

Started by the host as `python3 backend/server.py`; the modules beside this file do the work.
"""

import os
import sys

if __package__ in (None, ""):
    # Run as a script: make this folder importable as the package it is.
    sys.path.insert(0, os.path.dirname(os.path.dirname(os.path.abspath(__file__))))

from backend.app import main  # noqa: E402

if __name__ == "__main__":
    main()
