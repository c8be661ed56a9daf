// Bridge operations through the real page channel and application shell, against the scripted
// fake backend that records every frame the host wrote.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostOperationsRegistry } from '../../main/host-operations-registry.js';
import {
  PROJECT_FOLDER_MISSING,
  ATTACHMENTS_NOT_A_LIST,
  RUNTIME_NOT_READY,
  WORKSPACE_MISSING,
  registerHostOperations,
} from '../../main/operations/host-operations.js';
import { EXTENT_INVALID, KEY_NOT_TEXT } from '../../main/operations/runtime-operations.js';
import { SECRET_KEY_INVALID } from '../../main/runtime/backend-requests.js';
import { backendLaunchSpec } from '../../main/backend/backend-launch.js';
import { DROPPED_DATA_INVALID } from '../../main/operations/dropped-skill-folder.js';
import { findAppRoot } from '../../main/platform/app-paths.js';
import { ServiceGuard } from '../../main/shell/service-guard.js';
import type { VeltoRuntime } from '../../main/runtime/velto-runtime.js';
import { startTestShell, type TestShell } from '../support/app-shell.js';

let running: TestShell | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

async function shell(options: Parameters<typeof startTestShell>[0] = {}) {
  running = await startTestShell(options);
  return running;
}

const calls = (frames: Array<Record<string, unknown>>) =>
  frames.filter((f) => f.method !== undefined).map((f) => ({ method: f.method, params: f.params }));

describe('operations that shape their backend call', () => {
  const rows: Array<{ op: string; args: unknown[]; method: string; params: unknown }> = [
    { op: 'sessions.create', args: [], method: 'session/new', params: { workspacePath: null } },
    { op: 'sessions.branch', args: ['s1'], method: 'session/branch', params: { sessionId: 's1', title: null, fromMessageId: null } },
    { op: 'sessions.setPinned', args: ['s1', true], method: 'session/pin', params: { sessionId: 's1', pinned: true } },
    { op: 'sessions.load', args: ['s1'], method: 'session/load', params: { sessionId: 's1' } },
    { op: 'sessions.load', args: ['s1', { limit: 500, fromMessageId: 7, sessionId: 'other' }], method: 'session/load', params: { sessionId: 's1', limit: 500, fromMessageId: 7 } },
    { op: 'tools.status', args: [], method: 'tools/status', params: { sessionId: null } },
    { op: 'skills.create', args: [null], method: 'skills/create-config', params: { name: '' } },
    { op: 'skills.update', args: ['k1', { id: 'other', enabled: false }], method: 'skills/update-config', params: { id: 'k1', enabled: false } },
    { op: 'skills.importPath', args: ['/x/skill'], method: 'skills/import-config', params: { path: '/x/skill' } },
    { op: 'process.list', args: [], method: 'process/list', params: { sessionId: null } },
    { op: 'process.launchPreview', args: ['http://127.0.0.1:5173'], method: 'preview/launch', params: { url: 'http://127.0.0.1:5173', sessionId: null } },
    { op: 'memory.list', args: [], method: 'memory/list', params: { query: null } },
    { op: 'chat.interrupt', args: ['s1', []], method: 'chat/interrupt', params: { sessionId: 's1' } },
    { op: 'chat.interrupt', args: ['s1', ['t1']], method: 'chat/interrupt', params: { sessionId: 's1', turnIds: ['t1'] } },
    { op: 'attachments.upload', args: [{ name: 'a.png', mimeType: 'image/png', size: 3, path: '', base64: 'AAEC' }], method: 'attachments/upload', params: { name: 'a.png', mimeType: 'image/png', size: 3, base64: 'AAEC' } },
    { op: 'credentials.getXaiCliStatus', args: [], method: 'xaiCli/status', params: {} },
    { op: 'executionAuth.getMode', args: [], method: 'execution-auth/get', params: undefined },
    { op: 'runGraph.detail', args: ['s1', 't1'], method: 'run_graph/detail', params: { sessionId: 's1', turnId: 't1' } },
  ];

  it('sends one initialize, then each row as its method and params', async () => {
    const session = { result: { session: { id: 's1' } } };
    const { page, frames } = await shell({ script: { methods: { 'session/new': session, 'session/pin': session } } });
    for (const row of rows) await page.call(row.op, row.args);
    const sent = calls(frames());
    expect(sent[0]).toMatchObject({ method: 'initialize', params: { clientInfo: { name: 'velto-desktop', version: '0.1.0' } } });
    expect(sent.slice(1)).toEqual(rows.map(({ method, params }) => ({ method, params })));
  });

  it('refuses a transcript extent without a whole positive limit or with a non-numeric message id, before any call', async () => {
    const { page, frames } = await shell();
    for (const extent of [{}, { limit: 0 }, { limit: 2.5 }, { limit: '5' }, { limit: 5, fromMessageId: '7' }, 'tail']) {
      await expect(page.call('sessions.load', ['s1', extent]), JSON.stringify(extent)).rejects.toThrow(EXTENT_INVALID);
    }
    expect(calls(frames()).filter((call) => call.method === 'session/load')).toEqual([]);
  });

  it('picks the member the page needs, and fails with the reason when the backend left it out', async () => {
    const { page } = await shell({
      script: { methods: { 'session/rename': { result: { session: { id: 's1', title: 'New' } } }, 'session/new': { result: {} } } },
    });
    expect(await page.call('sessions.rename', ['s1', 'New'])).toEqual({ id: 's1', title: 'New' });
    await expect(page.call('sessions.create', [])).rejects.toThrow('Velto backend answered session/new without a session');
  });

  it('saves MCP servers cleaned, as a settings write', async () => {
    const { page, frames } = await shell();
    const saved = await page.call('mcp.save', [[{ id: ' a ', name: 'A', url: 'https://a', junk: 1 }, { id: '' }]]);
    expect(saved).toEqual({ servers: [{ id: 'a', name: 'A', url: 'https://a', enabled: true }] });
    expect(calls(frames()).at(-1)).toEqual({
      method: 'settings/set',
      params: { key: 'mcp.remoteServers', value: [{ id: 'a', name: 'A', url: 'https://a', enabled: true }] },
    });
  });
});

