// Which files the host opens with the system's default application when the agent or the page asks:
// documents, images, audio and video. Anything else (a script, an executable, a launcher entry) is
// shown in its folder instead, so that opening an artifact never runs it.
import path from 'node:path';

const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set([
  // documents
  'pdf', 'txt', 'md', 'rtf', 'csv', 'tsv', 'json', 'xml', 'yaml', 'yml', 'doc', 'docx', 'odt', 'xls', 'xlsx', 'ods', 'ppt', 'pptx', 'odp', 'epub',
  // images
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'tif', 'tiff', 'svg', 'avif', 'heic', 'ico',
  // audio
  'mp3', 'wav', 'ogg', 'oga', 'flac', 'm4a', 'aac', 'opus', 'weba',
  // video
  'mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi', 'ogv',
]);

/** "open" for a document, image, audio or video file by its extension; "reveal" for anything else. */
export function openActionFor(file: string): 'open' | 'reveal' {
  const extension = path.extname(file).slice(1).toLowerCase();
  return OPENABLE_EXTENSIONS.has(extension) ? 'open' : 'reveal';
}
