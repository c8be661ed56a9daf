// What runtime services need of the backend bridge: one call, waiting for the shared
// `initialize` first.
export interface CallOptions {
  /** Every notification from the backend restarts the time limit. */
  idle?: boolean;
}

export type BackendCall = (method: string, params?: unknown, timeoutMs?: number, options?: CallOptions) => Promise<unknown>;
