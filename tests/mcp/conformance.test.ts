// The backend's MCP client against the MCP conformance suite's client scenarios: each scenario
// starts its own test server on loopback and runs backend/tests/mcp_conformance_client.py.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from this file's own folder, so tests/mcp leads to the folder that holds
 * node_modules and backend.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const suite = path.join(root, 'node_modules/@modelcontextprotocol/conformance/dist/index.js');
const driver = path.join(root, 'backend/tests/mcp_conformance_client.py');
/**
 * `||` rather than `??`, so a variable set to an empty string also falls back to python3.
 */
const python = process.env.VELTO_PYTHON || 'python3';

// Scenarios the client passes, and those it is known to fail, each with the reason.
const passing = [
  'initialize',
  'tools_call',
  'sse-retry',
  'auth/metadata-default',
  'auth/metadata-var1',
  'auth/metadata-var2',
  'auth/metadata-var3',
  'auth/2025-03-26-oauth-metadata-backcompat',
  'auth/2025-03-26-oauth-endpoint-fallback',
  'auth/scope-from-www-authenticate',
  'auth/scope-from-scopes-supported',
  'auth/scope-omitted-when-undefined',
  'auth/scope-step-up',
  'auth/scope-retry-limit',
  'auth/token-endpoint-auth-basic',
  'auth/token-endpoint-auth-post',
  'auth/token-endpoint-auth-none',
  'auth/client-credentials-basic',
];
/**
 * The key is the scenario and the value fills the second %s of the test title, so a reason shows
 * up in the test report.
 */
const expectedFailures: Record<string, string> = {
  'auth/basic-cimd': 'Velto publishes no client metadata document, so it registers a client instead of using a URL as its id',
  'auth/client-credentials-jwt': 'private_key_jwt needs a signing key; the MCP tab gives only a client id and secret',
  'elicitation-sep1034-client-defaults': 'the client offers no elicitation: a server cannot ask the user for input mid-call',
};

interface Outcome {
  code: number;
  passed: number;
  failed: number;
  warnings: number;
  output: string;
}

let workDir = '';
beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'velto-mcp-conformance-'));
});
afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

/**
 * Resolves even when the suite fails, because the known failures need the exit code and counts as
 * data. The driver and interpreter paths are quoted inside one string since the suite takes the
 * whole command as a single argument.
 */
function runScenario(scenario: string): Promise<Outcome> {
  const command = `"${python}" "${driver}"`;
  return new Promise((resolve) => {
    // The suite gets its own limit of 30000; the 60 second limit here is the backstop that kills a
    // suite process which does not end by itself.
    execFile(
      process.execPath,
      [suite, 'client', '--command', command, '--scenario', scenario, '--timeout', '30000'],
      { cwd: workDir, timeout: 60_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        const output = `${stdout}\n${stderr}`;
        // "Passed: 5/5, 0 failed, 1 warnings" gives 5, 0 and 1.
        const counts = /Passed: (\d+)\/\d+, (\d+) failed, (\d+) warnings/.exec(output);
        // A spawn failure has a text code and a killed process has none, so both become 1. Without
        // a summary line failed and warnings are -1, which satisfies neither the passing test
        // (both 0) nor the failing one (sum above 0).
        resolve({
          code: error ? (typeof error.code === 'number' ? error.code : 1) : 0,
          passed: Number(counts?.[1] ?? 0),
          failed: Number(counts?.[2] ?? -1),
          warnings: Number(counts?.[3] ?? -1),
          output,
        });
      },
    );
  });
}

describe.concurrent('MCP conformance: client scenarios', () => {
  it.each(passing)('%s passes', async (scenario) => {
    const outcome = await runScenario(scenario);
    expect({ code: outcome.code, failed: outcome.failed, warnings: outcome.warnings }, outcome.output).toEqual({
      code: 0,
      failed: 0,
      warnings: 0,
    });
    // A scenario that ran no checks would also exit with 0 and report no failures.
    expect(outcome.passed).toBeGreaterThan(0);
  });

  it.each(Object.entries(expectedFailures))('%s still fails (%s)', async (scenario) => {
    // When this starts passing, move the scenario to `passing`.
    const outcome = await runScenario(scenario);
    expect(outcome.code, outcome.output).not.toBe(0);
    // A crash before the summary gives -1 + -1 = -2, so it does not count as the known failure.
    expect(outcome.failed + outcome.warnings).toBeGreaterThan(0);
  });

  it('every client scenario of the suite is accounted for', async () => {
    const listed = await new Promise<string>((resolve, reject) => {
      execFile(process.execPath, [suite, 'list'], { cwd: workDir }, (error, stdout) => (error ? reject(new Error(error.message)) : resolve(stdout)));
    });
    // Without the heading this is empty, and the length check below fails instead of comparing
    // nothing.
    const clientPart = listed.split('Client scenarios')[1] ?? '';
    const scenarios = [...clientPart.matchAll(/^\s+- (\S+)$/gm)].map((m) => m[1]);
    expect(scenarios.length).toBeGreaterThan(0);
    // Compared sorted, so order is free, but a scenario the suite adds or drops, or one named in
    // both lists, fails here.
    expect([...scenarios].sort()).toEqual([...passing, ...Object.keys(expectedFailures)].sort());
  });
});
