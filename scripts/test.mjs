// Runs every check and test runner and ends with one line: "N passed, N failed".
// The machine's set-up comes first; the type checks, lint and the Python checker (run side by side)
// and the build count as one check each; vitest and Python unittest count their tests.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { ensureSystem } from './ensure-system.mjs';
import { bin, root, runAll, staticChecks } from './gate.mjs';

process.chdir(root);

let passed = 0;
let failed = 0;

function run(command, args) {
  console.log(`\n$ ${[command, ...args].join(' ')}`);
  return spawnSync(command, args, { stdio: ['ignore', 'inherit', 'pipe'], encoding: 'utf8' });
}

function check(label, command, args) {
  const result = run(command, args);
  process.stderr.write(result.stderr ?? '');
  if (result.status === 0) passed += 1;
  else {
    failed += 1;
    console.log(`[test] ${label} failed`);
  }
}

if (!ensureSystem()) {
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

for (const result of await runAll(staticChecks())) {
  if (result.ok) passed += 1;
  else {
    failed += 1;
    console.log(`[test] ${result.label} failed`);
  }
}
// The host was built by its type check just now; this builds the page and the bridge script.
check('build', process.execPath, [path.join(root, 'scripts', 'build.mjs')]);

// vitest: unit, page components and cross-program tests.
mkdirSync('dist/test-results', { recursive: true });
const report = 'dist/test-results/vitest.json';
const vitest = run(process.execPath, [
  bin('vitest', 'vitest.mjs'),
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);
process.stderr.write(vitest.stderr ?? '');
if (existsSync(report)) {
  const json = JSON.parse(readFileSync(report, 'utf8'));
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  // A suite that failed to load has no tests of its own to count.
  failed += json.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0).length;
}
if (vitest.status !== 0 && !existsSync(report)) failed += 1;

// Python unittest for the backend, when it has tests: in parallel processes, one per core, with
// unittest's own summary at the end.
const backendTests = path.join(root, 'backend', 'tests');
if (existsSync(backendTests) && readdirSync(backendTests).some((f) => /^test_.*\.py$/.test(f))) {
  const python = process.env.VELTO_PYTHON || 'python3';
  const unittest = run(python, [path.join('backend', 'tests', 'run_parallel.py'), '-s', 'backend/tests', '-t', '.']);
  process.stderr.write(unittest.stderr ?? '');
  const ran = /Ran (\d+) tests?/.exec(unittest.stderr ?? '');
  const problems = /FAILED \(([^)]*)\)/.exec(unittest.stderr ?? '');
  const count = (name) => Number(new RegExp(`${name}=(\\d+)`).exec(problems?.[1] ?? '')?.[1] ?? 0);
  const bad = count('failures') + count('errors');
  if (ran) {
    passed += Number(ran[1]) - bad - count('skipped');
    failed += bad;
  }
  if (!ran || (unittest.status !== 0 && bad === 0)) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