describe('operations that never reach the backend', () => {
  it('backend status, key status and the missing-folder checks start no child', async () => {
    const { page, frames, shell: app } = await shell();
    expect(await page.call('backend.getStatus', [])).toMatchObject({ phase: 'stopped', pid: null });
    expect(await page.call('credentials.getOpenAiApiKeyStatus', [])).toMatchObject({ configured: false });
    await expect(page.call('workspace.select', ['/nope/not/here'])).rejects.toThrow(WORKSPACE_MISSING);
    await expect(page.call('workspace.openFolder', [''])).rejects.toThrow(PROJECT_FOLDER_MISSING);
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-open-')), 'f.txt');
    await expect(page.call('workspace.openFolder', [file])).rejects.toThrow(PROJECT_FOLDER_MISSING);
    expect(frames()).toEqual([]);
    expect(app.guard.require().getStatus().pid).toBeNull();
  });
});

describe("the backend's secrets", () => {
  it('are kept by the host sealed in its secrets folder and handed back to the backend', async () => {
    const token = { access_token: 'mcp-access-token-0123' };
    const { page, frames, dataDir } = await shell({
      script: {
        methods: {
          'mcp/list-config': {
            result: { servers: [] },
            before: [
              { request: 'secrets/put', params: { key: 'docs|https://docs.example/mcp|cid', value: token } },
              { request: 'secrets/get', params: { key: 'docs|https://docs.example/mcp|cid' } },
              { request: 'secrets/get', params: { key: '' } },
            ],
          },
        },
      },
    });
    await page.call('mcp.list', []);
    const replies = () => frames().filter((frame) => frame.method === undefined && typeof frame.id === 'number' && frame.id >= 1000);
    await expect.poll(() => replies().length).toBe(3);
    expect(replies().map((frame) => frame.result ?? (frame.error as { message: string }).message)).toEqual([{}, { value: token }, SECRET_KEY_INVALID]);
    const sealed = readFileSync(path.join(dataDir, 'secrets', 'backend-secrets.json'), 'utf8');
    expect(sealed).not.toContain('mcp-access-token-0123');
  });
});

describe('a dropped skill folder the real backend cannot import', () => {
  const b64 = (bytes: Buffer | string) => Buffer.from(bytes).toString('base64');

  it.each<[string, Array<{ path: string; data: string }>, string]>([
    ['a SKILL.md that is not text', [{ path: 'pdf/SKILL.md', data: b64(Buffer.from([0xff, 0xfe, 0x00])) }], 'Could not read pdf/SKILL.md: '],
    ['no SKILL.md', [{ path: 'pdf/notes.txt', data: b64('x') }], 'No SKILL.md found in pdf'],
    ['data that is not base64', [{ path: 'pdf/SKILL.md', data: 'not base64!' }], `${DROPPED_DATA_INVALID}: pdf/SKILL.md`],
  ])('with %s fails naming its own files, never the host\'s temporary folder', async (_name, files, message) => {
    const appRoot = findAppRoot();
    const { page } = await shell({ backendLaunch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot, env: process.env }) });
    const failure = await page.call('skills.importFiles', [files]).then(
      () => new Error('imported'),
      (error: unknown) => error as Error,
    );
    expect(failure.message).toContain(message);
    expect(failure.message).not.toContain(os.tmpdir());
    expect(failure.message).not.toContain('velto-dropped-skill-');
  });
});

