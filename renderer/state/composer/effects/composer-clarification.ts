// The composer's Send while the agent's question is pending: the typed text answers the oldest
// question, but only one the host still holds. A question the host has let go (its turn stopped
// or ended, the page outlived it) is dropped, and the text goes out as the prompt it then is.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { AppStore } from '../../store/app.js';
import { hasRecordKey } from '../../store/maps.js';
import type { ComposerKey } from '../../store/records.js';
import { errorText } from '../../../../bridge/values.js';
import { createTurnActions } from '../../turns/effects/turn-actions.js';

export const CLARIFICATION_ANSWER_FAILED = 'Failed to answer the question.';

interface ComposerSubmitDeps {
  readonly bridge: VeltoBridge | null;
  readonly store: Pick<AppStore, 'getSnapshot' | 'setters' | 'refs' | 'assign'>;
  /** The turn engine's send of the active composer; with a key, only while that key is active. */
  readonly sendPrompt: (composerKey?: ComposerKey) => Promise<void> | void;
  /** Ends a voice recording without transcribing it. */
  readonly cancelVoiceInput: () => void;
}

interface ComposerTarget {
  composerKey: ComposerKey;
  sessionId: string | null;
}

/** Send or Enter of the active composer. Never fails. */
type SubmitComposer = (target: ComposerTarget) => Promise<void>;

export function createComposerSubmit({ bridge, store, sendPrompt, cancelVoiceInput }: ComposerSubmitDeps): SubmitComposer {
  const { setters } = store;
  // Composer keys whose answer is on its way to the host: a second Enter meanwhile does nothing.
  const answering = new Set<ComposerKey>();

  const pendingOf = (sessionId: string) => {
    const all = store.getSnapshot().clarificationsBySession;
    return (hasRecordKey(all, sessionId) ? all[sessionId] : undefined) ?? [];
  };

  const turns = createTurnActions(store);
  const dropRequest = (sessionId: string, requestId: string): void => void turns.takeClarification(sessionId, requestId);

  return async function submitComposer({ composerKey, sessionId }) {
    if (answering.has(composerKey)) return;
    const typed = store.getSnapshot().prompt;
    const answer = typed.trim();
    // A question comes while its turn runs, so a busy session takes the answer too. Without text
    // or the host there is nothing to ask the host about.
    if (sessionId === null || answer === '' || bridge === null || pendingOf(sessionId).length === 0) {
      await sendPrompt(composerKey);
      return;
    }
    answering.add(composerKey);
    // A recording still running would land its words in the composer after the answer has gone.
    if (store.getSnapshot().isRecording) cancelVoiceInput();
    try {
      setters.setComposerError(null);
      for (let request = pendingOf(sessionId)[0]; request; request = pendingOf(sessionId)[0]) {
        let resolved: boolean;
        try {
          resolved = (await bridge.clarify.respond(request.requestId, answer, false)).resolved;
        } catch (error) {
          // Nothing reached the agent: the question stays and so does the text.
          setters.setComposerError(errorText(error, CLARIFICATION_ANSWER_FAILED));
          return;
        }
        dropRequest(sessionId, request.requestId);
        if (resolved) {
          // The answer is gone; text typed since then stays for the next send.
          if (store.getSnapshot().prompt === typed) setters.setPrompt('');
          return;
        }
      }
    } finally {
      answering.delete(composerKey);
    }
    // Every question was stale. The text is sent only from the composer it was typed in.
    await sendPrompt(composerKey);
  };
}
