// Answering a loopback server's request with a file or a short text. Each server keeps its own
// rules (which hosts, which paths, which headers); this only writes the answer.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/** The content type a file is served with, by its extension; unknown ones as plain bytes. */
function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

type Headers = Readonly<Record<string, string>>;

/** A short plain-text answer (refusals, "Not found") with the server's own headers. */
export function replyText(res: http.ServerResponse, headers: Headers, status: number, text: string): void {
  res.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * The file with the server's own headers, its body left out for HEAD; "Not found" when there is no
 * file (null, missing, a folder). A read that fails midway ends the connection.
 */
export async function replyFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  headers: Headers,
  file: string | null,
): Promise<void> {
  if (!file) return replyText(res, headers, 404, 'Not found');
  try {
    const info = await stat(file);
    if (!info.isFile()) return replyText(res, headers, 404, 'Not found');
    res.writeHead(200, { ...headers, 'Content-Type': contentTypeOf(file), 'Content-Length': String(info.size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  } catch {
    replyText(res, headers, 404, 'Not found');
  }
}
