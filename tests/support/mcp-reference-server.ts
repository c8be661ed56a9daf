// The protocol's reference MCP server (npm @modelcontextprotocol/server-everything) in its
// Streamable HTTP mode on a free loopback port, for tests that need a real MCP server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const entry = path.join(root, 'node_modules/@modelcontextprotocol/server-everything/dist/index.js');

export interface McpReferenceServer {
  readonly url: string;
  stop(): void;
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * close callback, because the child could not bind the port while the probe still held it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startMcpReferenceServer(): Promise<McpReferenceServer> {
  const port = await freePort();
  const child: ChildProcess = await new Promise((resolve, reject) => {
    const started = spawn(process.execPath, [entry, 'streamableHttp'], {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // Stderr is gathered across chunks because the ready line may arrive split, say "listening on"
    // and then " port"; testing each chunk alone would miss it. The same text explains an early
    // exit.
    let seen = '';
    started.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('listening on port')) resolve(started);
    });
    // Rejects only when the child exits before it is ready. Once `resolve` has run, the exit
    // caused by `stop` changes nothing.
    started.once('exit', (code) => reject(new Error(`the reference MCP server exited (${String(code)}): ${seen}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    stop: () => {
      child.kill();
    },
  };
}
