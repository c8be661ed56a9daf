// The child's life: lazy start, exits and their codes, restarts, start failures, stop and
// terminate, and reports of an old child that must leave a newer one alone.
import { existsSync, mkdtempSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendBridge } from '../../main/backend/backend-bridge.js';
import { fakeBackendLaunch, fakeBridge, waitFor, type FakeBackendScript, type FakeBridge } from '../support/fake-backend.js';

const bridges: BackendBridge[] = [];
afterEach(() => bridges.splice(0).forEach((b) => b.terminate()));

function open(script: FakeBackendScript = {}, options: Parameters<typeof fakeBridge>[1] = {}): FakeBridge {
  const fake = fakeBridge(script, options);
  bridges.push(fake.bridge);
  return fake;
}

const failure = (promise: Promise<unknown>) => promise.then(() => 'resolved', (e: Error) => e.message);
const exits = (bridge: BackendBridge) => {
  const codes: Array<number | null> = [];
  bridge.on('exit', (code) => codes.push(code));
  return codes;
};
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('starting', () => {
  it('building starts nothing but makes the data folder; the first call starts the child and reports ready', async () => {
    const { bridge, dataDir, received } = open({ methods: { ping: { delayMs: 200, result: 'pong' } } });
    expect(existsSync(dataDir)).toBe(true);
    expect(bridge.getStatus()).toMatchObject({ phase: 'stopped', pid: null, dataDir, lastError: null, lastExitCode: null });
    await bridge.stop();
    bridge.terminate();
    expect(bridge.getStatus().pid).toBeNull();
    const ping = bridge.call('ping');
    expect(bridge.getStatus()).toMatchObject({ phase: 'ready', pid: expect.any(Number) as number });
    expect(await ping).toBe('pong');
    expect(received()).toEqual(['{"jsonrpc":"2.0","id":1,"method":"ping"}']);
  });
});

describe('exits', () => {
  it.each([
    { name: 'silent child', stderr: [], phase: 'stopped', lastError: null },
    { name: 'child that wrote to stderr', stderr: [{ stderr: '  Traceback: boom\n' }], phase: 'error', lastError: 'Traceback: boom' },
  ])('an exit with code 3 fails every pending call of the $name', async ({ stderr, phase, lastError }) => {
    const { bridge } = open({ methods: { die: { noReply: true, after: [...stderr, { sleep: 50 }, { exit: 3 }] }, wait: { noReply: true } } });
    const codes = exits(bridge);
    const waiting = failure(bridge.call('wait'));
    const dying = failure(bridge.call('die'));
    expect(await waiting).toBe('Velto backend exited with code 3');
    expect(await dying).toBe('Velto backend exited with code 3');
    expect(codes).toEqual([3]);
    expect(bridge.getStatus()).toMatchObject({ phase, pid: null, lastError, lastExitCode: 3 });
  });

  it('a child killed from outside fails its pending calls naming the signal', async () => {
    const { bridge } = open({ methods: { wait: { noReply: true } } });
    const codes = exits(bridge);
    await bridge.call('ping');
    const waiting = failure(bridge.call('wait'));
    process.kill(bridge.getStatus().pid as number, 'SIGKILL');
    expect(await waiting).toBe('Velto backend was stopped by signal SIGKILL');
    expect(codes).toEqual([null]);
    expect(bridge.getStatus()).toMatchObject({ pid: null, lastExitCode: null });
  });

  it('a response still on its way when the child exits is not lost', async () => {
    const { bridge } = open({
      methods: { last: { noReply: true, after: [{ lateWrite: '{"id":$id,"result":"last words"}\n' }, { exit: 0 }] } },
    });
    const codes = exits(bridge);
    expect(await bridge.call('last')).toBe('last words');
    await waitFor(() => codes.length === 1);
    expect(codes).toEqual([0]);
  });

  it('the next call starts a new child whose ids go on from the old numbering', async () => {
    const { bridge, frames } = open({ methods: { die: { noReply: true, after: [{ exit: 1 }] } } });
    await bridge.call('ping');
    const firstPid = bridge.getStatus().pid;
    expect(await failure(bridge.call('die'))).toBe('Velto backend exited with code 1');
    expect(bridge.getStatus().lastExitCode).toBe(1);
    await bridge.call('ping');
    expect(bridge.getStatus()).toMatchObject({ phase: 'ready', lastExitCode: null });
    expect(bridge.getStatus().pid).not.toBe(firstPid);
    expect(frames().map((f) => [f.id, f.method])).toEqual([[1, 'ping'], [2, 'die'], [3, 'ping']]);
  });

  it("an exited child's unfinished line does not join the next child's first line", async () => {
    const { bridge } = open({
      methods: { partial: { noReply: true, after: [{ write: '{"method":"half' }, { exit: 1 }] }, hello: { result: 1, before: [{ notify: 'first' }] } },
    });
    const seen: string[] = [];
    const failedLines: string[] = [];
    bridge.onNotification((method) => seen.push(method));
    bridge.on('parse-error', (line) => failedLines.push(line));
    await failure(bridge.call('partial'));
    expect(await bridge.call('hello')).toBe(1);
    expect(seen).toEqual(['first']);
    expect(failedLines).toEqual([]);
  });
});

