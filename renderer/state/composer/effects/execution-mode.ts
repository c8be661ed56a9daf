// Saving the execution authorisation mode that the composer's mode picker chose.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { ExecutionAuthMode } from '../../../../bridge/types.js';
import type { AppStore } from '../../store/app.js';
import { errorText } from '../../../../bridge/values.js';

export const EXECUTION_MODE_SAVE_FAILED = 'Failed to save execution authorization mode.';
export const EXECUTION_MODE_APP_WINDOW = 'Saving the execution mode is available only in the Velto app window.';

export function createExecutionModeSetter(store: AppStore, bridge: Pick<VeltoBridge, 'executionAuth'> | null) {
  const { setters } = store;
  return async function setExecutionAuthMode(mode: ExecutionAuthMode): Promise<void> {
    // Closed before the host is asked, so the menu goes away whether the save succeeds, fails or
    // has no bridge.
    setters.setIsExecutionAuthMenuOpen(false);
    if (!bridge) {
      // Shown, though it cannot be kept.
      store.batch(() => {
        setters.setExecutionAuthModeState(mode);
        setters.setComposerError(EXECUTION_MODE_APP_WINDOW);
      });
      return;
    }
    // Clears an earlier message first, so an old failure doesn't stay beside a save that works.
    setters.setComposerError(null);
    try {
      const reply = await bridge.executionAuth.setMode(mode);
      // The store takes the mode from the host's reply, not the requested one. Since nothing is
      // written before the reply, a failed save needs no rollback.
      setters.setExecutionAuthModeState(reply.mode);
    } catch (error) {
      // The mode shown before stays.
      setters.setComposerError(errorText(error, EXECUTION_MODE_SAVE_FAILED));
    }
  };
}
