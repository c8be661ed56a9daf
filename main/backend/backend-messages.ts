// The bridge's own failure texts and fixed protocol values, written once.
export const BACKEND_NOT_RUNNING = 'Velto backend is not running';
export const BACKEND_TERMINATED = 'Velto backend terminated';
export const NOT_A_FRAME = 'Velto backend wrote a line that is not a JSON object';

export const callTimedOut = (method: string) => `Backend call timed out: ${method}`;
export const idleTimedOut = (timeoutMs: number, method: string) =>
  `Stopped — backend idle timeout (${Math.round(timeoutMs / 1000)}s): ${method}`;
/** A child ended by a signal has no exit code: the signal says more than "unknown" would. */
export const backendExited = (code: number | null, signal: string | null = null) =>
  code === null && signal !== null
    ? `Velto backend was stopped by signal ${signal}`
    : `Velto backend exited with code ${code ?? 'unknown'}`;
export const methodNotImplemented = (method: string) => `Main-process method not implemented: ${method}`;

/** JSON-RPC 2.0 reply codes: no handler installed, and a handler that failed. */
export const METHOD_NOT_FOUND = -32601;
export const INTERNAL_ERROR = -32603;

export const DEFAULT_CALL_TIMEOUT_MS = 10_000;
export const SHUTDOWN_TIMEOUT_MS = 1_000;
export const CLIENT_INFO = { name: 'velto-desktop', version: '0.1.0' } as const;
export const REASONING_TIMING_MARK = '[reasoning-timing]';
