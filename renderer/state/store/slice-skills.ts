// Skills, remote MCP servers, the soul text and the updater's status.
import type { McpServer, SkillConfig, UpdateStatus } from '../../../bridge/types.js';
import type { PersistedState } from './persisted-state.js';

export interface SkillsState {
  skills: SkillConfig[];
  skillsLoading: boolean;
  /** While set, the slash picker's and the Configure page's loaders do not start. */
  skillsError: string | null;
  skillsLoadAttempt: number;
  openSkillId: string | null;
  mcpServers: McpServer[];
  mcpLoading: boolean;
  mcpError: string | null;
  mcpLoaded: boolean;
  /** Edited on the Configure page; the saved text is kept in page storage and sent with each prompt. */
  soulBody: string;
  savedSoulBody: string;
  updateStatus: UpdateStatus | null;
}

export function initialSkillsState(persisted: Pick<PersistedState, 'savedSoulBody'>): SkillsState {
  return {
    skills: [],
    skillsLoading: false,
    skillsError: null,
    skillsLoadAttempt: 0,
    openSkillId: null,
    mcpServers: [],
    mcpLoading: false,
    mcpError: null,
    mcpLoaded: false,
    soulBody: persisted.savedSoulBody,
    savedSoulBody: persisted.savedSoulBody,
    updateStatus: null,
  };
}
