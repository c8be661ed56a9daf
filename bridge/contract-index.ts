// Run-time lookups over the contract table, built once. Lookups go through Maps so that a name
// coming from the page can never reach an object's prototype.
import { CONTRACT } from './contract.js';
import type { MemberSpec, RequestSpec } from './contract-dsl.js';

interface ContractMember {
  readonly group: string;
  readonly member: string;
  readonly op: string;
  readonly spec: MemberSpec;
}

export const CONTRACT_MEMBERS: readonly ContractMember[] = Object.entries(CONTRACT).flatMap(([group, members]) =>
  Object.entries(members as Record<string, MemberSpec>).map(([member, spec]) => ({
    group,
    member,
    op: `${group}.${member}`,
    spec,
  })),
);

export const REQUESTS: ReadonlyMap<string, RequestSpec> = new Map(
  CONTRACT_MEMBERS.flatMap((m) => (m.spec.kind === 'request' ? [[m.op, m.spec] as const] : [])),
);
