// A finished run's session stops counting as unseen once it is the selected one.
import type { AppStore } from '../../store/app.js';
import { removeSetMember } from '../../store/maps.js';

/** The selected session leaves the unseen set; the same set comes back when there is nothing to remove. */
export function markSelectedSeen(unseen: ReadonlySet<string>, selectedSessionId: string | null): ReadonlySet<string> {
  return selectedSessionId === null ? unseen : removeSetMember(unseen, selectedSessionId);
}

export function markSessionSeen(store: Pick<AppStore, 'setters'>, selectedSessionId: string | null): void {
  store.setters.setUnseenSessions((unseen) => markSelectedSeen(unseen, selectedSessionId));
}
