/*
 * Pins down how the registry treats an operation from name to result: names are checked first,
 * then missing arguments are filled in, then the handler runs with the context ahead of its
 * arguments. Each test builds its own registry, so no registration carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostOperationsRegistry } from './host-operations-registry.js';

const context = { windowId: 1 };

describe('HostOperationsRegistry', () => {
  // Names found on every object's prototype are included, since a plain property lookup would
  // wrongly find them.
  it.each(['__proto__', '__proto__.x', 'constructor.x', 'toString', 'chat.constructor', 'chat.onEvent', 'nope.op', ''])(
    'refuses %j as an unknown operation',
    async (op) => {
      const registry = new HostOperationsRegistry();
      await expect(registry.invoke(op, [], context)).rejects.toThrow(`Unknown Velto operation: ${op}`);
    },
  );

  // A known name without a handler gets its own message, distinct from that for an unknown one.
  it('refuses a contract operation nobody answers yet, naming it', async () => {
    await expect(new HostOperationsRegistry().invoke('sessions.list', [], context)).rejects.toThrow(
      'Velto operation not available: sessions.list',
    );
  });

  it('fills defaults and treats null as absent', async () => {
    const registry = new HostOperationsRegistry();
    const create = vi.fn((_ctx: unknown, cwd: string, cols: number, rows: number) => `${cwd}:${cols}x${rows}`);
    registry.handle('pty.create', create);
    // The `null` columns become 80 and the omitted rows 24, giving `/x:80x24`.
    await expect(registry.invoke('pty.create', ['/x', null], context)).resolves.toBe('/x:80x24');
    expect(create).toHaveBeenCalledWith(context, '/x', 80, 24);
  });

  it('turns a handler that throws into a rejection with its message', async () => {
    const registry = new HostOperationsRegistry();
    registry.handle('backend.ping', () => {
      throw new Error('Velto runtime is not ready');
    });
    await expect(registry.invoke('backend.ping', [], context)).rejects.toThrow('Velto runtime is not ready');
  });

  it('refuses to register an unknown or duplicate operation', () => {
    const registry = new HostOperationsRegistry();
    registry.handle('backend.ping', () => 'pong');
    expect(() => registry.handle('backend.ping', () => 'pong')).toThrow('registered twice');
    // `chat.onEvent` is refused at registration as well as at invocation.
    expect(() => registry.handle('chat.onEvent' as never, () => 'pong' as never)).toThrow('Unknown Velto operation');
  });
});
