// The vocabulary the backend protocol tables are written in. A row exists at run time (names,
// wire kinds, which params may be null or left out, time limits), and the host's TypeScript types
// are derived from it, so the two cannot part.

/**
 * What the backend accepts on the wire, in its own words: "text" is a string without NUL
 * characters (not empty when required), "str" any string, "int" a whole number SQLite can hold,
 * "texts" a list of strings, "any" whatever JSON value (null included).
 */
export type WireKind = 'text' | 'str' | 'int' | 'bool' | 'list' | 'texts' | 'object' | 'any';

export interface Field<T = unknown, N extends boolean = boolean, O extends boolean = boolean> {
  readonly kind: WireKind;
  /** The host may send null. */
  readonly nullable: N;
  /** The host may leave the member out. */
  readonly optional: O;
  /** Carries the member's type; never set at run time. */
  readonly __type?: T;
}

const field =
  <Base>(kind: WireKind) =>
  <T extends Base = Base>(): Field<T, false, false> => ({ kind, nullable: false, optional: false });

/** Each builder takes the member's TypeScript type where it is narrower than the wire kind. */
export const p = {
  text: field<string>('text'),
  str: field<string>('str'),
  int: field<number>('int'),
  bool: field<boolean>('bool'),
  list: field<unknown[]>('list'),
  texts: field<string[]>('texts'),
  object: field<object>('object'),
  any: field<unknown>('any'),
};

export const orNull = <T, O extends boolean>(f: Field<T, false, O>): Field<T, true, O> => ({ ...f, nullable: true });
export const maybe = <T, N extends boolean>(f: Field<T, N, false>): Field<T, N, true> => ({ ...f, optional: true });

export type Fields = Readonly<Record<string, Field>>;

export interface Timeout {
  readonly ms: number;
  /** Every notification from the backend restarts the limit. */
  readonly idle?: true;
}

export interface MethodSpec<F extends Fields | null = Fields | null, R = unknown> {
  /** Null: the frame carries no `params` member at all. */
  readonly params: F;
  /** The page's record goes on as it is; `params` lists the members it carries. */
  readonly open?: true;
  /** The members of the answer the host itself reads; the rest passes through to the page. */
  readonly reads: readonly string[];
  /** Left out: the bridge's default of 10 s. */
  readonly timeout?: Timeout;
  readonly __result?: R;
}

interface RowOptions {
  open?: true;
  timeout?: Timeout;
}

/** One row: `method<Result>()(params, ['member the host reads', …], options)`. */
export const method =
  <R>() =>
  <const F extends Fields | null, const O extends RowOptions = Record<never, never>>(
    params: F,
    reads: readonly string[] = [],
    options?: O,
  ): MethodSpec<F, R> & O =>
    ({ params, reads, ...options }) as MethodSpec<F, R> & O;

/** A request of the backend to the host, or a notification (no answer). */
export interface EventSpec<K extends 'notification' | 'request' = 'notification' | 'request', F extends Fields = Fields, R = unknown> {
  readonly kind: K;
  /** The members the host reads; the backend may send more. */
  readonly params: F;
  readonly __result?: R;
}

export const notification = <const F extends Fields>(params: F): EventSpec<'notification', F, void> => ({
  kind: 'notification',
  params,
});
export const hostRequest =
  <R>() =>
  <const F extends Fields>(params: F): EventSpec<'request', F, R> => ({ kind: 'request', params });

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ValueOf<S> = S extends Field<infer T, infer N, boolean> ? (N extends true ? T | null : T) : never;
type OptionalKeys<F> = { [K in keyof F]: F[K] extends Field<unknown, boolean, true> ? K : never }[keyof F];

/** The params record a row describes. */
export type ParamsOf<F> = F extends null
  ? undefined
  : keyof F extends never
    ? Record<string, never>
    : Simplify<
        { [K in Exclude<keyof F, OptionalKeys<F>>]: ValueOf<F[K]> } & { [K in OptionalKeys<F>]?: ValueOf<F[K]> }
      >;

export type MethodParams<S> = S extends MethodSpec<infer F, unknown>
  ? S extends { open: true }
    ? Record<string, unknown>
    : ParamsOf<F>
  : never;
export type MethodResult<S> = S extends MethodSpec<Fields | null, infer R> ? R : never;
export type EventParams<S> = S extends EventSpec<'notification' | 'request', infer F, unknown> ? ParamsOf<F> : never;
export type EventResult<S> = S extends EventSpec<'notification' | 'request', Fields, infer R> ? R : never;