describe('standard error', () => {
  it('the last non-blank block becomes the last error; timing lines go to the error log', async () => {
    const logged: string[] = [];
    const { bridge } = open(
      {
        methods: {
          talk: {
            result: 'done',
            before: ['loading skills\n', '   \n', ' [reasoning-timing] 12 ms\n', '\n'].flatMap((text) => [{ stderr: text }, { sleep: 50 }]),
          },
        },
      },
      { logError: (text) => logged.push(text) },
    );
    const blocks: string[] = [];
    bridge.on('stderr', (block) => blocks.push(block));
    await bridge.call('talk');
    expect(blocks).toEqual(['loading skills\n', '   \n', ' [reasoning-timing] 12 ms\n', '\n']);
    expect(bridge.getStatus()).toMatchObject({ phase: 'ready', lastError: '[reasoning-timing] 12 ms' });
    expect(logged).toEqual(['[reasoning-timing] 12 ms']);
  });
});

describe('a child that cannot start', () => {
  it('fails the call with the start error, emits no exit, and the next call tries again', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velto-missing-'));
    const command = path.join(dir, 'velto-backend');
    const { bridge } = open({}, { launch: { ...fakeBackendLaunch(), command } });
    const codes = exits(bridge);
    const message = `spawn ${command} ENOENT`;
    const [first, second] = await Promise.all([failure(bridge.call('ping')), failure(bridge.call('ping'))]);
    expect([first, second]).toEqual([message, message]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(codes).toEqual([]);
    expect(bridge.getStatus()).toMatchObject({ phase: 'error', pid: null, lastError: message, lastExitCode: null });

    symlinkSync(process.execPath, command);
    expect(await bridge.call('ping')).toEqual({ method: 'ping', params: null });
    expect(bridge.getStatus()).toMatchObject({ phase: 'ready', lastError: null });
  });
  it('a start that throws at once fails the call with the platform\'s error', async () => {
    const { bridge } = open({}, {
      spawn: () => {
        throw new Error('spawn EACCES');
      },
    });
    await expect(bridge.call('ping')).rejects.toThrow('spawn EACCES');
    expect(bridge.getStatus()).toMatchObject({ phase: 'error', lastError: 'spawn EACCES' });
  });
});

describe('stop and terminate', () => {
  it('stop asks for shutdown; a backend that ignores it is ended after one second', async () => {
    const { bridge, frames } = open({ ignoreShutdown: true, methods: { wait: { noReply: true } } });
    const codes = exits(bridge);
    await bridge.call('ping');
    const pid = bridge.getStatus().pid as number;
    const waiting = failure(bridge.call('wait', undefined, 30_000));
    const started = Date.now();
    await bridge.stop();
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    expect(bridge.getStatus().pid).toBeNull();
    expect(frames().at(-1)).toMatchObject({ method: 'shutdown', params: {} });
    // The pending call fails when the exit is reported; a signal leaves no code, so the signal is named.
    expect(await waiting).toBe('Velto backend was stopped by signal SIGTERM');
    expect(codes).toEqual([null]);
    expect(alive(pid)).toBe(false);
  });

  it('terminate fails every pending call before it returns and kills the child', async () => {
    const { bridge } = open({ methods: { wait: { noReply: true } } });
    await bridge.call('ping');
    const pid = bridge.getStatus().pid as number;
    const settled: string[] = [];
    const waiting = bridge.call('wait').catch((e: Error) => void settled.push(e.message));
    bridge.terminate();
    expect(bridge.getStatus()).toMatchObject({ phase: 'stopped', pid: null });
    await waiting;
    expect(settled).toEqual(['Velto backend terminated']);
    await waitFor(() => !alive(pid));
  });
});

describe('an old child leaves the newer one alone', () => {
  it("a terminated child's late exit and a stop begun before it touch neither the new child nor its calls", async () => {
    const { bridge } = open({ ignoreShutdown: true, methods: { slow: { delayMs: 300, result: 'from the new child' } } });
    await bridge.call('ping');
    const stopping = bridge.stop();
    bridge.terminate();
    // Started before the old child's exit is reported and before the stop resumes.
    const next = bridge.call('slow');
    const newPid = bridge.getStatus().pid as number;
    await stopping;
    expect(await next).toBe('from the new child');
    expect(bridge.getStatus()).toMatchObject({ phase: 'ready', pid: newPid });
    expect(alive(newPid)).toBe(true);
  });

  it("a reply to an old child's request is dropped, never sent to the new child", async () => {
    const { bridge } = open({
      announceReplies: true,
      methods: { ask: { result: 'asked', before: [{ request: 'permission/request' }] } },
    });
    const answers: Array<(value: string) => void> = [];
    bridge.setRequestHandler(() => new Promise((resolve) => answers.push(resolve)));
    const replies: unknown[] = [];
    bridge.onNotification((method, params) => method === 'fake/reply' && replies.push((params as { reply: unknown }).reply));

    await bridge.call('ask');
    await waitFor(() => answers.length === 1);
    bridge.terminate();
    await bridge.call('ask');
    await waitFor(() => answers.length === 2);
    // Both children numbered their request 1000.
    answers[0]?.('for the old child');
    await new Promise((resolve) => setTimeout(resolve, 100));
    answers[1]?.('for the new child');
    await waitFor(() => replies.length > 0);
    await bridge.call('ping');
    expect(replies).toEqual([{ jsonrpc: '2.0', id: 1000, result: 'for the new child' }]);
  });

  it('a write to a child that stopped reading does not crash the host; the call times out', async () => {
    const { bridge } = open({ methods: { deaf: { result: 'ok', after: [{ closeStdin: true }, { sleep: 5000 }] } } });
    expect(await bridge.call('deaf')).toBe('ok');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await failure(bridge.call('ping', undefined, 300))).toBe('Backend call timed out: ping');
    expect(await failure(bridge.call('ping', undefined, 300))).toBe('Backend call timed out: ping');
  });
});
