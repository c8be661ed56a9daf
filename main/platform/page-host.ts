// The page server and its channel under one per-run token: what a window needs to load the page.
import { randomBytes } from 'node:crypto';
import type { HostOperationsRegistry } from '../host-operations-registry.js';
import { PageChannel } from './page-channel.js';
import { PageServer } from './page-server.js';

interface PageHostOptions {
  port: number;
  pageDir: string;
  bridgeScriptFile: string;
  operations: HostOperationsRegistry;
  contentSecurityPolicy?: string | null;
  authTimeoutMs?: number;
}

export class PageHost {
  private constructor(
    readonly server: PageServer,
    readonly channel: PageChannel,
    private readonly token: string,
  ) {}

  static async start(options: PageHostOptions): Promise<PageHost> {
    const token = randomBytes(32).toString('base64url');
    const server = await PageServer.start(options);
    const channel = new PageChannel({
      server: server.server,
      token,
      isAllowedHost: (host) => server.isAllowedHost(host),
      dispatch: (op, args, context) => options.operations.invoke(op, args, context),
      authTimeoutMs: options.authTimeoutMs,
    });
    return new PageHost(server, channel, token);
  }

  get origin(): string {
    return this.server.origin;
  }

  /** The address a new window opens: the token rides in the fragment, which is never sent over HTTP. */
  get windowUrl(): string {
    return `${this.server.origin}/#token=${this.token}`;
  }

  async close(): Promise<void> {
    this.channel.close();
    await this.server.close();
  }
}
