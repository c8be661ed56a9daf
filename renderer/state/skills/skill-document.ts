// A SKILL.md text cut into its front matter and the body the skill editor shows.

/** Front-matter lines without the `homepage:` entry. */
export function withoutSkillHomepage(frontMatter: readonly string[]): string[] {
  return frontMatter.filter((line) => !/^\s*homepage\s*:/i.test(line));
}

interface SkillDocumentParts {
  /** The lines between the two "---" fences; null when the document has none. */
  frontMatter: string[] | null;
  body: string;
}

/** Splits a SKILL.md text at its front-matter fences. */
function splitSkillDocument(text: string): SkillDocumentParts {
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
