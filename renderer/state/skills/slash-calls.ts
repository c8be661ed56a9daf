// Recognising "/skill <name>" and "/mcp <name>" calls in a message and in the composer, and the
// slash picker's trigger. The message always goes to the agent as typed; these only decide what
// is highlighted and which call joins the recent list.
import type { McpServer, SkillConfig } from '../../../bridge/types.js';

/** The slash picker never lists more entries. */
export const MAX_SKILL_SLASH_SUGGESTIONS = 3;

/** Where "mcp:" and a server id mark an MCP server among the recent slash calls. */
export const MCP_SLASH_KEY_PREFIX = 'mcp:';

const SKILL_CALL = /^\/skill\s+([\s\S]+)$/i;
const MCP_CALL = /^\/mcp\s+([\s\S]+)$/i;

/** Start is always 0: the command, the whitespace and the name are highlighted, the request not. */
export interface SlashCallHighlight {
  start: number;
  end: number;
}

interface McpSlashMatch {
  /** The name as listed. */
  name: string;
  /** Where the body starts, just after the whitespace that follows "/mcp". */
  bodyStart: number;
}

const CUSTOM_SKILL_SOURCES: ReadonlySet<string> = new Set(['custom', 'user', 'agent']);

export function isCustomSkillSource(source: string): boolean {
  return CUSTOM_SKILL_SOURCES.has(source);
}

/** Longest first; a stable sort keeps names of equal length in list order. */
function longestFirst<T>(items: readonly T[], nameOf: (item: T) => string): T[] {
  return [...items].sort((a, b) => nameOf(b).length - nameOf(a).length);
}

function callsName(body: string, name: string, followers: readonly string[]): boolean {
  const lowerBody = body.toLowerCase();
  const lowerName = name.toLowerCase();
  if (lowerBody === lowerName) return true;
  return lowerBody.startsWith(lowerName) && followers.includes(lowerBody.charAt(lowerName.length));
}

function enabledSkillsLongestFirst(skills: readonly SkillConfig[]): SkillConfig[] {
  return longestFirst(
    skills.filter((skill) => skill.enabled),
    (skill) => skill.name,
  );
}

/** The skill a whole message calls at send time; only a space may follow the name. */
export function resolveSkillSlashPrompt(message: string, skills: readonly SkillConfig[]): SkillConfig | null {
  const body = SKILL_CALL.exec(message)?.[1]?.trim();
  if (!body) return null;
  return enabledSkillsLongestFirst(skills).find((skill) => callsName(body, skill.name, [' '])) ?? null;
}

/** The server name a whole text calls, among the names of the enabled servers. */
export function matchMcpSlashName(text: string, names: readonly string[]): McpSlashMatch | null {
  const body = MCP_CALL.exec(text)?.[1];
  if (body === undefined) return null;
  const name = longestFirst(names, (n) => n).find((candidate) => callsName(body, candidate, [' ', '\n']));
  return name === undefined ? null : { name, bodyStart: text.length - body.length };
}

export function getComposerSkillCallHighlight(text: string, skills: readonly SkillConfig[]): SlashCallHighlight | null {
  const body = SKILL_CALL.exec(text)?.[1];
  if (body === undefined) return null;
  const skill = enabledSkillsLongestFirst(skills).find((candidate) => callsName(body, candidate.name, [' ', '\n']));
  return skill ? { start: 0, end: text.length - body.length + skill.name.length } : null;
}

export function getComposerMcpCallHighlight(text: string, names: readonly string[]): SlashCallHighlight | null {
  const match = matchMcpSlashName(text, names);
  return match ? { start: 0, end: match.bodyStart + match.name.length } : null;
}

export function enabledMcpServerNames(servers: readonly McpServer[]): string[] {
  return servers.filter((server) => server.enabled).map((server) => server.name);
}

/**
 * The recent-call key a typed message records at send time: the called skill's id, else "mcp:"
 * and the id of the first enabled server of that exact name, else null. Quoted excerpts are not
 * part of the typed text.
 */
export function slashCallToRecord(
  typedText: string,
  skills: readonly SkillConfig[],
  servers: readonly McpServer[],
): string | null {
  const skill = resolveSkillSlashPrompt(typedText, skills);
  if (skill) return skill.id;
  const enabled = servers.filter((server) => server.enabled);
  const match = matchMcpSlashName(
    typedText,
    enabled.map((server) => server.name),
  );
  if (!match) return null;
  const server = enabled.find((candidate) => candidate.name === match.name);
  return server ? `${MCP_SLASH_KEY_PREFIX}${server.id}` : null;
}

/** The picker is active for "/" and non-whitespace with the caret at the very end. */
export function isSkillSlashActive(textBeforeCaret: string, textAfterCaret: string): boolean {
  return textAfterCaret === '' && /^\/\S*$/.test(textBeforeCaret);
}

/** What follows the "/" while the picker is active. */
export function skillSlashQuery(textBeforeCaret: string): string {
  return textBeforeCaret.slice(1);
}

export function normalizeSkillSearch(query: string): string {
  return query.trim().toLowerCase();
}