describe('a session deleted through the page', () => {
  it('takes its preview addresses along', async () => {
    const page = path.join(mkdtempSync(path.join(os.tmpdir(), 'velto-preview-session-')), 'index.html');
    writeFileSync(page, '<p>preview</p>');
    const { page: channel } = await shell({
      script: { methods: { 'files/locate': { result: { path: page } }, 'session/delete': { result: { session: { id: 's1' } } } } },
    });
    const { url } = (await channel.call('files.previewUrl', ['s1', 'index.html'])) as { url: string };
    expect((await fetch(url)).status).toBe(200);
    await channel.call('sessions.delete', ['s1']);
    expect((await fetch(url)).status).toBe(404);
  });
});

describe('saving a key', () => {
  it('refuses a missing or non-text key and keeps the stored one; only "" clears it', async () => {
    const { page } = await shell();
    expect(await page.call('credentials.saveAnthropicApiKey', ['sk-ant-kept'])).toEqual({ configured: true });
    for (const args of [[], [null], [42], [{ apiKey: 'x' }]]) {
      await expect(page.call('credentials.saveAnthropicApiKey', args), JSON.stringify(args)).rejects.toThrow(KEY_NOT_TEXT);
    }
    expect(await page.call('credentials.getAnthropicKey', [])).toBe('sk-ant-kept');
    expect(await page.call('credentials.saveAnthropicApiKey', [''])).toEqual({ configured: false });
    expect(await page.call('credentials.getAnthropicKey', [])).toBeNull();
  });
});

describe('folder dialogs', () => {
  it('a cancelled workspace picker answers the unchanged list; a cancelled skill picker answers null', async () => {
    const { page, frames } = await shell({ answerDialog: () => ({ kind: 'folder', path: null }) });
    expect(await page.call('workspace.add', [])).toEqual({ current: { path: null, name: null }, workspaces: [] });
    expect(await page.call('skills.importExisting', [])).toBeNull();
    expect(calls(frames()).map((c) => c.method)).not.toContain('skills/import-config');
  });

  it('a chosen workspace folder is authorised and made current', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'velto-ws-'));
    const { page, frames } = await shell({
      answerDialog: (message) => (message.dialog.kind === 'folder' ? { kind: 'folder', path: folder } : null),
      script: { methods: { 'session/list': { result: { sessions: [] } } }, default: { result: { value: null } } },
    });
    await page.call('workspace.add', []);
    const writes = calls(frames()).filter((c) => c.method === 'settings/set');
    expect(writes.slice(0, 2)).toEqual([
      { method: 'settings/set', params: { key: 'workspace.authorized_paths', value: [folder] } },
      { method: 'settings/set', params: { key: 'workspace.path', value: folder } },
    ]);
  });
});

describe('content policy', () => {
  it.each([
    [false, true],
    [true, false],
  ])('development build %s: header on every response %s', async (isDev, present) => {
    const { shell: app } = await shell({ flags: { isDev, isPackaged: !isDev } });
    for (const file of ['/', '/velto-bridge.js', '/no-such-file']) {
      const response = await fetch(`${app.host.origin}${file}`);
      expect(response.headers.has('content-security-policy'), file).toBe(present);
    }
  });
});

describe('the runtime guard', () => {
  it('chat.send counts the message, then fails while the runtime is not built', async () => {
    const registry = new HostOperationsRegistry();
    const recorded: unknown[] = [];
    registerHostOperations(registry, {
      requireRuntime: new ServiceGuard<VeltoRuntime>(RUNTIME_NOT_READY).require,
      pickFolder: async () => null,
      focusedWindowId: () => null,
      openPath: async () => '',
      recordUserMessageSent: (record) => recorded.push(record),
    });
    const context = { windowId: 1 };
    // Attachments that are not a list are refused before anything is recorded.
    for (const attachments of ['not a list', { 0: 'a' }, 7]) {
      await expect(registry.invoke('chat.send', ['s1', 'hi', attachments, {}], context)).rejects.toThrow(ATTACHMENTS_NOT_A_LIST);
    }
    expect(recorded).toEqual([]);
    await expect(registry.invoke('chat.send', ['s1', 'hi', [], { maxMode: true }], context)).rejects.toThrow(RUNTIME_NOT_READY);
    expect(recorded).toEqual([{ attachmentCount: 0, maxMode: true, imageEdit: false }]);
    await expect(registry.invoke('workspace.select', ['/nope'], context)).rejects.toThrow(WORKSPACE_MISSING);
    await expect(registry.invoke('sessions.list', [], context)).rejects.toThrow(RUNTIME_NOT_READY);
  });
});
