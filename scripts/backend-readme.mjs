// Writes the params column of backend/README.md's method table from the host's method table,
// and says which methods still lack a row (their rows need writing by hand, result and all).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
execFileSync(process.execPath, [path.join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
const { readmeDrift } = await import(pathToFileURL(path.join(root, 'dist/main/main/runtime/protocol-readme.js')).href);

const file = path.join(root, 'backend', 'README.md');
const { missing, unknown, rewritten } = readmeDrift(readFileSync(file, 'utf8'));
writeFileSync(file, rewritten);
for (const name of missing) console.log(`no row yet: ${name}`);
for (const name of unknown) console.log(`a row the table does not know (or whose methods differ): ${name}`);
process.exit(missing.length + unknown.length === 0 ? 0 : 1);
