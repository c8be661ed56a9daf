// A SKILL.md text cut into its front matter and the body the skill editor shows, its `name` and
// `description` read and rewritten line by line. Only one-line values are understood; no YAML
// parser is involved, so every operation takes text, gives text and never fails.

export interface SkillDocumentParts {
  /** The lines between the two "---" lines, verbatim; null when the document has none. */
  frontmatter: string[] | null;
  body: string;
}

type SkillKey = 'name' | 'description';

const FENCE = '---';

function keyPrefix(key: SkillKey | 'homepage'): RegExp {
  return new RegExp(`^\\s*${key}\\s*:\\s*`, 'iu');
}

const isKeyLine = (key: SkillKey | 'homepage', line: string) => keyPrefix(key).test(line);

/** Front-matter lines without any `homepage:` entry. */
export function withoutSkillHomepage(frontmatter: readonly string[]): string[] {
  return frontmatter.filter((line) => !isKeyLine('homepage', line));
}

/** Splits a SKILL.md text at its front-matter lines; without a complete block it is all body. */
export function splitSkillDocument(text: string): SkillDocumentParts {
  const lines = text.split('\n');
  if (lines[0]?.trim() !== FENCE) return { frontmatter: null, body: text };
  const close = lines.findIndex((line, index) => index > 0 && line.trim() === FENCE);
  if (close < 0) return { frontmatter: null, body: text };
  // A single empty line right after the closing line belongs to neither part.
  const body = lines.slice(close + 1).join('\n').replace(/^\n/, '');
  return { frontmatter: lines.slice(1, close), body };
}

/** A one-line value: JSON-quoted, single-quoted (nothing unescaped) or bare. */
export function parseSkillFrontmatterValue(raw: string): string {
  const value = raw.trim();
  if (value === '') return '';
  if (value.startsWith('"') && value.endsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(value);
      if (typeof decoded === 'string') return decoded;
    } catch {
      // An escape JSON does not know, or a stray inner quote: the text between the quotes.
    }
    return value.slice(1, -1);
  }
  if (value.startsWith("'") && value.endsWith("'")) return value.slice(1, -1);
  return value;
}

function readKey(text: string, key: SkillKey): string | null {
  const { frontmatter } = splitSkillDocument(text);
  const line = frontmatter?.find((entry) => isKeyLine(key, entry));
  return line === undefined ? null : parseSkillFrontmatterValue(line.replace(keyPrefix(key), ''));
}

export function getSkillNameFromContent(text: string): string | null {
  return readKey(text, 'name');
}

export function getSkillDescriptionFromContent(text: string): string | null {
  return readKey(text, 'description');
}

export function getSkillEditableBody(text: string): string {
  return splitSkillDocument(text).body;
}

/** Writing a document with front matter drops `homepage`, one leading line feed of the body and every trailing one. */
export function serializeSkillDocument(frontmatter: readonly string[] | null, body: string): string {
  if (frontmatter === null) return body;
  return [FENCE, ...withoutSkillHomepage(frontmatter), FENCE, '', body.replace(/^\n/, '')].join('\n').replace(/\n+$/, '');
}

function updateKey(text: string, key: SkillKey, value: string, addAtEnd: boolean): string {
  const line = `${key}: ${JSON.stringify(value)}`;
  const { frontmatter, body } = splitSkillDocument(text);
  if (frontmatter === null) return [FENCE, line, FENCE, '', text].join('\n');
  const kept = withoutSkillHomepage(frontmatter);
  const hadKey = kept.some((entry) => isKeyLine(key, entry));
  const next = kept.map((entry) => (isKeyLine(key, entry) ? line : entry));
  if (!hadKey) {
    if (addAtEnd) next.push(line);
    else next.unshift(line);
  }
  return serializeSkillDocument(next, body);
}

export function updateSkillNameInContent(text: string, name: string): string {
  return updateKey(text, 'name', name, false);
}

export function updateSkillDescriptionInContent(text: string, description: string): string {
  return updateKey(text, 'description', description, true);
}

export function updateSkillEditableBody(text: string, body: string): string {
  return serializeSkillDocument(splitSkillDocument(text).frontmatter, body);
}

const FENCE_LINE = /^\s*(```|~~~)/u;
const HYPHEN_RULE = /^\s*-{3,}\s*$/u;
const MARKDOWN_STRUCTURE = /^(#{1,6}\s|[-+*]\s|\d+\.\s|>|\|)/u;

/**
 * A body ready for the Markdown renderer: outside fenced blocks a hyphen rule becomes "___" (so it
 * never turns the line above into a heading) and an indented plain line keeps its indent as
 * no-break spaces instead of becoming a code block.
 */
export function normalizeThematicBreaksForRender(body: string): string {
  let inFence = false;
  return body
    .split('\n')
    .map((line) => {
      if (FENCE_LINE.test(line)) {
        inFence = !inFence;
        return line;
      }
      if (inFence) return line;
      if (HYPHEN_RULE.test(line)) return '___';
      const indent = /^[ \t]+/u.exec(line)?.[0];
      if (indent === undefined) return line;
      const rest = line.slice(indent.length);
      if (MARKDOWN_STRUCTURE.test(rest)) return line;
      const spaces = [...indent].map((char) => (char === '\t' ? '\u00a0'.repeat(4) : '\u00a0')).join('');
      return spaces + rest.replace(/^\s+/u, '');
    })
    .join('\n');
}
