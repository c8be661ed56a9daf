/*
 * Tests `chooseShell` with hand-made environments and a given platform, so the machine's own
 * `SHELL` never decides; its installed files do, as on unix the path checks reach the real disk.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chooseShell, shellNotFoundMessage } from './shell-choice.js';

describe('chooseShell', () => {
  it.each([
    ['the user shell by path', { SHELL: '/bin/sh' }, 'linux', '/bin/sh'],
    ['the user shell by name on the PATH', { SHELL: 'sh', PATH: '/usr/bin:/bin' }, 'linux', 'sh'],
    ['PowerShell on Windows without SHELL', {}, 'win32', 'powershell.exe'],
    ['zsh on macOS with an empty SHELL', { SHELL: '' }, 'darwin', '/bin/zsh'],
  ] as const)('picks %s', (_label, env, platform, expected) => {
    expect(chooseShell(env, platform)).toEqual({ shell: expected, substitutedFor: null });
  });

  it('falls back on Linux from a missing zsh to another shell and says so', () => {
    const choice = chooseShell({ SHELL: '' }, 'linux');
    // The answer depends on the machine: with bash but no zsh, `shell` is '/bin/bash' and
    // `substitutedFor` is '/bin/zsh'.
    expect(['/bin/zsh', '/bin/bash', '/bin/sh']).toContain(choice.shell);
    expect(existsSync(choice.shell)).toBe(true);
    expect(choice.substitutedFor).toBe(choice.shell === '/bin/zsh' ? null : '/bin/zsh');
  });

  it.each([
    ['a missing path', '/nowhere/zsh'],
    ['a folder', '/tmp'],
    ['a name not on the PATH', 'zsh-that-is-not-here'],
  ])('refuses %s', (_label, shell) => {
    // '/tmp' passes the execute check, as folders carry that bit, and is refused by `isFile`.
    expect(() => chooseShell({ SHELL: shell, PATH: '/usr/bin:/bin' }, 'linux')).toThrow(shellNotFoundMessage(shell));
  });
});
