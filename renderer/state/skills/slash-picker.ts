// The composer's slash picker: the entries offered while a call is typed, the text a pick writes,
// and the call highlighted once the text starts with one (pure).
import type { McpServer, SkillConfig } from '../../../bridge/types.js';
import {
  MAX_SKILL_SLASH_SUGGESTIONS,
  MCP_SLASH_KEY_PREFIX,
  enabledMcpServerNames,
  getComposerMcpCallHighlight,
  getComposerSkillCallHighlight,
  isCustomSkillSource,
  isSkillSlashActive,
  normalizeSkillSearch,
  skillSlashQuery,
  type SlashCallHighlight,
} from './slash-calls.js';

export interface SlashSuggestion {
  /** The skill's id, or "mcp:" and the server's id: its key among the recent calls. */
  key: string;
  kind: 'skill' | 'mcp';
  name: string;
  /** A skill's description; a server's address. */
  description: string;
  custom: boolean;
  skill?: SkillConfig;
}

export interface SlashTrigger {
  active: boolean;
  query: string;
}

export function slashTrigger(text: string, caret: number): SlashTrigger {
  const before = text.slice(0, caret);
  const active = isSkillSlashActive(before, text.slice(caret));
  return { active, query: active ? skillSlashQuery(before) : '' };
}

function candidates(skills: readonly SkillConfig[], servers: readonly McpServer[]): SlashSuggestion[] {
  const skillEntries = skills
    .filter((skill) => skill.enabled)
    .map((skill): SlashSuggestion => ({
      key: skill.id,
      kind: 'skill',
      name: skill.name,
      description: skill.description,
      custom: isCustomSkillSource(skill.source),
      skill,
    }));
  const serverEntries = servers
    .filter((server) => server.enabled)
    .map((server): SlashSuggestion => ({
      key: `${MCP_SLASH_KEY_PREFIX}${server.id}`,
      kind: 'mcp',
      name: server.name,
      description: server.url,
      custom: true,
    }));
  return [...skillEntries, ...serverEntries];
}

/** Recent calls first (newest first), else custom entries first; then by name. */
function compareEntries(recent: readonly string[]) {
  return (a: SlashSuggestion, b: SlashSuggestion): number => {
    const ra = recent.indexOf(a.key);
    const rb = recent.indexOf(b.key);
    if (ra >= 0 || rb >= 0) {
      if (ra < 0) return 1;
      if (rb < 0) return -1;
      if (ra !== rb) return ra - rb;
    } else if (a.custom !== b.custom) {
      return a.custom ? -1 : 1;
    }
    return a.name.localeCompare(b.name);
  };
}

export function slashSuggestionItems(
  trigger: SlashTrigger,
  recent: readonly string[],
  skills: readonly SkillConfig[],
  servers: readonly McpServer[],
): SlashSuggestion[] {
  if (!trigger.active) return [];
  const query = normalizeSkillSearch(trigger.query);
  const matching = candidates(skills, servers).filter(
    (entry) => query === '' || `${entry.name} ${entry.description}`.toLowerCase().includes(query),
  );
  return matching.sort(compareEntries(recent)).slice(0, MAX_SKILL_SLASH_SUGGESTIONS);
}

/** What a pick writes in place of everything typed: the call and one space. */
export function slashCallText(entry: Pick<SlashSuggestion, 'kind' | 'name'>): string {
  return `/${entry.kind === 'mcp' ? 'mcp' : 'skill'} ${entry.name} `;
}

/** A skill call first; a server call only when no skill call is recognised. */
export function composerCallHighlight(
  text: string,
  skills: readonly SkillConfig[],
  servers: readonly McpServer[],
): SlashCallHighlight | null {
  return getComposerSkillCallHighlight(text, skills) ?? getComposerMcpCallHighlight(text, enabledMcpServerNames(servers));
}
