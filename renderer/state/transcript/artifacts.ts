// What a turn produced, as the answer shows it: artifacts from stored tool messages and live
// events, the gallery's waves, echoed paths taken out of the answer, and local server addresses.
import type { ChatMessage } from '../../../bridge/types.js';
import type { GalleryView, RenderedArtifact } from '../store/records.js';
import { LOCAL_URL_PATTERN } from './links.js';
import { toRenderedArtifact } from './rendered-artifact.js';

/** Columns of the gallery's preview, and the size of its waves. */
export const GALLERY_COLUMNS = 4;

/** Artifacts that stored tool messages list, by turn; a path reported twice is listed twice. */
export function collectArtifactsByTurn(messages: readonly ChatMessage[]): Map<string, RenderedArtifact[]> {
  const byTurn = new Map<string, RenderedArtifact[]>();
  for (const message of messages) {
    if (message.role !== 'tool' || !message.turnId || !message.content) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(message.content);
    } catch {
      continue;
    }
    if (parsed === null || typeof parsed !== 'object') continue;
    const record = parsed as { artifacts?: unknown; artifact?: unknown };
    const listed: unknown[] = Array.isArray(record.artifacts) ? (record.artifacts as unknown[]) : [];
    const candidates = [...listed, record.artifact];
    const found = candidates.map(toRenderedArtifact).filter((artifact): artifact is RenderedArtifact => artifact !== null);
    if (found.length === 0) continue;
    byTurn.set(message.turnId, [...(byTurn.get(message.turnId) ?? []), ...found]);
  }
  return byTurn;
}

/** The live record's artifacts when it has any, else the stored ones; the live record's counts either way. */
export function buildGalleryView(live: GalleryView | undefined, persisted: readonly RenderedArtifact[] | undefined): GalleryView | undefined {
  const images = live && live.images.length > 0 ? live.images : [...(persisted ?? [])];
  if (images.length === 0) return undefined;
  return { images, total: live ? live.total : images.length, waveSize: live ? live.waveSize : 1, running: live ? live.running : false };
}

const isImage = (artifact: RenderedArtifact) => artifact.mimeType.startsWith('image/');

/** The view's artifacts split into images and the other files, each in order. */
export function splitArtifacts(view: GalleryView | undefined): { images: RenderedArtifact[]; files: RenderedArtifact[] } {
  const all = view?.images ?? [];
  return { images: all.filter(isImage), files: all.filter((artifact) => !isImage(artifact)) };
}

export interface GalleryWaves {
  header: string;
  /** Tiles that read "loading.." after the images. */
  loading: number;
  /** More tiles than one row: the preview is clipped, faded and offers "expand". */
  clipped: boolean;
}

/** The gallery preview for `shown` images of `total`, waves of four. */
export function galleryWaves(shown: number, total: number, running: boolean): GalleryWaves {
  const waves = Math.max(1, Math.ceil(total / GALLERY_COLUMNS));
  const filledWaves = Math.floor(shown / GALLERY_COLUMNS);
  const wave = Math.min(waves, filledWaves + 1);
  const waveEnd = Math.min(filledWaves * GALLERY_COLUMNS + GALLERY_COLUMNS, total);
  const loading = running ? Math.max(0, waveEnd - shown) : 0;
  const header = running ? `running wave ${wave}/${waves} …` : shown === 1 ? '1 image' : `${shown} images`;
  return { header, loading, clipped: shown + loading > GALLERY_COLUMNS };
}

/** The paths, thumbnails and names an answer may echo, paths before the names they contain. */
export function echoTokens(view: GalleryView | undefined, outputFiles: readonly { path: string; name: string }[] | undefined): string[] {
  const tokens: string[] = [];
  for (const artifact of view?.images ?? []) tokens.push(artifact.path, artifact.thumbPath ?? '', artifact.name);
  for (const file of outputFiles ?? []) tokens.push(file.path, file.name);
  return tokens.filter((token) => token !== '');
}

const FENCE = /^\s{0,3}(```|~~~)/;
const LIST_MARKER_ONLY = /^[ \t]*(?:[-*+]|\d+[.)])[ \t]*$/;
const escapePattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface EchoPatterns {
  /** A line that holds only the token: list marker, quotes, backticks, angle brackets or a link around it, trailing punctuation. */
  line: RegExp;
  /** A Markdown image whose target is the token: the gallery shows it. */
  image: RegExp;
  /** A Markdown link whose target is the token: its words stay, the target goes. */
  link: RegExp;
}

function echoPatterns(token: string): EchoPatterns {
  const t = escapePattern(token);
  const target = `\\(\\s*<?${t}>?(?:\\s+"[^"]*")?\\s*\\)`;
  const wrapped = `(?:([\`"']?)${t}\\1|<${t}>|!?\\[[^\\]\\n]*\\]${target}|\\[\\s*[\`]?${t}[\`]?\\s*\\]\\([^)\\n]*\\))`;
  return {
    line: new RegExp(`^[ \\t]*(?:(?:[-*+]|\\d+[.)])[ \\t]+)?${wrapped}[ \\t]*[.,;:!]*[ \\t]*$`),
    image: new RegExp(`!\\[[^\\]\\n]*\\]${target}`, 'g'),
    link: new RegExp(`\\[([^\\]\\n]*)\\]${target}`, 'g'),
  };
}

/** The line without the token where it stands as an echo; a token inside a sentence stays. */
function removeEcho(line: string, patterns: EchoPatterns): string {
  if (patterns.line.test(line)) return '';
  return line.replace(patterns.image, '').replace(patterns.link, '$1');
}

/**
 * The answer without the artifact paths and names it echoes: a line holding only one of them, or a
 * Markdown image or link pointing at one. A path or name inside a sentence is part of what the
 * answer says and stays; fenced code is left as written; the tidying touches only changed lines.
 */
export function stripArtifactReferences(content: string, tokens: readonly string[]): string {
  const wanted = tokens.filter((token) => token !== '').map(echoPatterns);
  if (content === '' || wanted.length === 0) return content;
  const lines = content.split('\n');
  const changed = new Set<number>();
  let fenced = false;
  lines.forEach((line, index) => {
    if (FENCE.test(line)) {
      fenced = !fenced;
      return;
    }
    if (fenced) return;
    let next = line;
    for (const patterns of wanted) next = removeEcho(next, patterns);
    if (next === line) return;
    changed.add(index);
    lines[index] = LIST_MARKER_ONLY.test(next) ? '' : next.replace(/[ \t]+$/, '');
  });
  if (changed.size === 0) return content;
  // Blank runs that a change left behind shrink to one blank line; other blank runs stay.
  const kept: string[] = [];
  const keptFrom: number[] = [];
  lines.forEach((line, index) => {
    const previous = keptFrom[keptFrom.length - 1];
    const repeatsBlank = line === '' && kept[kept.length - 1] === '';
    if (repeatsBlank && (changed.has(index) || (previous !== undefined && changed.has(previous)))) return;
    kept.push(line);
    keptFrom.push(index);
  });
  let text = kept.join('\n');
  if (changed.has(lines.length - 1) || changed.has(lines.length - 2)) text = text.replace(/:\s*$/, '');
  return text.trim();
}

/** Loopback addresses in the text, each once, in order, without sentence punctuation at the end. */
export function extractLocalUrls(text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(LOCAL_URL_PATTERN)) {
    const url = match[0].replace(/[.,)]+$/, '');
    if (!found.includes(url)) found.push(url);
  }
  return found;
}
