// Skills, remote MCP servers, the soul text and the updater's status.
import type { McpServer, SkillConfig, UpdateStatus } from '../../../bridge/types.js';
import { INITIAL_SOUL } from '../settings/soul.js';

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
  /** Edited on the Configure page; neither stored nor sent anywhere. */
  soulBody: string;
  savedSoulBody: string;
  updateStatus: UpdateStatus | null;
}

const INITIAL_SOUL_BODY = INITIAL_SOUL.body;

export function initialSkillsState(): SkillsState {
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
    soulBody: INITIAL_SOUL_BODY,
    savedSoulBody: INITIAL_SOUL_BODY,
    updateStatus: null,
  };
}
