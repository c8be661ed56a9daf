/*
 * Checks the two functions that decide how the backend child is started and which variables it
 * receives. Both only compute plain data, so the cases compare returned objects; no process is
 * started and none of the paths need to exist. The launch cases vary the build kind and
 * VELTO_PYTHON, while the environment cases vary the host variables and the skills folder.
 */
import { describe, expect, it } from 'vitest';
import { backendEnvironment, backendLaunchSpec } from './backend-launch.js';

describe('what starts the backend', () => {
  const base = { resourcesDir: '/opt/Velto/resources', appRoot: '/src/velto' };
  // The packaged row sets VELTO_PYTHON as well, which shows that a packaged build ignores it and
  // runs its own executable without arguments.
  it.each([
    {
      name: 'packaged build',
      input: { ...base, packaged: true, env: { VELTO_PYTHON: '/usr/bin/python3.12' } },
      spec: {
        command: '/opt/Velto/resources/backend-bin/velto-backend',
        commandArgs: [],
        cwd: '/opt/Velto/resources/backend-bin',
        serverPath: '/opt/Velto/resources/backend-bin/velto-backend',
        bundledSkillsDir: '/opt/Velto/resources/skills',
      },
    },
    {
      name: 'development build with VELTO_PYTHON',
      input: { ...base, packaged: false, env: { VELTO_PYTHON: '/usr/bin/python3.12' } },
      spec: {
        command: '/usr/bin/python3.12',
        commandArgs: ['/src/velto/backend/server.py'],
        cwd: '/src/velto/backend',
        serverPath: '/src/velto/backend/server.py',
        bundledSkillsDir: null,
      },
    },
    {
      name: 'development build without it',
      input: { ...base, packaged: false, env: {} },
      spec: expect.objectContaining({ command: 'python3', commandArgs: ['/src/velto/backend/server.py'] }) as unknown,
    },
  ])('$name', ({ input, spec }) => {
    expect(backendLaunchSpec(input)).toEqual(spec);
  });

  it('gives the child the host environment with its own variables replacing same-named ones', () => {
    const host = { PATH: '/bin', VELTO_DATA_DIR: '/old', VELTO_BUNDLED_SKILLS_DIR: '/old-skills', PYTHONUNBUFFERED: '0' };
    expect(backendEnvironment(host, '/data/Velto', '/res/skills')).toEqual({
      PATH: '/bin',
      VELTO_DATA_DIR: '/data/Velto',
      VELTO_BUNDLED_SKILLS_DIR: '/res/skills',
      PYTHONUNBUFFERED: '1',
    });
    // A null skills folder adds no variable for it, while the data folder and the unbuffered flag
    // are set regardless.
    expect(backendEnvironment({ PATH: '/bin' }, '/data/Velto', null)).toEqual({
      PATH: '/bin',
      VELTO_DATA_DIR: '/data/Velto',
      PYTHONUNBUFFERED: '1',
    });
    // The host object must keep its old value: the function fills a new object instead of writing
    // into its argument.
    expect(host.VELTO_DATA_DIR).toBe('/old');
  });

  it('leaves the credential variables of the host out of the child environment, as the backend would drop them', () => {
    // AZURE_STORAGE_CONNECTION_STRING and docker_auth_config contain none of the credential word
    // parts, so only the full-name list catches them. The lower-case names match because names are
    // upper-cased before the comparison.
    const credentials = {
      OPENAI_API_KEY: 'sk-1',
      AWS_SECRET_ACCESS_KEY: 'a',
      AWS_SESSION_TOKEN: 'b',
      DB_PASSWORD: 'c',
      GOOGLE_APPLICATION_CREDENTIALS: '/tmp/g.json',
      AZURE_STORAGE_CONNECTION_STRING: 'AccountKey=x',
      docker_auth_config: '{}',
      npm_config_authtoken: 'd',
    };
    const env = backendEnvironment({ PATH: '/bin', HOME: '/home/u', VELTO_OPENAI_BASE_URL: 'http://127.0.0.1:1', ...credentials }, '/data', null);
    expect(Object.keys(env).sort()).toEqual(['HOME', 'PATH', 'PYTHONUNBUFFERED', 'VELTO_DATA_DIR', 'VELTO_OPENAI_BASE_URL']);
  });
});
