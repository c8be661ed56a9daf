// Which shell a new terminal runs: the user's `SHELL`, else the system's fallback. On Linux zsh is
// often not installed, so the fallback walks on to bash and then sh.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const WINDOWS_FALLBACK_SHELL = 'powershell.exe';
const UNIX_FALLBACK_SHELL = '/bin/zsh';
const LINUX_FALLBACK_CHAIN = [UNIX_FALLBACK_SHELL, '/bin/bash', '/bin/sh'] as const;

export const shellNotFoundMessage = (shell: string) => `Terminal shell not found: ${shell}`;

interface ShellChoice {
  shell: string;
  /** Set when the fallback shell was missing and another one stands in for it. */
  substitutedFor: string | null;
}

const isExecutableFile = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
};

/** Finds a shell named without a folder on the PATH, as the OS would when starting it. */
function locate(shell: string, env: NodeJS.ProcessEnv): boolean {
  if (shell.includes('/')) return isExecutableFile(shell);
  return (env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && isExecutableFile(path.join(dir, shell)));
}

/**
 * The shell to start, checked before any terminal exists: a shell that cannot be found would
 * otherwise start a terminal that prints an exec error and dies.
 */
export function chooseShell(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): ShellChoice {
  const own = env.SHELL;
  if (own) {
    // Windows resolves its own program names; only unix paths are checked here.
    if (platform !== 'win32' && !locate(own, env)) throw new Error(shellNotFoundMessage(own));
    return { shell: own, substitutedFor: null };
  }
  if (platform === 'win32') return { shell: WINDOWS_FALLBACK_SHELL, substitutedFor: null };
  if (platform !== 'linux') return { shell: UNIX_FALLBACK_SHELL, substitutedFor: null };
  const found = LINUX_FALLBACK_CHAIN.find(isExecutableFile);
  if (!found) throw new Error(shellNotFoundMessage(UNIX_FALLBACK_SHELL));
  return { shell: found, substitutedFor: found === UNIX_FALLBACK_SHELL ? null : UNIX_FALLBACK_SHELL };
}
