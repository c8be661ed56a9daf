// The reads that fill the page state from the host when the page opens. They start together and
// land in any order; each writes only its own values and falls back on its own, so one failed
// read leaves the rest of the page working. The same routines serve later refreshes, where a
// failure goes to the caller instead.
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { SkillConfig, WorkspaceListResult } from '../../../../bridge/types.js';
import { deriveLayout } from '../../layout/layout.js';
import { refreshApiKeyStatus, refreshLocalProviderSettings } from '../../models/effects/provider-status-loader.js';
import { clearKeyStatuses, clearLocalProviderSettings } from '../../models/provider-status-state.js';
import type { SessionLoading } from '../../sessions/effects/session-loading.js';
import { SKILLS_LOAD_FAILED, offersSkills } from '../../skills/effects/loading.js';
import { credentialSlice, localProviderSlice } from './startup-slices.js';
import { refreshTelemetrySettings } from '../../settings/effects/telemetry.js';
import type { AppStore, AppSetters } from '../app.js';
import { errorText } from '../../../../bridge/values.js';

const NO_WORKSPACE = Object.freeze({ path: null, name: null });

export interface StartupDeps {
  readonly bridge: VeltoBridge | null;
  readonly store: AppStore;
  readonly sessions: Pick<SessionLoading, 'refreshSessions' | 'loadSessionIntoState'>;
}

export function applyWorkspaceList(setters: AppSetters, result: WorkspaceListResult): void {
  setters.setWorkspace(result.current);
  setters.setWorkspaceOptions(result.workspaces);
}

/** A failure is passed to the caller. */
async function refreshWorkspace(bridge: VeltoBridge | null, { setters }: Pick<AppStore, 'setters'>): Promise<void> {
  if (bridge === null) {
    setters.setWorkspace(NO_WORKSPACE);
    setters.setWorkspaceOptions([]);
    return;
  }
  applyWorkspaceList(setters, await bridge.workspace.list());
}

/** A failure is passed to the caller. */
async function refreshExecutionAuthMode(bridge: VeltoBridge | null, { setters }: Pick<AppStore, 'setters'>): Promise<void> {
  if (bridge === null) {
    setters.setExecutionAuthModeState('autonomous');
    return;
  }
  const { mode } = await bridge.executionAuth.getMode();
  setters.setExecutionAuthModeState(mode);
}

/** The first skills read: no time limit, and nothing at all from a host without the skills group. */
async function loadSkillsAtStart(bridge: VeltoBridge | null, { setters }: Pick<AppStore, 'setters'>): Promise<void> {
  if (!offersSkills(bridge)) return;
  setters.setSkillsLoading(true);
  setters.setSkillsError(null);
  try {
    const reply: { skills?: unknown } | null = await bridge.skills.list();
    setters.setSkills(Array.isArray(reply?.skills) ? (reply.skills as SkillConfig[]) : []);
  } catch (error) {
    setters.setSkillsError(errorText(error, SKILLS_LOAD_FAILED));
  } finally {
    setters.setSkillsLoading(false);
  }
}

/** Starts every read without waiting for any; the promise settles when all have landed, and never fails. */
export function runStartup({ bridge, store, sessions }: StartupDeps): Promise<void> {
  const { setters } = store;
  const started: Promise<void>[] = [
    // The session list keeps the sidebar as it is when it cannot be read (the read itself warns).
    sessions.refreshSessions(),
    refreshWorkspace(bridge, store).catch(() => setters.setWorkspace(NO_WORKSPACE)),
    refreshExecutionAuthMode(bridge, store).catch(() => setters.setExecutionAuthModeState('autonomous')),
    refreshTelemetrySettings(bridge, store).catch(() => setters.setTelemetrySettings(null)),
    refreshApiKeyStatus(bridge, credentialSlice(store)).catch(() => credentialSlice(store)(clearKeyStatuses)),
    refreshLocalProviderSettings(bridge, localProviderSlice(store)).catch(() => localProviderSlice(store)(clearLocalProviderSettings)),
    loadSkillsAtStart(bridge, store),
  ];
  return Promise.allSettled(started).then(() => undefined);
}

/**
 * After the page channel came back: pushes sent while it was down are lost, so the session list
 * and the transcripts of the shown sessions are read again. Failures land where those reads put them.
 */
export function resyncAfterReconnect({ store, sessions }: StartupDeps): Promise<void> {
  const shown = deriveLayout(store.getSnapshot()).visibleSessionSlots.filter((id): id is string => id !== null);
  const reads = [sessions.refreshSessions(), ...[...new Set(shown)].map((id) => sessions.loadSessionIntoState(id))];
  return Promise.allSettled(reads).then(() => undefined);
}
