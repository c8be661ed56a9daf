// The envelope check of a chat event, run where a backend notification becomes a push: the kinds
// below are every kind of the union, which the compiler holds to.
import type { ChatEvent, ChatUpdateType } from './types.js';
import { isRecord } from './values.js';

const KINDS: { readonly [K in ChatUpdateType]: true } = {
  agent_message_chunk: true,
  agent_message_reset: true,
  reasoning_delta: true,
  final: true,
  error: true,
  session_title: true,
  clarification_requested: true,
  output_files: true,
  actions_updated: true,
  artifact_created: true,
  run_graph: true,
};

const CHAT_UPDATE_TYPES: ReadonlySet<string> = new Set(Object.keys(KINDS));

/**
 * A session id and an update of a known kind; the fields of each kind are the page's to check.
 * An update of a kind this build does not know reaches nobody.
 */
export function isChatEvent(value: unknown): value is ChatEvent {
  return (
    isRecord(value) &&
    typeof value.sessionId === 'string' &&
    value.sessionId !== '' &&
    isRecord(value.update) &&
    typeof value.update.type === 'string' &&
    CHAT_UPDATE_TYPES.has(value.update.type)
  );
}
