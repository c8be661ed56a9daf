// The host's method table held against the real backend's own account of its methods: the same
// names, the same params with the same wire kinds, and nothing the host may send (a null, a
// member left out) that the backend would refuse.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendBridge } from '../../main/backend/backend-bridge.js';
import { backendLaunchSpec } from '../../main/backend/backend-launch.js';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { BACKEND_METHODS, type DescribedMethod } from '../../main/runtime/backend-methods.js';
import type { MethodSpec } from '../../main/runtime/protocol-dsl.js';

/**
 * Starts the backend through a BackendBridge, asks it to describe its methods, and has drift
 * compare that answer with BACKEND_METHODS. beforeAll fills the three shared variables, so
 * described can be read only inside a test body. drift returns one sentence per difference, which
 * makes an empty list mean agreement. The second test gives drift two hand-made tables, showing
 * that it does report differences and that the empty list expected by the first test carries
 * weight.
 */
let dir: string;
let bridge: BackendBridge;
let described: DescribedMethod[];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-backend-protocol-'));
  bridge = new BackendBridge({
    launch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot: findAppRoot(), env: process.env }),
    dataDir: path.join(dir, 'Velto'),
    env: process.env,
  });
  // The cast checks nothing at run time: a reply without methods would leave described undefined
  // and only fail later, inside drift.
  described = ((await bridge.call('protocol/describe')) as { methods: DescribedMethod[] }).methods;
});

afterAll(async () => {
  // The backend's data directory lies inside dir, so the backend has to stop before the directory
  // is deleted.
  await bridge.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Every way the two tables part, one line each. */
function drift(host: Record<string, MethodSpec>, backend: DescribedMethod[]): string[] {
  const found: string[] = [];
  const theirs = new Map(backend.map((row) => [row.name, row]));
  for (const row of backend) {
    // An unhandled row gets this line alone, even when the host lacks the method too. That is why
    // a/five yields one sentence below and not two.
    if (!row.handled) found.push(`${row.name}: the backend checks params of it but no handler answers it`);
    else if (!Object.hasOwn(host, row.name)) found.push(`${row.name}: answered by the backend, missing from the host's table`);
  }
  for (const [name, spec] of Object.entries(host)) {
    const row = theirs.get(name);
    if (!row) {
      found.push(`${name}: in the host's table, unknown to the backend`);
      continue;
    }
    // Null and an empty list differ: null means that nothing is checked and ends the comparison
    // for this method, while [] is a checked list in which any member the host sends would be
    // reported.
    if (row.params === null) {
      found.push(`${name}: the backend checks none of its params`);
      continue;
    }
    const ours = spec.params ?? {};
    const params = new Map(row.params.map((param) => [param.name, param]));
    for (const param of row.params) {
      // Being optional is no excuse here: "more" of a/two is optional for the backend and is still
      // reported.
      if (!Object.hasOwn(ours, param.name)) found.push(`${name} ${param.name}: the backend reads it, the host's table lacks it`);
    }
    for (const [member, field] of Object.entries(ours)) {
      const theirParam = params.get(member);
      if (!theirParam) {
        found.push(`${name} ${member}: the host sends it, the backend does not check it`);
        continue;
      }
      if (theirParam.kind !== field.kind) found.push(`${name} ${member}: host "${field.kind}", backend "${theirParam.kind}"`);
      // This and the next check run one way only. A backend that accepts null or a missing member
      // the host never sends is no drift.
      if (field.nullable && !theirParam.nullable) found.push(`${name} ${member}: the host may send null, the backend refuses it`);
      if (field.optional && !theirParam.optional) found.push(`${name} ${member}: the host may leave it out, the backend requires it`);
    }
  }
  return found;
}

describe("the host's backend method table", () => {
  it('agrees with the methods and params the real backend checks', () => {
    expect(drift(BACKEND_METHODS, described)).toEqual([]);
  });

  it('reports each way a table can part from the backend', () => {
    const host: Record<string, MethodSpec> = {
      'a/one': { params: { id: { kind: 'text', nullable: true, optional: false } }, reads: [] },
      'a/two': { params: { id: { kind: 'text', nullable: false, optional: true }, extra: { kind: 'int', nullable: false, optional: false } }, reads: [] },
      'a/three': { params: null, reads: [] },
    };
    const backend: DescribedMethod[] = [
      { name: 'a/one', handled: true, params: [{ name: 'id', kind: 'str', nullable: false, optional: false }] },
      { name: 'a/two', handled: true, params: [{ name: 'id', kind: 'text', nullable: false, optional: false }, { name: 'more', kind: 'bool', nullable: true, optional: true }] },
      { name: 'a/three', handled: true, params: null },
      { name: 'a/four', handled: true, params: [] },
      { name: 'a/five', handled: false, params: [] },
    ];
    // toEqual compares in order, so this list follows drift's loops: first the backend's rows
    // (a/four, a/five), then the host's methods in table order, each with the members only the
    // backend has ahead of the host's own.
    expect(drift(host, backend)).toEqual([
      'a/four: answered by the backend, missing from the host\'s table',
      'a/five: the backend checks params of it but no handler answers it',
      'a/one id: host "text", backend "str"',
      'a/one id: the host may send null, the backend refuses it',
      'a/two more: the backend reads it, the host\'s table lacks it',
      'a/two id: the host may leave it out, the backend requires it',
      'a/two extra: the host sends it, the backend does not check it',
      'a/three: the backend checks none of its params',
    ]);
  });
});
