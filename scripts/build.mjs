// Builds what is stale: the host (incremental TypeScript, type-checked as it is built), the page and the bridge script (Vite).
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function newestMtime(entries) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const info = statSync(p);
    if (info.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(path.join(p, name));
    } else newest = Math.max(newest, info.mtimeMs);
  };
  entries.forEach(visit);
  return newest;
}

async function viteIfStale(name, configFile, inputs, outDir) {
  const stamp = path.join(outDir, '.build-stamp');
  const newest = newestMtime([...inputs, configFile, 'package-lock.json']);
  if (existsSync(stamp) && Number(readFileSync(stamp, 'utf8')) >= newest) return;
  const { build } = await import('vite');
  console.log(`[build] ${name}`);
  await build({ configFile, logLevel: 'warn' });
  writeFileSync(stamp, String(newest));
}

// `-b` skips the host when it is up to date, as it is when `npm test` has just type-checked it.
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
execFileSync(process.execPath, [tsc, '-b', 'tsconfig.host.json'], { stdio: 'inherit' });
await viteIfStale('page', 'vite.config.ts', ['renderer', 'bridge'], 'dist/page');
await viteIfStale('bridge', 'vite.bridge.config.ts', ['bridge'], 'dist/bridge');
