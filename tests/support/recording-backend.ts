// In-memory stand-ins for the runtime's unit tests: a backend whose calls are recorded and
// answered by a table, and a settings store behind `settings/get` and `settings/set`.
import type { BackendCall } from '../../main/runtime/backend-call.js';

export interface RecordedCall {
  method: string;
  params: unknown;
  timeoutMs: number | undefined;
  options: unknown;
}

export type Answer = (params: Record<string, unknown>) => unknown;

export function recordingBackend(answers: Record<string, Answer> = {}) {
  const calls: RecordedCall[] = [];
  const settings = new Map<string, unknown>();
  const defaults: Record<string, Answer> = {
    'settings/get': ({ key, default: fallback }) => ({
      value: settings.has(key as string) ? structuredClone(settings.get(key as string)) : fallback,
    }),
    'settings/set': ({ key, value }) => {
      settings.set(key as string, structuredClone(value));
      return {};
    },
    'session/list': () => ({ sessions: [] }),
  };
  // Answers come from the test's table, not the backend: they are taken at the method's type.
  const call = (async (method: string, params?: unknown, timeoutMs?: number, options?: unknown) => {
    calls.push({ method, params, timeoutMs, options });
    const answer = answers[method] ?? defaults[method];
    if (!answer) throw new Error(`unexpected backend call ${method}`);
    return answer((params ?? {}) as Record<string, unknown>);
  }) as BackendCall;
  return { call, calls, settings, methods: () => calls.map((c) => c.method) };
}
