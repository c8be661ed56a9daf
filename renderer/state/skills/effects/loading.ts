// Loading the skill list for the Configure page and for the slash picker. Each loader is an effect
// body: the page runs it whenever its inputs (`...LoadInputs`) change and calls the returned
// function before the next run, which abandons a load still under way: its reply, its error and
// its timer are dropped, and its loading flag falls so that the next need loads again.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { SkillConfig } from '../../../../bridge/types.js';
import { EXAMPLE_SKILL } from '../example.js';
import type { AppSetters } from '../../store/app.js';
import type { AppState } from '../../store/state.js';
import { errorText } from '../../../../bridge/values.js';

const SKILLS_LOAD_TIMEOUT_MS = 12_000;
export const SKILLS_TIMEOUT_ERROR =
  'Timed out loading skills from the backend. The skills request is still pending or the backend did not reply.';
export const SKILLS_INVALID_RESPONSE_ERROR = 'Skills API returned an invalid response.';
export const SKILLS_LOAD_FAILED = 'Failed to load skills';

export interface ListLoadContext {
  bridge: VeltoBridge | null;
  store: { getSnapshot(): AppState; setters: AppSetters };
}

const nothing = (): void => undefined;

/** A bridge of an older host may lack a group altogether. */
export function offersSkills(bridge: VeltoBridge | null): bridge is VeltoBridge {
  return typeof (bridge as Partial<VeltoBridge> | null)?.skills?.list === 'function';
}

type SkillsView = Pick<AppState, 'isConfigureOpen' | 'expandedConfigureCard' | 'skills' | 'skillsLoadAttempt'>;

export function configureSkillsLoadInputs(state: SkillsView): readonly unknown[] {
  return [state.isConfigureOpen, state.expandedConfigureCard, state.skills.length, state.skillsLoadAttempt];
}

export function pickerSkillsLoadInputs(state: Pick<AppState, 'skills' | 'skillsError'>, pickerActive: boolean): readonly unknown[] {
  return [pickerActive, state.skills.length, state.skillsError];
}

function listIsIdle(state: AppState): boolean {
  return state.skills.length === 0 && !state.skillsLoading && state.skillsError === null;
}

interface LoadRun {
  /** True until the load settles or is abandoned. */
  live: () => boolean;
  settle: () => void;
  abandon: () => void;
}

function beginLoad(setters: AppSetters, timeout: (() => void) | null): LoadRun {
  let live = true;
  const timer = timeout === null ? null : setTimeout(() => {
    if (!live) return;
    timeout();
  }, SKILLS_LOAD_TIMEOUT_MS);
  const end = () => {
    if (!live) return;
    live = false;
    if (timer !== null) clearTimeout(timer);
    setters.setSkillsLoading(false);
  };
  setters.setSkillsLoading(true);
  setters.setSkillsError(null);
  return { live: () => live, settle: end, abandon: end };
}

/** Asks the host for the skills; a reply without a list goes to `onInvalid`. A settled run drops the answer. */
function listSkills(bridge: VeltoBridge, setters: AppSetters, run: LoadRun, onInvalid: () => void): void {
  bridge.skills.list().then(
    (reply: { skills?: unknown } | null) => {
      if (!run.live()) return;
      const skills = reply?.skills;
      if (Array.isArray(skills)) setters.setSkills(skills as SkillConfig[]);
      else onInvalid();
      run.settle();
    },
    (error: unknown) => {
      if (!run.live()) return;
      setters.setSkillsError(errorText(error, SKILLS_LOAD_FAILED));
      run.settle();
    },
  );
}

/** The Configure page's load, when it is open on its "skills" card; 12 s at most. */
export function startConfigureSkillsLoad({ bridge, store }: ListLoadContext): () => void {
  const state = store.getSnapshot();
  if (!state.isConfigureOpen || state.expandedConfigureCard !== 'skills' || !listIsIdle(state)) return nothing;
  const { setters } = store;
  if (!offersSkills(bridge)) {
    setters.setSkills([EXAMPLE_SKILL]);
    return nothing;
  }
  const run = beginLoad(setters, () => {
    setters.setSkillsError(SKILLS_TIMEOUT_ERROR);
    run.settle();
  });
  listSkills(bridge, setters, run, () => {
    setters.setSkillsError(SKILLS_INVALID_RESPONSE_ERROR);
    setters.setSkills([]);
  });
  return run.abandon;
}

/** The slash picker's load, without a time limit; nothing at all without the host's skills. */
export function startPickerSkillsLoad({ bridge, store }: ListLoadContext, pickerActive: boolean): () => void {
  if (!pickerActive || !listIsIdle(store.getSnapshot()) || !offersSkills(bridge)) return nothing;
  const { setters } = store;
  const run = beginLoad(setters, null);
  // The picker shows a reply without a list as no skills, without an error line.
  listSkills(bridge, setters, run, () => setters.setSkills([]));
  return run.abandon;
}

/** The Configure page's retry: a new load starts when the list is still empty. */
export function retrySkillsLoad(setters: AppSetters): void {
  setters.setSkillsError(null);
  setters.setSkillsLoadAttempt((attempt) => attempt + 1);
}
