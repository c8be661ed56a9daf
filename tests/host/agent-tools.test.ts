// The agent's tools across the three programs: the real host runs the real backend, whose model
// (the fake provider) asks to run a command and to write a file; in Passive the host's permission
// box asks before each and is answered by the page, and the page's chat events show the actions and the written file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AgentAction, ChatEvent, OutputFile, Session } from '../../bridge/types.js';
import type { TestShell } from '../support/app-shell.js';
import { startFakeProvider, startRealApp, type FakeProvider } from '../support/real-app.js';

/**
 * Sent along with the first message, so the stored actions can be asked for by the same turn at
 * the end.
 */
const TURN = 'turn-tools-1';
const COMMAND = 'echo from-shell > shell.txt';
let provider: FakeProvider;
let app: TestShell;
/**
 * Collects the boxes of both tests, in the order they were asked.
 */
const dialogs: Array<{ message: string; detail: string; buttons: readonly string[] }> = [];
let refuseDialog: (error: Error) => void = () => undefined;
/**
 * This promise does not resolve; it only rejects, when a dialog comes that the page cannot draw.
 * The tests race each turn against it, so they fail at once with the reason instead of waiting for
 * an answer. The executor runs immediately, so refuseDialog is ready before the app starts.
 */
const undrawable = new Promise<never>((_resolve, reject) => {
  refuseDialog = reject;
});
// Marks the rejection as handled in case it comes while no test is racing. The races still see it,
// because catch returns a new promise.
undrawable.catch(() => undefined);

beforeAll(async () => {
  provider = await startFakeProvider();
  app = await startRealApp(provider, {
    providerTimeout: 5,
    answerDialog: ({ dialog }) => {
      // The page draws message boxes and folder pickers only; any other kind could never be answered.
      if (dialog.kind !== 'message') {
        refuseDialog(new Error(`The host sent a dialog of kind "${String(dialog.kind)}", which the page cannot draw`));
        return null;
      }
      dialogs.push({ message: dialog.message, detail: dialog.detail, buttons: dialog.buttons });
      // The host expects the position of the pressed button, not its text; a box without this
      // button would give -1.
      return { kind: 'message', response: dialog.buttons.indexOf('Allow once') };
    },
  });
  // Set once before any turn, so both tests run in the mode that asks first.
  await app.page.call('executionAuth.setMode', ['passive']);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before either was assigned.
  await app?.close();
  provider?.close();
});

it('a turn that runs an allowed command and writes a file shows both actions and the output file to the page', async () => {
  // One model reply asks for both tools; the second script entry then ends the turn.
  const toolStep = ['openai_tools', 'Working on it.', [['run_shell', { command: COMMAND }], ['write_file', { path: 'report.md', content: '# Report\n' }]]];
  await provider.script([toolStep, ['sample', 'openai-stop-with-usage']]);
  const events: ChatEvent[] = [];
  // Subscribed before the message is sent, so the first events of the turn are not missed.
  app.page.subscribe('chat.event', (payload) => events.push(payload as ChatEvent));

  const session = (await app.page.call('sessions.create', [null])) as Session;
  // Not awaited here, so that the next line can race it.
  const sent = app.page.call('chat.send', [session.id, 'Write the report', [], { provider: 'openai', model: 'gpt-test', turnId: TURN }]);
  const result = await Promise.race([sent, undrawable]);
  expect(result).toMatchObject({ status: 'completed' });

  const folder = session.workspacePath ?? '';
  expect(dialogs.map((d) => d.message)).toEqual(['Run this command?', 'Create this file?']);
  expect(dialogs[0]?.detail).toContain(COMMAND);
  expect(dialogs[1]?.detail).toContain(path.join(folder, 'report.md'));
  // The command names a bare file, so finding it here shows that it ran in the session's folder.
  // The newline comes from echo.
  expect(readFileSync(path.join(folder, 'shell.txt'), 'utf8')).toBe('from-shell\n');
  expect(readFileSync(path.join(folder, 'report.md'), 'utf8')).toBe('# Report\n');

  const updates = events.filter((e) => e.sessionId === session.id).map((e) => e.update);
  // flatMap lets updates of other types contribute nothing to the list.
  const steps = updates.flatMap((u): string[] => {
    if (u.type === 'actions_updated') {
      const [action] = (u.event as { actions: AgentAction[] }).actions;
      return [`${action?.category}:${action?.status}`];
    }
    if (u.type === 'output_files') return (u.event as { files: OutputFile[] }).files.map((f) => `file:${f.name}`);
    return u.type === 'final' ? ['final'] : [];
  });
  // The second action starts under its tool's name and ends as create_file, since report.md did
  // not exist before. The file is announced before that action is reported complete.
  expect(steps).toEqual([
    'run_shell:running',
    'run_shell:completed',
    'write_file:running',
    'file:report.md',
    'create_file:completed',
    'final',
  ]);

  const listed = (await app.page.call('actions.list', [session.id, TURN])) as { actions: AgentAction[] };
  // Both actions carry the same model node because both calls came in one reply.
  expect(listed.actions.map((a) => [a.category, a.status, a.modelNodeId])).toEqual([
    ['run_shell', 'completed', 'llm-1'],
    ['create_file', 'completed', 'llm-1'],
  ]);
});

it("a sub-agent's permission box, drawn by the host, names its sub-task", async () => {
  // The entries marked "for" are keyed to a phrase from the delegated instructions; the first asks
  // for the command and the second reports that the log is written. The last entry ends the turn.
  await provider.script([
    ['openai_tools', '', [['delegate', { title: 'Make the log', instructions: 'Write the log with a command.' }]]],
    ['for', 'the log with a command', ['openai_tools', '', [['run_shell', { command: 'echo sub > sub.txt' }]]]],
    ['for', 'the log with a command', ['openai_tools', 'The log is written.', []]],
    ['sample', 'openai-stop-with-usage'],
  ]);
  // The list already holds the first test's boxes, so only those added from here on are compared.
  const before = dialogs.length;
  const session = (await app.page.call('sessions.create', [null])) as Session;
  const sent = app.page.call('chat.send', [session.id, 'Log it', [], { provider: 'openai', model: 'gpt-test' }]);
  await expect(Promise.race([sent, undrawable])).resolves.toMatchObject({ status: 'completed' });
  // Exactly one box: handing over the sub-task raised none, and the command's box carries the
  // title given to it.
  expect(dialogs.slice(before).map((d) => d.message)).toEqual(['Sub-task “Make the log”: Run this command?']);
  // The sub-agent's command worked in the same session folder.
  expect(readFileSync(path.join(session.workspacePath ?? '', 'sub.txt'), 'utf8')).toBe('sub\n');
});
