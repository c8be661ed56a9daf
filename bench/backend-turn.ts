// One streamed turn through the real backend program, driven by the host's BackendBridge, against
// the fake provider streaming 2,000 chunks as fast as it can. References measured in the same run:
// the fake's own send rate for that turn, and the time to its first chunk when asked directly.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BackendBridge } from '../main/backend/backend-bridge.js';
import { backendLaunchSpec } from '../main/backend/backend-launch.js';
import { findAppRoot } from '../main/platform/app-paths.js';
import { median, startFakeProvider } from './bench-support.js';

const CHUNKS = 2000;
const ROUNDS = 5;
const appRoot = findAppRoot();

/** Time to the first streamed byte when the fake is asked directly, without the backend. */
async function directFirstChunkMs(fake: Awaited<ReturnType<typeof startFakeProvider>>): Promise<number> {
  await fake.queue(['openai_chunks', CHUNKS, 0]);
  const start = performance.now();
  const response = await fetch(`${fake.url}/chat/completions`, { method: 'POST', body: '{}' });
  const reader = response.body!.getReader();
  await reader.read();
  const elapsed = performance.now() - start;
  while (!(await reader.read()).done);
  return elapsed;
}

export async function benchBackendTurn(): Promise<void> {
  const fake = await startFakeProvider();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-bench-backend-'));
  const env = { ...process.env, VELTO_OPENAI_BASE_URL: fake.url };
  const bridge = new BackendBridge({ launch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot, env }), dataDir: dir, env });
  let firstChunkAt = 0;
  let lastChunkAt = 0;
  // Deltas that arrive together are joined into one update, so count the provider's chunks each
  // update carries (the fake numbers them "c0 ", "c1 ", …), not the updates.
  let chunks = 0;
  let firstCarried = 0;
  bridge.onNotification((method, params) => {
    const update = (params as { update?: { type?: string; delta?: string } }).update;
    if (method !== 'session/update' || update?.type !== 'agent_message_chunk') return;
    lastChunkAt = performance.now();
    const carried = update.delta?.match(/c\d+/g)?.length ?? 0;
    if (chunks === 0) {
      firstChunkAt = lastChunkAt;
      firstCarried = carried;
    }
    chunks += carried;
  });
  await bridge.initialize();
  const { session } = (await bridge.call('session/new', { workspacePath: null })) as { session: { id: string } };

  const firstChunk: number[] = [];
  const direct: number[] = [];
  const rateRatio: number[] = [];
  const forwardedRate: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    direct.push(await directFirstChunkMs(fake));
    await fake.queue(['openai_chunks', CHUNKS, 0]);
    chunks = 0;
    const start = performance.now();
    await bridge.call(
      'chat/prompt',
      { sessionId: session.id, message: `round ${round}`, turnId: `bench-${round}`, provider: 'openai', model: 'bench', apiKey: 'sk-bench-key' },
      720_000,
      { idle: true },
    );
    const { sentChunks, sendSeconds } = await fake.stats();
    const forwarded = (chunks - firstCarried) / ((lastChunkAt - firstChunkAt) / 1000);
    firstChunk.push(firstChunkAt - start);
    forwardedRate.push(forwarded);
    rateRatio.push(forwarded / (sentChunks > 0 ? CHUNKS / sendSeconds : NaN));
  }
  const firstMs = median(firstChunk);
  const directMs = median(direct);
  console.log(
    `first chunk: prompt to first agent_message_chunk ${firstMs.toFixed(1)} ms, direct request ${directMs.toFixed(1)} ms, ratio ${(firstMs / directMs).toFixed(2)}x`,
  );
  console.log(
    `streaming: ${median(forwardedRate).toFixed(0)} chunks/s forwarded of ${CHUNKS}, ratio to the fake's send rate ${median(rateRatio).toFixed(2)}x`,
  );
  await bridge.stop();
  fake.close();
  rmSync(dir, { recursive: true, force: true });
}
