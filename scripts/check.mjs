// The fast gate: type checks, lint, the Python checker and the unit and component tests, all at
// once. The cross-program tests (real Chromium, backend children) and the backend's own tests run
// in `npm test` only.
import process from 'node:process';
import { bin, root, runAll, seconds, staticChecks } from './gate.mjs';

process.chdir(root);
const started = Date.now();
const results = await runAll([
  ...staticChecks(),
  {
    label: 'unit and component tests',
    command: process.execPath,
    args: [bin('vitest', 'vitest.mjs'), 'run', '--project', 'unit', '--project', 'dom'],
  },
]);
const failed = results.filter((r) => !r.ok).map((r) => r.label);
console.log(`\n[gate] ${failed.length === 0 ? 'all checks passed' : `failed: ${failed.join(', ')}`} in ${seconds(Date.now() - started)}`);
process.exit(failed.length === 0 ? 0 : 1);
