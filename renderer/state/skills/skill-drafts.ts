// The Configure page's unsaved SKILL.md edits, one per skill, kept in step with the backend's
// copies: a new copy replaces an edit, except text typed after a save that the copy answers.
import type { SkillConfig } from '../../../bridge/types.js';
import { own } from '../store/maps.js';

export interface SkillDrafts {
  /** Per skill id, the SKILL.md text as edited. */
  drafts: Readonly<Record<string, string>>;
  /** Per skill id, the content seen at the last sync. */
  seen: Readonly<Record<string, string>>;
  /** Per skill id, the text of a save or restore whose copy has not arrived yet. */
  sent: Readonly<Record<string, string>>;
}

export const NO_SKILL_DRAFTS: SkillDrafts = { drafts: {}, seen: {}, sent: {} };

/** Remembers the draft a save or restore went out with, so the answer replaces only that text. */
export function markSkillDraftSent(state: SkillDrafts, id: string, text: string): SkillDrafts {
  return { ...state, sent: { ...state.sent, [id]: text } };
}

export function setSkillDraft(state: SkillDrafts, id: string, text: string): SkillDrafts {
  return { ...state, drafts: { ...state.drafts, [id]: text } };
}

export function syncSkillDrafts(state: SkillDrafts, skills: readonly SkillConfig[]): SkillDrafts {
  const drafts: Record<string, string> = {};
  const seen: Record<string, string> = {};
  const sent: Record<string, string> = {};
  for (const skill of skills) {
    const draft = own(state.drafts, skill.id);
    const previous = own(state.seen, skill.id);
    const pending = own(state.sent, skill.id);
    seen[skill.id] = skill.content;
    if (draft === undefined) {
      drafts[skill.id] = skill.content;
      continue;
    }
    if (previous === undefined || previous === skill.content) {
      drafts[skill.id] = draft;
      if (pending !== undefined) sent[skill.id] = pending;
      continue;
    }
    // A new copy arrived. Text typed after the save it answers stays as the user's edit.
    const typedAfterSave = pending !== undefined && draft !== pending;
    drafts[skill.id] = typedAfterSave ? draft : skill.content;
  }
  return { drafts, seen, sent };
}

/** The selected skill's text: its draft, else the backend's copy. */
export function skillDraftOf(state: SkillDrafts, skill: SkillConfig): string {
  return own(state.drafts, skill.id) ?? skill.content;
}
