// Builds the `velto` object from the contract table over a page channel client.
import { CONTRACT_MEMBERS } from './contract-index.js';
import { assertNever } from './assert-never.js';
import { fillArgs } from './contract-dsl.js';
import type { VeltoBridge } from './contract-types.js';

export interface BridgeTransport {
  call(op: string, args: unknown[]): Promise<unknown>;
  subscribe(kind: string, listener: (payload: unknown) => void): () => void;
}

export function createVeltoBridge(transport: BridgeTransport): VeltoBridge {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const { group, member, op, spec } of CONTRACT_MEMBERS) {
    const members = (groups[group] ??= {});
    switch (spec.kind) {
      case 'request':
        members[member] = (...args: unknown[]) => transport.call(op, fillArgs(spec.args, args));
        break;
      case 'subscription':
        members[member] = (listener: (payload: unknown) => void) => {
          const unsubscribe = transport.subscribe(spec.push, listener);
          let active = true;
          return () => {
            if (!active) return;
            active = false;
            unsubscribe();
          };
        };
        break;
      case 'local':
        // A page served over HTTP never sees a file's path on disk; uploads then go as base64.
        members[member] = () => '';
        break;
      default:
        assertNever(spec, 'contract member');
    }
  }
  for (const members of Object.values(groups)) Object.freeze(members);
  return Object.freeze(groups) as unknown as VeltoBridge;
}
