// What runtime services need of the backend bridge: one call per backend method, typed by the
// method table, waiting for the shared `initialize` first.
import type { BackendMethod, BackendParams, BackendResult } from './backend-methods.js';

export interface CallOptions {
  /** Every notification from the backend restarts the time limit. */
  idle?: boolean;
}

/** Params may be left out only by the methods that take none. */
type CallArgs<M extends BackendMethod> =
  BackendParams<M> extends undefined
    ? [params?: undefined, timeoutMs?: number, options?: CallOptions]
    : [params: BackendParams<M>, timeoutMs?: number, options?: CallOptions];

export type BackendCall = <M extends BackendMethod>(method: M, ...args: CallArgs<M>) => Promise<BackendResult<M>>;
