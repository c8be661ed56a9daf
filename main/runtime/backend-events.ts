// What the backend sends the host unasked: notifications, and requests the host answers. Params
// list the members the host reads (the backend may send more); they come from another program, so
// the handlers still read them as unknown and take only what has the right type.
import type { ChatUpdate } from '../../bridge/types.js';
import { hostRequest, maybe, notification, orNull, p, type EventParams, type EventResult } from './protocol-dsl.js';

export const BACKEND_EVENTS = {
  /** A chat event, forwarded to the page unchanged. */
  'session/update': notification({ sessionId: p.text(), update: p.object<ChatUpdate>() }),
  /** One model call attempt, by classification values only. */
  'telemetry/call': notification({
    call_type: p.str(),
    purpose: p.str(),
    provider: p.str(),
    model: p.str(),
    attempt: p.int(),
    retry_reason: p.str(),
    outcome: p.str(),
    error_kind: p.str(),
    duration_ms: p.int(),
  }),
  'permission/request': hostRequest<{ approved: boolean; scope: 'once' | 'session' | 'always' }>()({
    toolName: maybe(p.str()),
    summary: maybe(p.str()),
    detail: maybe(p.str()),
  }),
  /** The question travels with the request too, so a page that missed its update can still show it. */
  'clarify/request': hostRequest<{ answer: string | null; cancelled: boolean }>()({
    requestId: p.text(),
    sessionId: maybe(p.text()),
    question: maybe(p.str()),
    options: maybe(p.texts()),
    linkPath: maybe(orNull(p.str())),
  }),
  'artifacts/open': hostRequest<{ opened: boolean; reason: string | null }>()({ path: p.text() }),
  'artifacts/reveal': hostRequest<{ revealed: boolean; reason: string | null }>()({ path: p.text() }),
  /** MCP tokens and client secrets, sealed by the operating system. */
  'secrets/get': hostRequest<{ value: unknown }>()({ key: p.text() }),
  'secrets/put': hostRequest<Record<string, never>>()({ key: p.text(), value: orNull(p.any()) }),
  /** "browser/" and an action; `session` names the page (the chat session id). */
  'browser/': hostRequest<unknown>()({
    session: maybe(p.str()),
    url: maybe(p.str()),
    target: maybe(p.str()),
    text: maybe(p.str()),
    direction: maybe(p.str()),
    key: maybe(p.str()),
  }),
} as const;

type Events = typeof BACKEND_EVENTS;
export type BackendEvent = keyof Events;
export type BackendEventParams<E extends BackendEvent> = EventParams<Events[E]>;
export type HostAnswer<E extends BackendEvent> = EventResult<Events[E]>;
/** The events the host answers. */
export type HostRequest = { [E in BackendEvent]: Events[E]['kind'] extends 'request' ? E : never }[BackendEvent];

/** The request row of a method the backend asked: "browser/<action>" falls under "browser/". */
export function hostRequestOf(method: string): HostRequest | null {
  const row = method.startsWith('browser/') ? 'browser/' : method;
  if (!Object.hasOwn(BACKEND_EVENTS, row)) return null;
  return BACKEND_EVENTS[row as BackendEvent].kind === 'request' ? (row as HostRequest) : null;
}
