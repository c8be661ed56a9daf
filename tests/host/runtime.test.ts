// The runtime over a real backend bridge whose child is the scripted fake: the shared initialize,
// its retry after a failed start, and a prompt cut off by the quit.
import { mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BackendLaunchSpec } from '../../main/backend/backend-launch.js';
import { VeltoRuntime } from '../../main/runtime/velto-runtime.js';
import { fakeBackendLaunch, fakeBridge, waitFor, type FakeBackendScript } from '../support/fake-backend.js';
import { memorySecrets } from '../support/memory-secrets.js';

/**
 * Builds a runtime whose backend is the scripted fake; the other dependencies are stubs that
 * return fixed answers. methods() lists the calls the fake has recorded, in order, so a test can
 * check what was really sent. Passing a launch replaces the way the child is started.
 */
function runtimeOver(script: FakeBackendScript, launch?: BackendLaunchSpec) {
  const fake = fakeBridge(script, launch ? { launch } : {});
  const runtime = new VeltoRuntime({
    backend: fake.bridge,
    credentials: {
      getApiKeyStatus: () => ({ configured: false, source: 'none', masked: null }) as never,
      readApiKey: () => null,
      saveApiKey: () => ({ configured: false }),
    },
    openAiOAuth: {
      getStatus: () => ({}) as never,
      startLogin: async () => ({}) as never,
      logout: () => ({}) as never,
      getValidAccessToken: async () => null,
    },
    browser: { handle: async () => ({}), disposeAll: async () => undefined },
    fetch,
    fireworksOrigin: 'http://127.0.0.1:9',
    openRouterOrigin: 'http://127.0.0.1:9',
    showMessageBox: async () => 3,
    hasOpenWindow: () => true,
    openPath: async () => '',
    revealPath: async () => undefined,
    secrets: memorySecrets(),
  });
  const methods = () => fake.frames().map((frame) => frame.method);
  return { runtime, fake, methods };
}

describe('the shared initialize', () => {
  it('two first operations start one child and send one initialize', async () => {
    const { runtime, methods, fake } = runtimeOver({
      methods: { initialize: { delayMs: 150, result: {} }, 'session/list': { result: { sessions: [] } } },
    });
    // The delayed initialize keeps the start pending while the second operation arrives. Both must
    // wait for the same one; without sharing, two initialize calls would be recorded.
    await Promise.all([runtime.listSessions(), runtime.ping()]);
    expect(methods().filter((m) => m === 'initialize')).toHaveLength(1);
    expect(methods()[0]).toBe('initialize');
    fake.bridge.terminate();
  });

  it('a failed start fails the operation and the next one starts and initializes again', async () => {
    // The executable appears between the two operations, as after the user installs it.
    const command = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-runtime-')), 'backend');
    // Only the command differs from the usual fake launch. It names a path in a new, empty folder,
    // so the first start fails with ENOENT.
    const { runtime, methods, fake } = runtimeOver({}, { ...fakeBackendLaunch(), command });
    await expect(runtime.ping()).rejects.toThrow(/ENOENT/);
    expect(runtime.getStatus().phase).toBe('error');
    // Links the missing path to the Node binary, so the same launch now works without touching the
    // runtime.
    symlinkSync(process.execPath, command);
    await runtime.ping();
    // One initialize is recorded, since the failed start had no child to receive one. It also
    // shows that the failure was not kept and handed to the later ping.
    expect(methods()).toEqual(['initialize', 'ping']);
    fake.bridge.terminate();
  });

  it('after the child exits, the next operation is the new child’s first call', async () => {
    // The script answers the call and then ends the child with code 3, so the operation succeeds
    // and the loss comes after it.
    const { runtime, fake } = runtimeOver({ methods: { 'tools/list': { result: {}, after: [{ exit: 3 }] } } });
    await runtime.listTools();
    // The exit is noticed some time after the reply. Without this wait the ping could still go to
    // the child that is ending.
    await waitFor(() => runtime.getStatus().phase !== 'ready');
    await runtime.ping();
    const lines = fake.frames().map((frame) => frame.method);
    // The record covers both children and holds a single initialize, so the ping goes to the
    // second child without another one before it.
    expect(lines).toEqual(['initialize', 'tools/list', 'ping']);
    fake.bridge.terminate();
  });
});

describe('a prompt and the quit', () => {
  it('a prompt cut off by terminate fails with its reason and no interrupt starts a new child', async () => {
    const { runtime, fake, methods } = runtimeOver({
      methods: { 'session/load': { result: { session: { provider: 'openai' } } }, 'chat/prompt': { noReply: true } },
    });
    // Both outcomes are turned into plain strings right away. The rejection is then handled while
    // the test is busy elsewhere, and an unexpected success would show up as 'resolved'.
    const sending = runtime.sendChatPrompt('s1', 'hi', [], { turnId: 't1' }).then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // The prompt must have reached the child before the quit. The script never replies to it, so
    // it is still pending when terminate() is called.
    await waitFor(() => methods().includes('chat/prompt'));
    runtime.terminate();
    expect(await sending).toBe('Velto backend terminated');
    // An interrupt would be sent after the failure, so its absence means something only once it
    // has had time to appear.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(methods()).not.toContain('chat/interrupt');
    // An empty pid shows that nothing started another child after the quit.
    expect(runtime.getStatus().pid).toBeNull();
    fake.bridge.terminate();
  });

  it('a prompt that fails at the backend is followed by an interrupt of its turn', async () => {
    const { runtime, fake, methods } = runtimeOver({
      methods: {
        'session/load': { result: { session: {} } },
        'chat/prompt': { error: { code: -32000, message: 'The provider rejected the key' } },
      },
    });
    await expect(runtime.sendChatPrompt('s1', 'hi', [], { turnId: 't2' })).rejects.toThrow('The provider rejected the key');
    // Read directly after the rejection, with no waiting, so the interrupt must already have been
    // recorded when the caller sees the error. It names turn t2, the one passed with the prompt.
    expect(fake.frames().at(-1)).toMatchObject({ method: 'chat/interrupt', params: { sessionId: 's1', turnIds: ['t2'] } });
    expect(methods()).toEqual(['initialize', 'session/load', 'chat/prompt', 'chat/interrupt']);
    fake.bridge.terminate();
  });
});
