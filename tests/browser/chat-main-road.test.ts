// The main road end to end: a page in Chromium sends a prompt through `velto`, the host assembles
// it with the key from the environment, the real backend streams from the fake provider, and the
// chat events come back to the page in order.
import { expect, it } from 'vitest';
import type { ChatEvent } from '../../bridge/types.js';
import { useRealApp } from '../support/real-app.js';
import '../support/velto-window.js';

const real = useRealApp();

it('a prompt sent from the page streams back as chat events and is stored', async () => {
  const page = await real.newPage();
  await page.goto(real.app.shell.host.windowUrl);
  await page.waitForFunction(() => window.velto !== undefined);
  const outcome = await page.evaluate(async () => {
    const velto = window.velto!;
    const events: ChatEvent[] = [];
    velto.chat.onEvent((event) => events.push(event));
    const session = await velto.sessions.create();
    const result = await velto.chat.send(session.id, 'Hello from the page', [], {
      provider: 'openai',
      model: 'gpt-test',
      turnId: 'turn-page-1',
    });
    const loaded = await velto.sessions.load(session.id);
    return { events, result, messages: loaded.messages.map((m) => [m.role, m.content]) };
  });
  const updates = outcome.events.map((e) => e.update as { type: string; delta?: string; message?: string });
  const streamed = updates.filter((u) => u.type === 'agent_message_chunk').map((u) => u.delta).join('');
  expect(streamed.length).toBeGreaterThan(0);
  expect(updates.find((u) => u.type === 'final')?.message).toBe(streamed);
  expect(outcome.result).toMatchObject({ status: 'completed' });
  expect(outcome.messages).toEqual([
    ['user', 'Hello from the page'],
    ['assistant', streamed],
  ]);
});
