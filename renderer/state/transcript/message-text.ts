// The one-text form of a user message: quoted excerpt blocks, the typed text, then the
// attached-files block. The turn engine writes it; the transcript views take it apart again.
import type { Attachment } from '../../../bridge/types.js';

const REFERENCE_HEADING_PREFIX = 'Referenced excerpt from ';
const ATTACHED_FILES_MARKER = 'Attached files:';
const DEFAULT_REFERENCE_LABEL = 'Assistant output';
const REFERENCE_PREVIEW_LENGTH = 160;

const DEFAULT_ATTACHMENT_NAME = 'file';
const PART_SEPARATOR = '\n\n';

export interface AssistantReference {
  sourceLabel: string;
  text: string;
  preview: string;
}

export interface AttachmentRef {
  name: string;
  path: string;
}

/** What a quoted excerpt is written from: a reference chip of the composer. */
export interface ReferenceSource {
  sourceLabel: string;
  text: string;
}

/** Heading labels and attachment lines are one line each; a line break would end them early. */
const oneLine = (text: string) => text.replace(/\r\n|\r|\n/g, ' ');

const splitLines = (text: string) => text.split(/\r\n|\r|\n/);

function formatAssistantReferenceBlock(chips: readonly ReferenceSource[]): string {
  return chips
    .map((chip) => {
      const label = oneLine(chip.sourceLabel).trim() || DEFAULT_REFERENCE_LABEL;
      const quoted = splitLines(chip.text).map((line) => `> ${line}`);
      return [`${REFERENCE_HEADING_PREFIX}${label}:`, ...quoted].join('\n');
    })
    .join(PART_SEPARATOR);
}

/** The message a turn sends: the excerpt blocks, then the typed text (trimmed). */
export function composeUserMessage(chips: readonly ReferenceSource[], typedText: string): string {
  const text = typedText.trim();
  if (chips.length === 0) return text;
  const blocks = formatAssistantReferenceBlock(chips);
  return text ? `${blocks}${PART_SEPARATOR}${text}` : blocks;
}

export function messageWithAttachmentNames(message: string, attachments: readonly Pick<Attachment, 'name' | 'path'>[]): string {
  if (attachments.length === 0) return message;
  const lines = attachments.map((file) => {
    const name = oneLine(file.name).trim() || DEFAULT_ATTACHMENT_NAME;
    return `- ${name} (${oneLine(file.path)})`;
  });
  const block = [ATTACHED_FILES_MARKER, ...lines].join('\n');
  return message ? `${message}${PART_SEPARATOR}${block}` : block;
}

/** Parentheses that never close before they open, and all closed at the end. */
function balanced(text: string): boolean {
  let depth = 0;
  for (const char of text) {
    if (char === '(') depth += 1;
    else if (char === ')' && --depth < 0) return false;
  }
  return depth === 0;
}

const looksAbsolute = (path: string) => /^(?:[/\\~]|[A-Za-z]:[/\\])/.test(path);

/**
 * "- name (path)". A name may itself hold " (", so every " (" is a possible split: prefer the one
 * that leaves an absolute path and balanced parentheses on both sides, else the first.
 */
function parseAttachmentLine(line: string): AttachmentRef | null {
  const lead = /^-\s+/.exec(line);
  const rest = line.slice(lead?.[0].length ?? 0).trimEnd();
  if (!lead || !rest.endsWith(')')) return null;
  let best: (AttachmentRef & { score: number }) | null = null;
  for (let open = rest.indexOf('(', 1); open > 0; open = rest.indexOf('(', open + 1)) {
    if (!/\s/.test(rest.charAt(open - 1))) continue;
    const name = rest.slice(0, open).trimEnd();
    const path = rest.slice(open + 1, -1);
    if (!name || !path) continue;
    const score = (looksAbsolute(path) ? 2 : 0) + (balanced(name) && balanced(path) ? 1 : 0);
    if (!best || score > best.score) best = { name, path, score };
  }
  return best && { name: best.name, path: best.path };
}

/** The attached-files block: a marker at a line start, followed to the end only by attachment lines. */
function findAttachmentBlock(content: string): { start: number; attachments: AttachmentRef[] } | null {
  for (let start = content.indexOf(ATTACHED_FILES_MARKER); start >= 0; start = content.indexOf(ATTACHED_FILES_MARKER, start + 1)) {
    if (start > 0 && content.charAt(start - 1) !== '\n') continue;
    const after = content.slice(start + ATTACHED_FILES_MARKER.length);
    if (after !== '' && !/^[ \t]*\r?\n/.test(after)) continue;
    const lines = splitLines(after).slice(1).filter((line) => line.trim() !== '');
    const attachments = lines.map(parseAttachmentLine);
    if (attachments.length > 0 && attachments.every((ref) => ref !== null)) return { start, attachments };
  }
  return null;
}

/**
 * Splits off the attached files. Only a block that runs to the end of the message counts, so a
 * typed text that mentions the marker, or quotes a whole block, comes back whole.
 */
export function parseUserMessageContent(content: string): { text: string; attachments: AttachmentRef[] } {
  const block = findAttachmentBlock(content);
  if (!block) return { text: content, attachments: [] };
  const before = content.slice(0, block.start);
  // Drop exactly the writer's separator when it is there: an excerpt line may end in spaces.
  const text = before.endsWith(PART_SEPARATOR) ? before.slice(0, -PART_SEPARATOR.length) : before.trimEnd();
  return { text, attachments: block.attachments };
}

/** A chip's and a read-back excerpt's preview: 160 characters at most, then "…". */
export function referencePreview(text: string): string {
  const chars = Array.from(text);
  if (chars.length <= REFERENCE_PREVIEW_LENGTH) return text;
  return `${chars.slice(0, REFERENCE_PREVIEW_LENGTH).join('').trimEnd()}…`;
}

/** Reads the excerpt blocks at the start of a message's text part. */
export function parseAssistantReferences(text: string): { references: AssistantReference[]; text: string } {
  const references: AssistantReference[] = [];
  let rest = text;
  for (;;) {
    const heading = /^Referenced excerpt from ([^\n]+):\n/.exec(rest);
    if (!heading) break;
    const lines: string[] = [];
    let offset = heading[0].length;
    while (offset < rest.length && rest.charAt(offset) === '>') {
      const end = rest.indexOf('\n', offset);
      const line = rest.slice(offset + 1, end < 0 ? rest.length : end);
      lines.push(line.startsWith(' ') ? line.slice(1) : line);
      offset = end < 0 ? rest.length : end + 1;
    }
    if (lines.length === 0) break;
    const excerpt = lines.join('\n');
    references.push({ sourceLabel: heading[1] ?? '', text: excerpt, preview: referencePreview(excerpt) });
    rest = rest.slice(offset).replace(/^\n+/, '');
  }
  return { references, text: rest };
}
