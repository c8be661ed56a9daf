// When the page goes away: a running voice capture is cancelled (its recording dropped) and the
// saved-look timer of the account form is cleared. Nothing is saved.
import { useEffect } from 'react';
import type { AppRefs } from '../state/store/refs.js';

export function useUnloadCleanups(refs: Pick<AppRefs, 'transcriberRef' | 'accountSettingsSavedTimer'>): void {
  useEffect(
    () => () => {
      refs.transcriberRef.current?.cancel();
      refs.transcriberRef.current = null;
      const timer = refs.accountSettingsSavedTimer.current;
      if (timer !== null) clearTimeout(timer);
      refs.accountSettingsSavedTimer.current = null;
    },
    [refs],
  );
}
