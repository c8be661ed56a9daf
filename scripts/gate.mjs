// The static checks both `npm run check` and `npm test` run, and a runner that starts several
// commands at once and reports each as it ends. Caches live under dist/, so a second run checks
// only what changed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (pkg, file) => path.join(root, 'node_modules', pkg, file);
const tsc = bin('typescript', 'bin/tsc');

/**
 * Type checks, lint and the Python checker (pyright over the backend, as pyrightconfig.json sets).
 * The three TypeScript projects share nothing, so each gets its own `tsc -b` (what `npx tsc -b`
 * builds in one process) and they run side by side.
 */
export function staticChecks() {
  return [
    { label: 'type check (host)', command: process.execPath, args: [tsc, '-b', 'tsconfig.host.json'] },
    { label: 'type check (page)', command: process.execPath, args: [tsc, '-b', 'tsconfig.page.json'] },
    { label: 'type check (tests)', command: process.execPath, args: [tsc, '-b', 'tsconfig.tests.json'] },
    {
      label: 'lint',
      command: process.execPath,
      args: [bin('eslint', 'bin/eslint.js'), '--cache', '--cache-location', 'dist/cache/eslint/', '--cache-strategy', 'content', '.'],
    },
    { label: 'type check (backend)', command: process.execPath, args: [bin('pyright', 'index.js')] },
  ];
}

export const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const shown = (command, args) =>
  [command === process.execPath ? 'node' : command, ...args.map((arg) => (path.isAbsolute(arg) ? path.relative(root, arg) : arg))].join(' ');

/**
 * Runs the steps at once, each with its output held until it ends and then printed whole, so
 * outputs never interleave. Yields one { label, ok } per step, in the given order.
 */
export async function runAll(steps) {
  return Promise.all(
    steps.map((step) => {
      const started = Date.now();
      return new Promise((resolve) => {
        const child = spawn(step.command, step.args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk) => (stdout += chunk));
        child.stderr.on('data', (chunk) => (stderr += chunk));
        let ended = false;
        const finish = (code, error) => {
          if (ended) return;
          ended = true;
          const ok = code === 0;
          console.log(`\n$ ${shown(step.command, step.args)}`);
          process.stdout.write(stdout);
          process.stderr.write(stderr);
          if (error) console.log(error.message);
          console.log(`[gate] ${step.label}: ${ok ? 'ok' : 'FAILED'} in ${seconds(Date.now() - started)}`);
          resolve({ label: step.label, ok });
        };
        child.on('error', (error) => finish(null, error));
        child.on('close', (code) => finish(code));
      });
    }),
  );
}
