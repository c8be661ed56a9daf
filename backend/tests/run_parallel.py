"""Runs the backend's tests in parallel processes and ends with unittest's own summary.

Each test runs in a `python -m unittest -v` child of its own (a class whose fixtures are shared
by its tests, setUpClass, runs whole in one child), about one child per core at a time. Each
child's report is printed whole when it ends, the failures' details after all of them, then
"Ran N tests in Xs" and "OK" or "FAILED (failures=…, errors=…, skipped=…)".

    python3 backend/tests/run_parallel.py [-j JOBS] [-s START] [-t TOP]
"""

import argparse
import concurrent.futures
import os
import re
import subprocess
import sys
import threading
import time
import unittest

SEPARATOR = "-" * 70
DETAILS = "=" * 70
COUNTED = ("failures", "errors", "skipped", "expected failures", "unexpected successes")
RAN = re.compile(r"^Ran (\d+) tests? in ")
OUTCOME = re.compile(r"^(OK|FAILED)(?: \((.*)\))?$")


def tests_of(suite):
    for item in suite:
        if isinstance(item, unittest.TestSuite):
            yield from tests_of(item)
        else:
            yield item


def shares_fixtures(cls):
    return any(name in vars(klass) for klass in cls.__mro__ if klass is not unittest.TestCase
               for name in ("setUpClass", "tearDownClass"))


def units(suite):
    """What each child runs, a test id or a class: the classes with shared fixtures first, most
    tests first, as they take longest; then every other test in discovery order."""
    sizes, classes = {}, set()
    for test in tests_of(suite):
        cls = type(test)
        if cls.__name__ == "_FailedTest":
            # A module that failed to import: its child reports the import error as unittest would.
            name = test._testMethodName
        elif shares_fixtures(cls):
            name = f"{cls.__module__}.{cls.__qualname__}"
            classes.add(name)
        else:
            name = test.id()
        sizes[name] = sizes.get(name, 0) + 1
    return sorted(sizes, key=lambda name: (name not in classes, -sizes[name]))


class Report:
    """One child's report: its own lines, its failures' details and its counts."""

    def __init__(self, name, returncode, stdout, stderr):
        self.name = name
        self.stdout = stdout
        self.ran = 0
        self.counts = dict.fromkeys(COUNTED, 0)
        lines = stderr.splitlines()
        end = len(lines)
        summary, outcome = None, None
        for i in range(len(lines) - 1, -1, -1):
            ran = RAN.match(lines[i])
            if ran:
                summary, self.ran = i, int(ran.group(1))
                break
        if summary is not None:
            outcome = next((OUTCOME.match(line) for line in lines[summary + 1:] if OUTCOME.match(line)), None)
            end = summary - 1 if summary > 0 and lines[summary - 1] == SEPARATOR else summary
        if outcome is not None:
            for part in (outcome.group(2) or "").split(", "):
                name, _, value = part.partition("=")
                if name in self.counts and value.isdigit():
                    self.counts[name] = int(value)
        body = lines[:end]
        while body and not body[-1]:
            body.pop()
        start = next((i for i, line in enumerate(body) if line == DETAILS), len(body))
        self.lines, self.details = body[:start], body[start:]
        if outcome is None or (returncode != 0 and outcome.group(1) == "OK"):
            # The child ended without its summary (it crashed or was killed): one error.
            self.ran += 1
            self.counts["errors"] += 1
            self.details += [DETAILS, f"ERROR: {name} (the child ended with status {returncode})",
                             SEPARATOR] + lines[end:]


def run_unit(name, top):
    proc = subprocess.run([sys.executable, "-m", "unittest", "-v", name], cwd=top,
                          stdin=subprocess.DEVNULL, capture_output=True, text=True, errors="replace")
    return Report(name, proc.returncode, proc.stdout, proc.stderr)


def main(argv=None):
    parser = argparse.ArgumentParser(description="Run the backend's tests in parallel processes.")
    parser.add_argument("-j", "--jobs", type=int, default=os.cpu_count() or 1, help="children at a time (default: one per core)")
    parser.add_argument("-s", "--start", default="backend/tests", help="folder to discover tests in")
    parser.add_argument("-t", "--top", default=".", help="top-level folder of the project")
    args = parser.parse_args(argv)
    started = time.perf_counter()
    top = os.path.abspath(args.top)
    sys.path.insert(0, top)
    suite = unittest.TestLoader().discover(args.start, top_level_dir=top)
    work = units(suite)
    reports = []
    lock = threading.Lock()
    with concurrent.futures.ThreadPoolExecutor(max_workers=max(1, args.jobs)) as pool:
        for future in concurrent.futures.as_completed([pool.submit(run_unit, name, top) for name in work]):
            report = future.result()
            with lock:
                reports.append(report)
                sys.stdout.write(report.stdout)
                sys.stdout.flush()
                for line in report.lines:
                    print(line, file=sys.stderr)
                sys.stderr.flush()
    for report in reports:
        for line in report.details:
            print(line, file=sys.stderr)
    ran = sum(r.ran for r in reports)
    counts = {name: sum(r.counts[name] for r in reports) for name in COUNTED}
    elapsed = time.perf_counter() - started
    print(SEPARATOR, file=sys.stderr)
    print(f"Ran {ran} test{'' if ran == 1 else 's'} in {elapsed:.3f}s", file=sys.stderr)
    print(file=sys.stderr)
    failed = counts["failures"] or counts["errors"] or counts["unexpected successes"]
    infos = ", ".join(f"{name}={value}" for name, value in counts.items() if value)
    print(("FAILED" if failed else "OK") + (f" ({infos})" if infos else ""), file=sys.stderr)
    return 1 if failed else 0


if __name__ == "__main__":
    sys.exit(main())
