// Serves the page and the bridge script on the loopback interface only. The page's local
// storage belongs to its origin, so the port is fixed from run to run.
import http from 'node:http';
import path from 'node:path';
import { replyFile, replyText } from './static-files.js';

const LOOPBACK_HOST = '127.0.0.1';
const BRIDGE_SCRIPT_PATH = '/velto-bridge.js';

// Only the microphone (voice input) and clipboard writing are allowed to the page.
const PERMISSIONS_POLICY = [
  'microphone=(self)',
  'clipboard-write=(self)',
  'clipboard-read=()',
  'camera=()',
  'geolocation=()',
  'display-capture=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
].join(', ');

interface PageServerOptions {
  /** 0 picks a free port (tests only; the application always has a fixed one). */
  port: number;
  pageDir: string;
  bridgeScriptFile: string;
  /** The content policy header value, set in packaged builds. */
  contentSecurityPolicy?: string | null;
}

const portInUseMessage = (port: number) =>
  `Velto cannot start: port ${port} on ${LOOPBACK_HOST} is already in use. Set VELTO_PORT to a free port.`;

/** The page server's port is taken, maybe by a Velto host that runs already. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(portInUseMessage(port));
  }
}

export class PageServer {
  private constructor(
    readonly server: http.Server,
    readonly port: number,
  ) {}

  get origin(): string {
    return `http://${LOOPBACK_HOST}:${this.port}`;
  }

  /** The Host header must name this server exactly, which defeats DNS rebinding. */
  isAllowedHost(host: string | undefined): boolean {
    return host === `${LOOPBACK_HOST}:${this.port}` || host === `localhost:${this.port}`;
  }

  static async start(options: PageServerOptions): Promise<PageServer> {
    let page: PageServer | null = null;
    const server = http.createServer((req, res) => {
      if (page) void page.serve(req, res, options);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) =>
        reject(error.code === 'EADDRINUSE' ? new PortInUseError(options.port) : error),
      );
      server.listen(options.port, LOOPBACK_HOST, () => resolve());
    });
    const address = server.address();
    if (address === null || typeof address === 'string') throw new Error('Velto page server has no port');
    page = new PageServer(server, address.port);
    return page;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse, options: PageServerOptions) {
    const headers: Record<string, string> = {
      'Permissions-Policy': PERMISSIONS_POLICY,
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-cache',
    };
    if (options.contentSecurityPolicy) headers['Content-Security-Policy'] = options.contentSecurityPolicy;
    const reply = (status: number, text: string) => replyText(res, headers, status, text);
    if (!this.isAllowedHost(req.headers.host)) return reply(403, 'Forbidden host');
    if (req.method !== 'GET' && req.method !== 'HEAD') return reply(405, 'Method not allowed');
    await replyFile(req, res, headers, resolvePageFile(req.url ?? '/', options));
  }
}

/** Maps a request path to a file inside the page folder, or null when it points outside. */
export function resolvePageFile(url: string, options: Pick<PageServerOptions, 'pageDir' | 'bridgeScriptFile'>) {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url, 'http://page').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  if (pathname === BRIDGE_SCRIPT_PATH) return options.bridgeScriptFile;
  const root = path.resolve(options.pageDir);
  const file = path.resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
  return file === root || !file.startsWith(root + path.sep) ? null : file;
}
