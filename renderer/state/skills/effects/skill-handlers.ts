// The Configure page's skill operations: import, switch, save, remove and restore, each through the
// host's `skills` group. Every failure text goes to `skillsError`, which the Skills tab shows.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { DroppedSkillFile, SkillConfig } from '../../../../bridge/types.js';
import { type ListLoadContext } from './loading.js';
import { errorText } from '../../../../bridge/values.js';

export const SKILLS_IMPORT_UNAVAILABLE = 'Skills import unavailable in this host.';
export const SKILLS_API_UNAVAILABLE = 'Skills API unavailable in this host.';
export const IMPORT_FAILED = 'Failed to import skill';
export const UPDATE_FAILED = 'Failed to update skill';
export const SAVE_FAILED = 'Failed to save skill';
export const REMOVE_FAILED = 'Failed to remove skill';
export const RESTORE_FAILED = 'Failed to restore skill';

/**
 * Imports and removal return promises that reject on failure, so a caller can wait and react. The
 * other three return nothing and report a failure only through `skillsError`.
 */
export interface SkillHandlers {
  onImportSkill: (path?: string) => Promise<void>;
  /** A dropped folder's files, imported by the host from a temporary copy. */
  onImportSkillFiles: (files: DroppedSkillFile[]) => Promise<void>;
  onToggleSkill: (id: string, enabled: boolean) => void;
  onSaveSkillContent: (id: string, content: string) => void;
  onRemoveSkill: (id: string) => Promise<void>;
  onRestoreSkill: (id: string) => void;
}

/**
 * Every method counts as optional, so each handler has to test for the one it needs before calling
 * it.
 */
type SkillsGroup = Partial<VeltoBridge['skills']>;

const groupOf = (bridge: VeltoBridge | null): SkillsGroup | null => (bridge as Partial<VeltoBridge> | null)?.skills ?? null;

/**
 * Keeps the order of the list. A skill whose id is no longer there is not added back, so a late
 * reply cannot revive a removed entry.
 */
const replaced = (skills: readonly SkillConfig[], skill: SkillConfig) => skills.map((entry) => (entry.id === skill.id ? skill : entry));

/**
 * The bridge's group is looked up at each call, not once at creation, and results are written
 * through updater functions that work on the list they are handed when the reply arrives.
 */
export function createSkillHandlers({ bridge, store }: ListLoadContext): SkillHandlers {
  const { setters } = store;
  const fail = (message: string) => setters.setSkillsError(message);

  // Shared path of the three imports. A null `call` means the host lacks the method; a null result
  // means nothing was chosen, which is no error and leaves list and detail alone.
  async function runImport(call: (() => Promise<SkillConfig | null>) | null): Promise<void> {
    setters.setSkillsError(null);
    if (call === null) {
      fail(SKILLS_IMPORT_UNAVAILABLE);
      throw new Error(SKILLS_IMPORT_UNAVAILABLE);
    }
    let skill: SkillConfig | null;
    try {
      skill = await call();
    } catch (error) {
      fail(errorText(error, IMPORT_FAILED));
      // The original error goes on to the caller, while `skillsError` gets the readable text.
      throw error;
    }
    if (!skill) return; // the folder dialog was cancelled
    // Dropping the same id before putting the skill in front keeps ids single: importing `b` into
    // `a, b` gives `b, a`.
    setters.setSkills((list) => [skill, ...list.filter((entry) => entry.id !== skill.id)]);
    setters.setOpenSkillId(skill.id);
  }

  return {
    onImportSkill(path) {
      const skills = groupOf(bridge);
      const importPath = skills?.importPath;
      const importExisting = skills?.importExisting;
      // Only an absent path opens the host's own choice; an empty string still counts as a path
      // and goes to `importPath`.
      if (path === undefined) return runImport(importExisting ? () => importExisting() : null);
      return runImport(importPath ? () => importPath(path) : null);
    },

    onImportSkillFiles(files) {
      const importFiles = groupOf(bridge)?.importFiles;
      return runImport(importFiles ? () => importFiles(files) : null);
    },

    onToggleSkill(id, enabled) {
      const setEnabled = (value: boolean) =>
        setters.setSkills((list) => list.map((entry) => (entry.id === id ? { ...entry, enabled: value } : entry)));
      // Switched before the host is asked, so the control answers at once; without `update` it
      // stays switched and only the error appears.
      setEnabled(enabled);
      const update = groupOf(bridge)?.update;
      if (!update) {
        fail(SKILLS_API_UNAVAILABLE);
        return;
      }
      update(id, { enabled }).catch((error: unknown) => {
        // The backend kept the old state, so the switch shows it again.
        setEnabled(!enabled);
        // Set after the switch is turned back, so the text explains the change the user sees.
        fail(errorText(error, UPDATE_FAILED));
      });
    },

    onSaveSkillContent(id, content) {
      const update = groupOf(bridge)?.update;
      if (!update) {
        fail(SKILLS_API_UNAVAILABLE);
        return;
      }
      // The list changes only when the host returns its copy, which replaces the entry whole;
      // after a failure the old content stays in the list.
      update(id, { content }).then(
        (skill) => setters.setSkills((list) => replaced(list, skill)),
        (error: unknown) => fail(errorText(error, SAVE_FAILED)),
      );
    },

    async onRemoveSkill(id) {
      const remove = groupOf(bridge)?.delete;
      // Cleared before the host check, so either failure below sets its own text.
      setters.setSkillsError(null);
      if (!remove) {
        fail(SKILLS_API_UNAVAILABLE);
        throw new Error(SKILLS_API_UNAVAILABLE);
      }
      try {
        // Awaited before the list is touched: a rejected removal leaves the skill listed and its
        // detail open.
        await remove(id);
      } catch (error) {
        fail(errorText(error, REMOVE_FAILED));
        throw error;
      }
      setters.setSkills((list) => list.filter((entry) => entry.id !== id));
      // Closes whichever detail is open, without comparing ids.
      setters.setOpenSkillId(null);
    },

    onRestoreSkill(id) {
      const restore = groupOf(bridge)?.restore;
      if (!restore) {
        fail(SKILLS_API_UNAVAILABLE);
        return;
      }
      // The restored content comes from the host, so the entry is replaced by the returned copy
      // and keeps its place.
      restore(id).then(
        (skill) => setters.setSkills((list) => replaced(list, skill)),
        (error: unknown) => fail(errorText(error, RESTORE_FAILED)),
      );
    },
  };
}
