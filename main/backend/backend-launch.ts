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

/** The host's environment with the backend's own variables replacing same-named ones. */
export function backendEnvironment(
  hostEnv: NodeJS.ProcessEnv,
  dataDir: string,
  bundledSkillsDir: string | null,
): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...hostEnv, VELTO_DATA_DIR: dataDir };
  if (bundledSkillsDir) env.VELTO_BUNDLED_SKILLS_DIR = bundledSkillsDir;
  env.PYTHONUNBUFFERED = '1';
  return env;
}
