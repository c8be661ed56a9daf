// The vocabulary the contract table is written in. Each request row lists its positional
// arguments; the types of the page's function and of the host's handler are derived from it.
import { assertNever } from './assert-never.js';

/**
 * How an argument is filled when the page leaves it out (or passes null):
 * - required: passed through unchanged, also when missing;
 * - nullable: absent becomes null;
 * - default: absent becomes the row's fallback value;
 * - optional: stays absent.
 */
type ArgMode = 'required' | 'nullable' | 'default' | 'optional';

interface ArgSpec<T = unknown, M extends ArgMode = ArgMode> {
  readonly name: string;
  readonly mode: M;
  readonly fallback?: T;
  /** Carries the argument's type; never set at run time. */
  readonly __type?: T;
}

export const arg = {
  required: <T>(name: string): ArgSpec<T, 'required'> => ({ name, mode: 'required' }),
  nullable: <T>(name: string): ArgSpec<T, 'nullable'> => ({ name, mode: 'nullable' }),
  optional: <T>(name: string): ArgSpec<T, 'optional'> => ({ name, mode: 'optional' }),
  withDefault: <T>(name: string, fallback: T): ArgSpec<T, 'default'> => ({ name, mode: 'default', fallback }),
};

export interface RequestSpec<A extends readonly ArgSpec[] = readonly ArgSpec[], R = unknown> {
  readonly kind: 'request';
  readonly args: A;
  readonly __result?: R;
}

export interface SubscriptionSpec<K extends string = string, P = unknown> {
  readonly kind: 'subscription';
  readonly push: K;
  readonly __payload?: P;
}

export interface LocalSpec {
  readonly kind: 'local';
}

export type MemberSpec = RequestSpec | SubscriptionSpec | LocalSpec;

export const request =
  <R>() =>
  <const A extends readonly ArgSpec[]>(...args: A): RequestSpec<A, R> => ({ kind: 'request', args });

export const subscription =
  <P>() =>
  <const K extends string>(push: K): SubscriptionSpec<K, P> => ({ kind: 'subscription', push });

export const local = (): LocalSpec => ({ kind: 'local' });

/** The arguments as the page may pass them. */
export type PageArgs<A> = A extends readonly [infer H, ...infer Rest]
  ? H extends ArgSpec<infer T, 'required'>
    ? [T, ...PageArgs<Rest>]
    : H extends ArgSpec<infer T, 'nullable'>
      ? [(T | null)?, ...PageArgs<Rest>]
      : H extends ArgSpec<infer T, 'default' | 'optional'>
        ? [T?, ...PageArgs<Rest>]
        : never
  : [];

/** The arguments as a host handler receives them, defaults filled in. */
export type HostArgs<A> = A extends readonly [infer H, ...infer Rest]
  ? H extends ArgSpec<infer T, 'required' | 'default'>
    ? [T, ...HostArgs<Rest>]
    : H extends ArgSpec<infer T, 'nullable'>
      ? [T | null, ...HostArgs<Rest>]
      : H extends ArgSpec<infer T, 'optional'>
        ? [T | undefined, ...HostArgs<Rest>]
        : never
  : [];

export type ResultOf<S> = S extends RequestSpec<readonly ArgSpec[], infer R> ? R : never;

/**
 * Fills in the defaults of a row. `null` counts as absent: JSON has no `undefined`, so the page's
 * left-out arguments arrive as null or not at all.
 */
export function fillArgs(specs: readonly ArgSpec[], given: readonly unknown[]): unknown[] {
  return specs.map((spec, index) => {
    const value = given[index];
    if (value !== undefined && value !== null) return value;
    switch (spec.mode) {
      case 'nullable':
        return null;
      case 'default':
        return structuredClone(spec.fallback);
      case 'required':
        return value;
      case 'optional':
        return undefined;
      default:
        return assertNever(spec.mode, 'argument mode');
    }
  });
}
