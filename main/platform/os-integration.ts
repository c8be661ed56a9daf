// Opening paths and addresses with the operating system: always an argument vector, never a
// shell string, so a file name can never become a command.
import { spawn } from 'node:child_process';
import path from 'node:path';

const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'] as const;

interface OsIntegrationOptions {
  platform?: NodeJS.Platform;
  /** The opener program; a setting so tests can record what it is given. */
  opener?: string;
}

/** An address the OS may open in the user's browser or mail program; null for any other scheme. */
export function externalUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text.trim());
    return (EXTERNAL_SCHEMES as readonly string[]).includes(url.protocol) ? url.toString() : null;
  } catch {
    return null;
  }
}

export class OsIntegration {
  private readonly platform: NodeJS.Platform;
  private readonly opener: string;

  constructor(options: OsIntegrationOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.opener = options.opener ?? (this.platform === 'darwin' ? 'open' : this.platform === 'win32' ? 'explorer' : 'xdg-open');
  }

  /** Opens a path with its default application; yields an error text, empty on success. */
  openPath = (target: string): Promise<string> => this.run([path.resolve(target)]);

  /** Shows the file in the file manager (selected where the platform can). Failures are ignored. */
  revealPath = async (file: string): Promise<void> => {
    const resolved = path.resolve(file);
    if (this.platform === 'darwin') await this.run(['-R', resolved]);
    else if (this.platform === 'win32') await this.run([`/select,${resolved}`]);
    else await this.run([path.dirname(resolved)]);
  };

  /** Opens a web or mail address; other schemes are refused. */
  openExternal = async (url: unknown): Promise<string> => {
    const allowed = externalUrl(url);
    if (!allowed) return 'Only web and mail addresses can be opened';
    return this.run([allowed]);
  };

  private run(args: string[]): Promise<string> {
    return new Promise((resolve) => {
      const child = spawn(this.opener, args, { stdio: 'ignore', detached: this.platform !== 'win32' });
      child.once('error', (error) => resolve(`Could not open ${args.at(-1)}: ${error.message}`));
      child.once('exit', (code) => {
        // Explorer answers 1 even when it opened the target.
        if (code === 0 || this.platform === 'win32') resolve('');
        else resolve(`Could not open ${args.at(-1)} (the opener exited with code ${code ?? 'unknown'})`);
      });
      child.unref();
    });
  }
}
