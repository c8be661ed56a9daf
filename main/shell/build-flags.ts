// Which build this is. Development: a development page server's URL is set. Packaged: one
// explicit marker, so a checkout never passes for an installed application by accident.
import { existsSync } from 'node:fs';
import path from 'node:path';

const DEV_SERVER_VARIABLE = 'VELTO_DEV_SERVER_URL';
const PACKAGED_VARIABLE = 'VELTO_PACKAGED';
const PACKAGED_MARKER_FILE = 'velto-packaged';

export interface BuildFlags {
  isDev: boolean;
  isPackaged: boolean;
}

/** An environment flag is set when its trimmed, lower-cased value is 1, true, yes or on. */
export function isFlagSet(value: string | undefined): boolean {
  return ['1', 'true', 'yes', 'on'].includes((value ?? '').trim().toLowerCase());
}

export function readBuildFlags(env: NodeJS.ProcessEnv, appRoot: string): BuildFlags {
  const isDev = (env[DEV_SERVER_VARIABLE] ?? '') !== '';
  const isPackaged = isFlagSet(env[PACKAGED_VARIABLE]) || existsSync(path.join(appRoot, PACKAGED_MARKER_FILE));
  return { isDev, isPackaged };
}
