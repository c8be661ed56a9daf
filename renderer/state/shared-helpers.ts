// Small pure helpers shared by the shell, the conversation views and the settings.
import type { AgentAction, RunNode } from '../../bridge/types.js';
import { REASONING_INDENT_PX, RUN_INDENT_BASE_PX, RUN_INDENT_PX, USER_MESSAGE_COLLAPSED_LINES } from './shared-constants.js';

const WRAP_COLUMNS = 72;

/** First guess, before measuring, whether a user bubble starts collapsed. */
export function shouldCollapseUserMessage(text: string): boolean {
  const lines = text.split(/\r\n|\r|\n/).length;
  const wrapped = Math.ceil(text.length / WRAP_COLUMNS);
  return Math.max(lines, wrapped) > USER_MESSAGE_COLLAPSED_LINES;
}

/** The folder's name: the last "/" segment once trailing slashes are gone; "/" has none. */
export function workspaceNameFromPath(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** Folder names the backend gives the output folders it makes for a session. */
export function isAutoOutputWorkspaceName(name: string): boolean {
  return name.length > 30 && name.endsWith('_output');
}

/** Runs start collapsed until the user opens them. */
export function isRunCollapsed(run: { turnId: string }, collapsedByTurn: Readonly<Record<string, boolean>>): boolean {
  return Object.hasOwn(collapsedByTurn, run.turnId) ? Boolean(collapsedByTurn[run.turnId]) : true;
}

const STRUCTURAL_KINDS: ReadonlySet<string> = new Set(['orchestrated', 'chapter', 'subagent', 'linear', 'plan', 'eval']);

export function isReasoningStructuralNode(node: Pick<RunNode, 'kind'>): boolean {
  return STRUCTURAL_KINDS.has(node.kind);
}

/** Rows of the trace panel, as its segment builders make them. */
export type TraceSegment =
  | { type: 'reasoning'; key: string; text: string }
  | { type: 'node'; node: RunNode }
  | { type: 'action'; action: AgentAction }
  | { type: 'group'; node: RunNode; children: TraceSegment[] };

export function hasReasoningSegment(segments: readonly TraceSegment[]): boolean {
  return segments.some((segment) => segment.type === 'reasoning' && segment.text.trim() !== '');
}

export function hasNodeSegment(segments: readonly TraceSegment[]): boolean {
  return segments.some((segment) => segment.type === 'node');
}

export function actionSegmentsHaveRows(segments: readonly TraceSegment[]): boolean {
  return segments.some(
    (segment) => segment.type === 'action' || (segment.type === 'group' && actionSegmentsHaveRows(segment.children)),
  );
}

export function reasoningIndent(depth: number): { paddingLeft: number } {
  return { paddingLeft: depth * REASONING_INDENT_PX };
}

export function runIndent(depth: number): { paddingLeft: number } {
  return { paddingLeft: RUN_INDENT_BASE_PX + depth * RUN_INDENT_PX };
}

/** "Chapter 2.1: Setup" → "2.1"; a number spelt in words gives null. */
export function parseChapterNumber(title: string): string | null {
  return /^chapter\s+([\d.]+)/i.exec(title)?.[1] ?? null;
}

export function stripRolePrefix(title: string): string {
  return title.replace(/^delegate\s*:\s*/i, '').trim();
}

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function isSelectAllShortcut(event: { key: string; metaKey: boolean; ctrlKey: boolean; altKey: boolean }): boolean {
  return event.key.toLowerCase() === 'a' && (event.metaKey || event.ctrlKey) && !event.altKey;
}

const EDITABLE_TAGS: ReadonlySet<string> = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

export function isEditableKeyboardTarget(target: EventTarget | null): boolean {
  if (!target || typeof (target as Partial<HTMLElement>).tagName !== 'string') return false;
  const element = target as HTMLElement;
  return EDITABLE_TAGS.has(element.tagName.toUpperCase()) || element.isContentEditable === true;
}

export function selectionBelongsTo(root: Node, selection: Selection | null): boolean {
  if (!selection || selection.rangeCount === 0) return false;
  const inside = (node: Node | null) => node !== null && root.contains(node);
  return inside(selection.anchorNode) || inside(selection.focusNode);
}

/** Lines of a new file that a diff adds, and removed lines shown before a line of the new file. */
export interface DiffLineMarkers {
  added: Set<number>;
  deletedBefore: Map<number, string[]>;
}

export function emptyDiffLineMarkers(): DiffLineMarkers {
  return { added: new Set(), deletedBefore: new Map() };
}

/** Front-matter lines without the `homepage:` entry. */
export function withoutSkillHomepage(frontMatter: readonly string[]): string[] {
  return frontMatter.filter((line) => !/^\s*homepage\s*:/i.test(line));
}

export interface SkillDocumentParts {
  /** The lines between the two "---" fences; null when the document has none. */
  frontMatter: string[] | null;
  body: string;
}

/** Splits a SKILL.md text at its front-matter fences. */
export function splitSkillDocument(text: string): SkillDocumentParts {
  const lines = text.split('\n');
  if (lines[0]?.trim() !== '---') return { frontMatter: null, body: text };
  const close = lines.findIndex((line, index) => index > 0 && line.trim() === '---');
  if (close < 0) return { frontMatter: null, body: text };
  // A single empty line right after the closing line belongs to neither part.
  const body = lines.slice(close + 1).join('\n').replace(/^\n/, '');
  return { frontMatter: lines.slice(1, close), body };
}

export function getSkillEditableBody(text: string): string {
  return splitSkillDocument(text).body;
}

const EXTERNAL_LINK_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:', 'mailto:']);

/** The address a link may hand to the operating system: absolute http, https or mailto only. */
export function safeExternalUrl(href: string | null | undefined): string | null {
  if (!href) return null;
  try {
    const url = new URL(href);
    return EXTERNAL_LINK_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
