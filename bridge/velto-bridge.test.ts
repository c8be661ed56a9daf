import { describe, expect, expectTypeOf, it } from 'vitest';
import { startTestShell } from '../tests/support/app-shell.js';
import { CONTRACT_MEMBERS } from './contract-index.js';
import type { VeltoBridge } from './contract-types.js';
import { createVeltoBridge, type BridgeTransport } from './velto-bridge.js';

function recordingBridge() {
  const calls: { op: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    call: (op, args) => {
      calls.push({ op, args });
      return Promise.resolve(null);
    },
    subscribe: () => () => undefined,
  };
  return { velto: createVeltoBridge(transport), calls };
}

describe('contract', () => {
  it('has 4 subscriptions and 1 local member', () => {
    const kinds = (kind: string) => CONTRACT_MEMBERS.filter((m) => m.spec.kind === kind).map((m) => m.op);
    expect(kinds('subscription').sort()).toEqual(['chat.onEvent', 'pty.onData', 'pty.onExit', 'updater.onStatus']);
    expect(kinds('local')).toEqual(['attachments.getLocalPath']);
  });

  it('has a host handler for every request, once the application shell has started', async () => {
    const running = await startTestShell();
    try {
      expect(running.shell.operations.unanswered()).toEqual([]);
    } finally {
      await running.close();
    }
  });

  it('gives the page typed functions', () => {
    expectTypeOf<VeltoBridge['pty']['create']>().parameters.toEqualTypeOf<[string, number?, number?]>();
    expectTypeOf<VeltoBridge['sessions']['create']>().parameters.toEqualTypeOf<[(string | null)?]>();
    expectTypeOf<VeltoBridge['attachments']['getLocalPath']>().returns.toEqualTypeOf<string>();
  });
});

describe('bridge defaults', () => {
  type Case = [label: string, invoke: (v: VeltoBridge) => Promise<unknown>, op: string, args: unknown[]];
  const cases: Case[] = [
    ['sessions.create()', (v) => v.sessions.create(), 'sessions.create', [null]],
    ['sessions.create(null)', (v) => v.sessions.create(null), 'sessions.create', [null]],
    ['sessions.branch(id)', (v) => v.sessions.branch('s1'), 'sessions.branch', ['s1', null, null]],
    ['pty.create(cwd)', (v) => v.pty.create('/x'), 'pty.create', ['/x', 80, 24]],
    ['pty.create(cwd, cols)', (v) => v.pty.create('/x', 100), 'pty.create', ['/x', 100, 24]],
    ['chat.send(s, m)', (v) => v.chat.send('s', 'm'), 'chat.send', ['s', 'm', [], {}]],
    ['chat.interrupt(s)', (v) => v.chat.interrupt('s'), 'chat.interrupt', ['s', undefined]],
    ['telemetry.setEnabled(true)', (v) => v.telemetry.setEnabled(true), 'telemetry.setEnabled', [true, false]],
    ['terminal.open()', (v) => v.terminal.open(), 'terminal.open', [null]],
    ['process.list()', (v) => v.process.list(), 'process.list', [null]],
    ['memory.list()', (v) => v.memory.list(), 'memory.list', [null]],
    ['tools.status()', (v) => v.tools.status(), 'tools.status', [null]],
    ['sessions.list()', (v) => v.sessions.list(), 'sessions.list', []],
    ['clarify.respond passes null', (v) => v.clarify.respond('r', null, true), 'clarify.respond', ['r', null, true]],
    ['clarify.pending()', (v) => v.clarify.pending(), 'clarify.pending', []],
  ];
  it.each(cases)('%s', async (_label, invoke, op, args) => {
    const { velto, calls } = recordingBridge();
    await invoke(velto);
    expect(calls).toEqual([{ op, args }]);
  });

  it('hands every call fresh default records', async () => {
    const { velto, calls } = recordingBridge();
    await velto.chat.send('s', 'a');
    (calls[0]?.args[2] as unknown[]).push('mutated');
    await velto.chat.send('s', 'b');
    expect(calls[1]?.args[2]).toEqual([]);
  });

  it('is frozen: nothing can be added or replaced', () => {
    const { velto } = recordingBridge();
    expect(Object.isFrozen(velto)).toBe(true);
    expect(Object.isFrozen(velto.chat)).toBe(true);
  });

  it('answers getLocalPath locally with the empty text', () => {
    const { velto, calls } = recordingBridge();
    expect(velto.attachments.getLocalPath({ name: 'a.txt' })).toBe('');
    expect(calls).toEqual([]);
  });
});
