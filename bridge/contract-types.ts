// Types derived from the contract table: the page's `velto` object, operation names, push kinds.
import type { CONTRACT } from './contract.js';
import type {
  HostArgs,
  LocalSpec,
  PageArgs,
  RequestSpec,
  ResultOf,
  SubscriptionSpec,
} from './contract-dsl.js';

type Contract = typeof CONTRACT;
type GroupName = keyof Contract;

type MemberFunction<S> =
  S extends RequestSpec<infer A, infer R>
    ? (...args: PageArgs<A>) => Promise<R>
    : S extends SubscriptionSpec<string, infer P>
      ? (listener: (payload: P) => void) => () => void
      : S extends LocalSpec
        ? (file: unknown) => string
        : never;

/** The bridge object the page sees as `velto`. */
export type VeltoBridge = {
  readonly [G in GroupName]: { readonly [M in keyof Contract[G]]: MemberFunction<Contract[G][M]> };
};

type OpsOf<G extends GroupName, Kind> = {
  [M in keyof Contract[G] & string]: Contract[G][M] extends Kind ? `${G}.${M}` : never;
}[keyof Contract[G] & string];

/** Every request, as "group.member". */
export type RequestOp = { [G in GroupName]: OpsOf<G, RequestSpec> }[GroupName];

type SpecOf<Op extends RequestOp> = Op extends `${infer G}.${infer M}`
  ? G extends GroupName
    ? M extends keyof Contract[G]
      ? Contract[G][M]
      : never
    : never
  : never;

export type OpArgs<Op extends RequestOp> = SpecOf<Op> extends RequestSpec<infer A> ? HostArgs<A> : never;
export type OpResult<Op extends RequestOp> = ResultOf<SpecOf<Op>>;

type PushSpecs = {
  [G in GroupName]: { [M in keyof Contract[G]]: Contract[G][M] extends SubscriptionSpec ? Contract[G][M] : never }[keyof Contract[G]];
}[GroupName];

/** Push kinds and the payload each carries. */
export type PushPayloads = {
  [S in PushSpecs as S extends SubscriptionSpec<infer K> ? K : never]: S extends SubscriptionSpec<string, infer P> ? P : never;
};
export type PushKind = keyof PushPayloads;
