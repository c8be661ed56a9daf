// The second loopback origin: serves local HTML pages (and the files beside them) for the right
// bar's web views, only from folders the host registered under random ids, never the page or its
// bridge. Every response is sandboxed too, so a page opened on its own is no more trusted than in
// its frame.
import { randomBytes } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { replyFile, replyText } from './static-files.js';

const LOOPBACK_HOST = '127.0.0.1';

const HEADERS = {
  'Content-Security-Policy': 'sandbox allow-scripts',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'Cross-Origin-Opener-Policy': 'same-origin',
} as const;

const inside = (file: string, root: string) => file === root || file.startsWith(root + path.sep);
/** Dot-files and dot-folders (a repository's .git, an .env) are never served, whatever links lead there. */
const hidden = (relative: string) => relative.split(/[\\/]/).some((segment) => segment.startsWith('.'));

interface Registered {
  folder: string;
  sessionId: string;
}

export class PreviewServer {
  /** Session and registered folder (real path) → its id in the address. */
  private readonly idsByFolder = new Map<string, string>();
  private readonly foldersById = new Map<string, Registered>();

  private constructor(
    readonly server: http.Server,
    readonly port: number,
  ) {}

  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.port}`;
  }

  static async start(port = 0): Promise<PreviewServer> {
    let preview: PreviewServer | null = null;
    const server = http.createServer((req, res) => {
      if (preview) void preview.serve(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, LOOPBACK_HOST, () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('Velto preview server has no port');
    preview = new PreviewServer(server, address.port);
    return preview;
  }

  /** The address of a file (a real path the caller checked) for a session, its folder registered once. */
  addressOf(realFile: string, sessionId: string): string {
    const folder = path.dirname(realFile);
    const key = JSON.stringify([sessionId, folder]);
    let id = this.idsByFolder.get(key);
    if (!id) {
      id = randomBytes(16).toString('hex');
      this.idsByFolder.set(key, id);
      this.foldersById.set(id, { folder, sessionId });
    }
    const name = path.basename(realFile);
    return `${this.origin}/${id}/${encodeURIComponent(name)}`;
  }

  /** The session was deleted: the addresses given for it serve nothing any more. */
  forgetSession(sessionId: string): void {
    for (const [key, id] of this.idsByFolder) {
      if (this.foldersById.get(id)?.sessionId !== sessionId) continue;
      this.idsByFolder.delete(key);
      this.foldersById.delete(id);
    }
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  /** The real file a request names inside its registered folder, or null. */
  async resolve(url: string): Promise<string | null> {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url, 'http://preview').pathname);
    } catch {
      return null;
    }
    if (pathname.includes('\0')) return null;
    const match = /^\/([0-9a-f]{32})(\/.*)$/.exec(pathname);
    const folder = match ? this.foldersById.get(match[1] ?? '')?.folder : undefined;
    if (!match || !folder) return null;
    const file = path.resolve(folder, `.${match[2]}`);
    if (!inside(file, folder) || file === folder || hidden(path.relative(folder, file))) return null;
    try {
      // A link inside the folder must not lead out of it, nor to what is hidden in it.
      const real = await realpath(file);
      const realFolder = await realpath(folder);
      return inside(real, realFolder) && real !== realFolder && !hidden(path.relative(realFolder, real)) ? real : null;
    } catch {
      return null;
    }
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const reply = (status: number, text: string) => replyText(res, HEADERS, status, text);
    const host = req.headers.host;
    if (host !== `${LOOPBACK_HOST}:${this.port}` && host !== `localhost:${this.port}`) return reply(403, 'Forbidden host');
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply(405, 'Method not allowed');
    await replyFile(req, res, HEADERS, await this.resolve(req.url ?? '/'));
  }
}
