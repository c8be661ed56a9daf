// What starts the agent backend in each kind of build, and the environment it gets.
import path from 'node:path';

export interface BackendLaunchSpec {
  command: string;
  commandArgs: string[];
  cwd: string;
  /** The path shown in the status; nothing else reads it. */
  serverPath: string;
  /** Read-only skills that a packaged build carries. */
  bundledSkillsDir: string | null;
}

interface BackendLaunchInput {
  packaged: boolean;
  /** The packaged application's resources folder. */
  resourcesDir: string;
  /** The application's own folder (holding package.json). */
  appRoot: string;
  env: NodeJS.ProcessEnv;
}

export function backendLaunchSpec({ packaged, resourcesDir, appRoot, env }: BackendLaunchInput): BackendLaunchSpec {
  if (packaged) {
    const binDir = path.join(resourcesDir, 'backend-bin');
    const command = path.join(binDir, 'velto-backend');
    return { command, commandArgs: [], cwd: binDir, serverPath: command, bundledSkillsDir: path.join(resourcesDir, 'skills') };
  }
  const backendDir = path.join(appRoot, 'backend');
  const script = path.join(backendDir, 'server.py');
  return {
    command: env.VELTO_PYTHON || 'python3',
    commandArgs: [script],
    cwd: backendDir,
    serverPath: script,
    bundledSkillsDir: null,
  };
}

// The names the backend treats as credentials (backend/keys.py). The backend needs none in its
// environment, as each prompt brings its own key, and drops any it finds; when it has to, it starts
// itself again so that its /proc environment is clean too. Leaving them out here spares it that.
const CREDENTIAL_PARTS = ['KEY', 'TOKEN', 'SECRET', 'PASSWORD', 'PASSWD', 'CREDENTIAL'];
const CLOUD_CREDENTIALS = new Set(['AZURE_STORAGE_CONNECTION_STRING', 'AZURE_CLIENT_CERTIFICATE_PATH', 'GOOGLE_GHA_CREDS_PATH', 'DOCKER_AUTH_CONFIG']);

export function isCredentialName(name: string): boolean {
  const upper = name.toUpperCase();
  return CLOUD_CREDENTIALS.has(upper) || CREDENTIAL_PARTS.some((part) => upper.includes(part));
}

/**
 * The host's environment without its credential variables, with the backend's own variables
 * replacing same-named ones.
 */
export function backendEnvironment(
  hostEnv: NodeJS.ProcessEnv,
  dataDir: string,
  bundledSkillsDir: string | null,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(hostEnv).filter(([name]) => !isCredentialName(name)));
  env.VELTO_DATA_DIR = dataDir;
  if (bundledSkillsDir) env.VELTO_BUNDLED_SKILLS_DIR = bundledSkillsDir;
  env.PYTHONUNBUFFERED = '1';
  return env;
}
