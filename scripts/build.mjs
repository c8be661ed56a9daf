// Builds what is stale: the host (incremental TypeScript, type-checked as it is built), the page and the bridge script (Vite),
// each skipped when a stamp shows nothing it is built from has changed since its last build.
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
    // A folder's own time counts too: it changes when a file in it is removed or renamed.
    newest = Math.max(newest, info.mtimeMs);
    if (info.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules') visit(path.join(p, name));
    }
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

// Even `tsc -b` with nothing to do takes about a second to find that out, so a stamp holding the
// newest input's time skips it when nothing the host is built from has changed.
function hostIfStale() {
  const stamp = path.join('dist', 'main', '.build-stamp');
  // The MCP address rule is a table the backend shares with the host and the page.
  const inputs = ['main', 'bridge', 'bench', 'backend/mcp/address_rule.json', 'tsconfig.host.json', 'tsconfig.base.json', 'package-lock.json'];
  const newest = newestMtime(inputs);
  const built = existsSync(stamp) && existsSync(path.join('dist', 'main', 'main', 'index.js'));
  if (built && Number(readFileSync(stamp, 'utf8')) >= newest) return;
  const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  execFileSync(process.execPath, [tsc, '-b', 'tsconfig.host.json'], { stdio: 'inherit' });
  writeFileSync(stamp, String(newest));
}

hostIfStale();
await viteIfStale('page', 'vite.config.ts', ['renderer', 'bridge', 'backend/mcp/address_rule.json'], 'dist/page');
await viteIfStale('bridge', 'vite.bridge.config.ts', ['bridge'], 'dist/bridge');
