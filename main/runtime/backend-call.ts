// What runtime services need of the backend bridge: one call per backend method, typed by the
// method table, waiting for the shared `initialize` first.
import { BACKEND_METHODS, type BackendMethod, type BackendParams, type BackendResult } from './backend-methods.js';
import type { MethodSpec } from './protocol-dsl.js';

export interface CallOptions {
  /** Every notification from the backend restarts the time limit. */
  idle?: boolean;
}

type Limit = [timeoutMs?: number, options?: CallOptions];

/** Params may be left out only by the methods that take none. */
type CallArgs<M extends BackendMethod> =
  BackendParams<M> extends undefined ? [params?: undefined, ...Limit] : [params: BackendParams<M>, ...Limit];

export type BackendCall = <M extends BackendMethod>(method: M, ...args: CallArgs<M>) => Promise<BackendResult<M>>;

/** The method's own time limit from the table, as the trailing arguments of a call. */
export function limitOf(method: BackendMethod): Limit {
  const timeout = (BACKEND_METHODS[method] as MethodSpec).timeout;
  if (!timeout) return [];
  return timeout.idle ? [timeout.ms, { idle: true }] : [timeout.ms];
}
