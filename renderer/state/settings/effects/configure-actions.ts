// The Configure page's own actions on the page state: which card is open, the soul text being
// edited and saved, the skill shown, and the retries of the skill and MCP lists.
import type { AppStore } from '../../store/app.js';
import type { ConfigureCard } from '../../store/records.js';
import { retrySkillsLoad } from '../../skills/effects/loading.js';
import { retryMcpLoad } from '../../skills/effects/mcp-loading.js';

export interface ConfigureActions {
  /** Opening the skills card afresh shows its list, not the skill last open in it. */
  openCard: (card: ConfigureCard) => void;
  closeCard: () => void;
  editSoul: (text: string) => void;
  saveSoul: () => void;
  /** The skill opens, or closes when it is the one open. */
  toggleSkill: (id: string) => void;
  retrySkills: () => void;
  retryMcp: () => void;
}

export function createConfigureActions(store: Pick<AppStore, 'setters' | 'getSnapshot' | 'batch'>): ConfigureActions {
  const { setters } = store;
  return {
    openCard(card) {
      store.batch(() => {
        if (card === 'skills' && store.getSnapshot().expandedConfigureCard !== 'skills') setters.setOpenSkillId(null);
        setters.setExpandedConfigureCard(card);
      });
    },
    closeCard: () => setters.setExpandedConfigureCard(null),
    editSoul: (text) => setters.setSoulBody(text),
    saveSoul: () => setters.setSavedSoulBody(store.getSnapshot().soulBody),
    toggleSkill: (id) => setters.setOpenSkillId((open) => (open === id ? null : id)),
    retrySkills: () => retrySkillsLoad(setters),
    retryMcp: () => retryMcpLoad(setters),
  };
}
