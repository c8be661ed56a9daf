// An in-memory bridge for page-state tests. Every request member records its calls and answers
// as the test scripts it: with a handler for every later call, or held until the test settles
// each call by hand, which lets a test order overlapping calls as it likes. A call nobody
// scripted fails, so an unexpected request shows up in the test. Subscription members (`on…`)
// keep their listeners, and the test pushes payloads to them.
import type { RequestOp, VeltoBridge } from '../../../bridge/contract-types.js';

type GroupName = keyof VeltoBridge;
type MemberOf<Op extends string> = Op extends `${infer G}.${infer M}`
  ? G extends GroupName
    ? M extends keyof VeltoBridge[G]
      ? VeltoBridge[G][M]
      : never
    : never
  : never;

type FakeArgs<Op extends RequestOp> = MemberOf<Op> extends (...args: infer A) => Promise<unknown> ? A : never;
type FakeResult<Op extends RequestOp> = MemberOf<Op> extends (...args: never[]) => Promise<infer R> ? R : never;

type AnyMember = { [G in GroupName]: { [M in keyof VeltoBridge[G] & string]: `${G}.${M}` }[keyof VeltoBridge[G] & string] }[GroupName];
type SubscriptionOp = { [Op in AnyMember]: MemberOf<Op> extends (listener: (payload: infer _P) => void) => () => void ? Op : never }[AnyMember];
type PushPayload<Op extends SubscriptionOp> = MemberOf<Op> extends (listener: (payload: infer P) => void) => () => void ? P : never;

interface FakeCall<Op extends RequestOp> {
  readonly op: Op;
  readonly args: FakeArgs<Op>;
  readonly settled: boolean;
  resolve(value: FakeResult<Op>): void;
  reject(error: unknown): void;
}

type FakeHandler<Op extends RequestOp> = (...args: FakeArgs<Op>) => FakeResult<Op> | Promise<FakeResult<Op>>;

export interface FakeBridge {
  readonly velto: VeltoBridge;
  /** Every later call of the member is answered by the handler (a throw or rejection fails it). */
  answer<Op extends RequestOp>(op: Op, handler: FakeHandler<Op>): void;
  /** Every later call of the member fails with an error of this message. */
  fail(op: RequestOp, message: string): void;
  /** Every later call of the member waits until the test resolves or rejects it. */
  hold(op: RequestOp): void;
  /** The member's calls so far, oldest first. */
  calls<Op extends RequestOp>(op: Op): readonly FakeCall<Op>[];
  /** The held calls of the member that are not settled yet, oldest first. */
  pending<Op extends RequestOp>(op: Op): FakeCall<Op>[];
  /** Every request of any member, as "group.member", in call order. */
  readonly log: readonly string[];
  push<Op extends SubscriptionOp>(op: Op, payload: PushPayload<Op>): void;
  listenerCount(op: SubscriptionOp): number;
}

type Script = { kind: 'answer'; handler: (...args: unknown[]) => unknown } | { kind: 'hold' };

const isSubscriptionMember = (member: string) => /^on[A-Z]/.test(member);

export function createFakeBridge(): FakeBridge {
  const scripts = new Map<string, Script>();
  const calls = new Map<string, FakeCall<RequestOp>[]>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const log: string[] = [];

  function request(op: string, args: unknown[]): Promise<unknown> {
    log.push(op);
    return new Promise((resolve, reject) => {
      let settled = false;
      const call = {
        op,
        args,
        get settled() {
          return settled;
        },
        resolve(value: unknown) {
          if (settled) throw new Error(`${op} was settled already`);
          settled = true;
          resolve(value);
        },
        reject(error: unknown) {
          if (settled) throw new Error(`${op} was settled already`);
          settled = true;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      } as unknown as FakeCall<RequestOp>;
      const list = calls.get(op) ?? [];
      list.push(call);
      calls.set(op, list);
      const script = scripts.get(op);
      if (script?.kind === 'hold') return;
      if (!script) {
        call.reject(new Error(`The fake bridge has no answer for ${op}`));
        return;
      }
      Promise.resolve()
        .then(() => script.handler(...args))
        .then((value) => call.resolve(value), (error: unknown) => call.reject(error));
    });
  }

  function subscribe(op: string, listener: (payload: unknown) => void): () => void {
    const set = listeners.get(op) ?? new Set();
    set.add(listener);
    listeners.set(op, set);
    return () => {
      set.delete(listener);
    };
  }

  const groups = new Map<string, Record<string, unknown>>();
  const group = (name: string) => {
    let members = groups.get(name);
    if (!members) {
      const cache: Record<string, unknown> = {};
      members = new Proxy(cache, {
        get(target, member) {
          if (typeof member !== 'string') return undefined;
          const op = `${name}.${member}`;
          target[member] ??= isSubscriptionMember(member)
            ? (listener: (payload: unknown) => void) => subscribe(op, listener)
            : (...args: unknown[]) => request(op, args);
          return target[member];
        },
      });
      groups.set(name, members);
    }
    return members;
  };
  const velto = new Proxy({}, { get: (_target, name) => (typeof name === 'string' ? group(name) : undefined) }) as VeltoBridge;

  return {
    velto,
    answer(op, handler) {
      scripts.set(op, { kind: 'answer', handler: handler as (...args: unknown[]) => unknown });
    },
    fail(op, message) {
      scripts.set(op, {
        kind: 'answer',
        handler: () => {
          throw new Error(message);
        },
      });
    },
    hold(op) {
      scripts.set(op, { kind: 'hold' });
    },
    calls: <Op extends RequestOp>(op: Op) => (calls.get(op) ?? []) as unknown as readonly FakeCall<Op>[],
    pending: <Op extends RequestOp>(op: Op) => ((calls.get(op) ?? []) as unknown as FakeCall<Op>[]).filter((call) => !call.settled),
    log,
    push(op, payload) {
      for (const listener of [...(listeners.get(op) ?? [])]) listener(payload);
    },
    listenerCount: (op) => listeners.get(op)?.size ?? 0,
  };
}

/** Lets every promise callback that is already due run, including chains of several steps. */
export function settlePromises(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
