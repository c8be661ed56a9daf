// Installs what the tests need of the machine and the project's own npm packages cannot bring: when
// one of the commands below is missing and we run as root (as CI does), Debian's packages are
// installed; otherwise it stops at once with one line saying what to install. Programs that only
// some tests need are installed globally with npm when missing; when that fails, those tests skip.
// Exit code 0 when the machine is ready.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What the machine needs: any one of `commands` on PATH satisfies a row, else its Debian `apt`
 * packages are installed, or its `npm` package globally (a row that only some tests need: its
 * failure is reported and the tests go on). The browser row is also met by the Chromium chosen in
 * VELTO_BROWSER.
 */
export const REQUIREMENTS = [
  { need: 'Chromium', commands: ['chromium', 'chromium-browser'], env: 'VELTO_BROWSER', apt: ['chromium'] },
  { need: 'the keyring daemon', commands: ['gnome-keyring-daemon'], apt: ['gnome-keyring'] },
  { need: 'a session bus', commands: ['dbus-run-session'], apt: ['dbus', 'dbus-x11'] },
  // About 300 MB, so not a dev dependency; the real-CLI backend test skips without it.
  { need: 'the Claude CLI', commands: ['claude'], npm: '@anthropic-ai/claude-code' },
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name, env) {
  if (name.includes('/')) return isExecutable(name);
  return (env.PATH ?? '').split(path.delimiter).some((dir) => dir !== '' && isExecutable(path.join(dir, name)));
}

export function missingRequirements(env = process.env, rows = REQUIREMENTS) {
  return rows.filter((row) => {
    const chosen = row.env ? env[row.env]?.trim() : '';
    if (chosen) return !onPath(chosen, env);
    return !row.commands.some((name) => onPath(name, env));
  });
}

const aptPackages = (rows) => [...new Set(rows.flatMap((row) => row.apt ?? []))];

/** The one line shown when the machine lacks something we may not install. */
export const installHint = (rows) =>
  `[setup] missing ${rows.map((row) => row.need).join(', ')}: install them with ` +
  `"sudo apt-get install -y ${aptPackages(rows).join(' ')}", then run the tests again`;

function apt(args, env) {
  console.log(`[setup] apt-get ${args.join(' ')}`);
  const result = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
  return result.status === 0;
}

/** Installs the missing npm rows globally; a failure is one line, and the tests go on. */
function installNpmRows(env) {
  for (const row of missingRequirements(env, REQUIREMENTS.filter((r) => r.npm))) {
    const command = `npm install -g --no-audit --no-fund ${row.npm}`;
    console.log(`[setup] ${command}`);
    const result = spawnSync('npm', ['install', '-g', '--no-audit', '--no-fund', row.npm], { stdio: 'inherit', env });
    if (result.status !== 0 || missingRequirements(env, [row]).length > 0) {
      console.log(`[setup] ${row.need} could not be installed ("${command}" failed); the tests that need it are skipped`);
    }
  }
}

/** Makes the machine ready; yields false (after saying why) when it is not. */
export function ensureSystem(env = process.env) {
  const ready = aptReady(env);
  if (ready) installNpmRows(env);
  return ready;
}

function aptReady(env) {
  const missing = missingRequirements(env, REQUIREMENTS.filter((row) => row.apt));
  if (missing.length === 0) return true;
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get', env)) {
    console.log(installHint(missing));
    return false;
  }
  const installed = apt(['update', '-qq'], env) && apt(['install', '-y', '-qq', ...aptPackages(missing)], env);
  const left = missingRequirements(env, missing);
  if (installed && left.length === 0) return true;
  console.log(`[setup] installing ${aptPackages(missing).join(' ')} failed`);
  if (left.length > 0) console.log(installHint(left));
  return false;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(ensureSystem() ? 0 : 1);
}
