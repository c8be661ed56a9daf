/*
 * Runs the page's start-up and its resync after a reconnect against a fake bridge, and judges both
 * by what lands in the store and which operations were asked for. `healthyHost` sets a good answer
 * for every start-up read, and a test then fails, holds or replaces single ones. The `READS` table
 * pairs each read with its healthy and its fallback outcome, so one loop can show that a failure
 * stays within its own read. The fake's log and call lists prove what was requested, and what was
 * not.
 */
import { describe, expect, it } from 'vitest';
import type { RequestOp } from '../../../../bridge/contract-types.js';
import type { ApiKeyStatus, SkillConfig } from '../../../../bridge/types.js';
import { runStartup, resyncAfterReconnect } from './startup.js';
import type { AppState } from '../state.js';
import { settlePromises } from '../../test-support/fake-bridge.js';
import { telemetrySettings } from '../../test-support/telemetry.js';
import { loadResult, message, session, sessionHarness, type SessionHarness } from '../../test-support/session-fixtures.js';

/**
 * The mask is the only part that varies, so a test can tell from it which provider's status
 * landed.
 */
const stored = (maskedKey: string): ApiKeyStatus => ({ configured: true, source: 'stored', encryptionAvailable: true, maskedKey });
const telemetry = telemetrySettings();
const skill: SkillConfig = { id: 'sk', name: 'Skill', description: '', source: 'custom', enabled: true, content: '', updatedAt: null };
const listed = session('s1', { title: 'Listed' });

/** Every start-up read answers as a healthy host would. */
function healthyHost(h: SessionHarness): void {
  const { fake } = h;
  fake.answer('sessions.list', () => [listed]);
  fake.answer('workspace.list', () => ({ current: { path: '/w', name: 'w' }, workspaces: [{ path: '/w', name: 'w' }] }));
  // Differs from the fallback "autonomous", so a mode that was really read can be told from a
  // failed read.
  fake.answer('executionAuth.getMode', () => ({ mode: 'passive' as const }));
  fake.answer('telemetry.getSettings', () => telemetry);
  // Six providers with a status and a key each make 12 operations; the OAuth status below is the
  // thirteenth, and the two tool statuses bring the credential reads to 15.
  for (const provider of ['OpenAi', 'Anthropic', 'DeepSeek', 'Fireworks', 'OpenRouter', 'Xai'] as const) {
    fake.answer(`credentials.get${provider}ApiKeyStatus`, () => stored(`${provider}-mask`));
    fake.answer(`credentials.get${provider}Key`, () => `${provider}-key`);
  }
  fake.answer('credentials.getOpenAiOAuthStatus', () => ({ connected: true, accountId: 'a', planType: 'plus', expiresAt: null }));
  fake.answer('credentials.getXaiCliStatus', () => ({ connected: true, model: 'grok', error: null }));
  fake.answer('credentials.getClaudeCliStatus', () => ({ connected: false, model: null, error: null }));
  fake.answer('localProvider.getSettings', () => ({ baseUrl: 'http://127.0.0.1:1234/v1', model: 'llama' }));
  fake.answer('skills.list', () => ({ skills: [skill] }));
}

/** What each read leaves in the state when it succeeds, and when it fails alone. */
const READS: { name: string; fails: RequestOp; landed: (s: AppState) => unknown; healthy: unknown; fallback: unknown }[] = [
  { name: 'session list', fails: 'sessions.list', landed: (s) => s.sessions.map((x) => x.id), healthy: ['s1'], fallback: [] },
  { name: 'workspace', fails: 'workspace.list', landed: (s) => [s.workspace, s.workspaceOptions.length], healthy: [{ path: '/w', name: 'w' }, 1], fallback: [{ path: null, name: null }, 0] },
  { name: 'execution mode', fails: 'executionAuth.getMode', landed: (s) => s.executionAuthMode, healthy: 'passive', fallback: 'autonomous' },
  { name: 'analytics settings', fails: 'telemetry.getSettings', landed: (s) => [s.telemetrySettings?.host ?? null, s.isTelemetryNoticeOpen], healthy: [telemetry.host, true], fallback: [null, false] },
  {
    name: 'key statuses',
    fails: 'credentials.getAnthropicKey',
    // The failed read is Anthropic's key, yet the OpenAI and xAI masks are expected to be null
    // too: the key reads land together or not at all. The loaded flag still turns true, so it
    // means the attempt is over, not that it succeeded.
    landed: (s) => [s.apiKeyStatus?.maskedKey ?? null, s.xaiApiKeyStatus?.maskedKey ?? null, s.anthropicApiKeyInput, s.xaiCliStatus?.model ?? null, s.credentialStatusesLoaded],
    healthy: ['OpenAi-mask', 'Xai-mask', 'Anthropic-key', 'grok', true],
    // The tool statuses go their own way and still land.
    fallback: [null, null, '', 'grok', true],
  },
  {
    name: 'local provider',
    fails: 'localProvider.getSettings',
    // As with the keys, a refused read still ends with the loaded flag set, leaving no settings
    // and an empty model input.
    landed: (s) => [s.localProviderSettings?.model ?? null, s.localModelInput, s.localProviderSettingsLoaded],
    healthy: ['llama', 'llama', true],
    fallback: [null, '', true],
  },
  {
    name: 'skills',
    fails: 'skills.list',
    // The refusal text itself ends up in `skillsError`, so the fallback must match the message the
    // test passes to `fail`.
    landed: (s) => [s.skills.map((x) => x.id), s.skillsError, s.skillsLoading],
    healthy: [['sk'], null, false],
    fallback: [[], 'refused: skills.list', false],
  },
];

describe('page start-up', () => {
  // One run per row, seven in all, each checking all seven reads. The name is passed beside the
  // row only to fill the title.
  it.each(READS.map((read) => [read.name, read] as const))('a failed %s read falls back alone; every other read still lands', async (_name, failing) => {
    const h = sessionHarness();
    healthyHost(h);
    h.fake.fail(failing.fails, `refused: ${failing.fails}`);
    // The await is a check too: start-up must resolve although one of its reads was refused.
    await runStartup({ bridge: h.fake.velto, store: h.store, sessions: h.ops });
    const state = h.store.getSnapshot();
    for (const read of READS) {
      // The name is part of both compared values, so a mismatch shows which read went wrong.
      // `it.each` passes on the very row object, which is why `===` finds the failing one.
      expect([read.name, read.landed(state)]).toEqual([read.name, read === failing ? read.fallback : read.healthy]);
    }
  });

  it('starts every read before any answers, loads no transcript while every pane is empty', async () => {
    const h = sessionHarness();
    healthyHost(h);
    for (const op of ['sessions.list', 'workspace.list', 'executionAuth.getMode', 'telemetry.getSettings', 'localProvider.getSettings', 'skills.list'] as const) {
      h.fake.hold(op);
    }
    // Not awaited yet: with these answers held, the lines below see the state and the log while
    // start-up is still under way.
    const done = runStartup({ bridge: h.fake.velto, store: h.store, sessions: h.ops });
    expect(h.store.getSnapshot().skillsLoading).toBe(true);
    const held = ['sessions.list', 'workspace.list', 'executionAuth.getMode', 'telemetry.getSettings', 'localProvider.getSettings', 'skills.list'];
    // Keeps the operations missing from the log, so an empty list means all six were asked for.
    // Nothing is awaited since the call, so a read that waited for another's answer would show up
    // here.
    expect(held.filter((op) => !h.fake.log.includes(op))).toEqual([]);
    // Thirteen key values and statuses plus the two tool statuses.
    expect(h.fake.log.filter((op) => op.startsWith('credentials.'))).toHaveLength(15);
    // Answers land in any order, each on its own.
    h.fake.pending('skills.list')[0]?.resolve({ skills: 'not a list' } as never);
    // Lets the skills answer work its way into the state while the other five are still open,
    // which shows that it waits for none of them.
    await settlePromises();
    // An answer of the wrong shape counts as an empty list without an error, unlike a refusal,
    // which leaves its text.
    expect(h.store.getSnapshot()).toMatchObject({ skills: [], skillsLoading: false, skillsError: null });
    for (const op of ['sessions.list', 'workspace.list', 'executionAuth.getMode', 'telemetry.getSettings', 'localProvider.getSettings'] as const) {
      // All five held reads are refused at once, and `done` must still resolve.
      h.fake.pending(op)[0]?.reject(new Error('down'));
    }
    await done;
    expect(h.fake.calls('sessions.load')).toHaveLength(0);
  });

  it('a host without the skills group is not asked for skills; the notice stays closed once acknowledged', async () => {
    const h = sessionHarness();
    healthyHost(h);
    h.fake.answer('telemetry.getSettings', () => ({ ...telemetry, noticeAcknowledged: true }));
    // Hides one group and passes the others through, as a host that lacks skills would look to the
    // page. Start-up has to notice the missing group before calling into it.
    const bridge = new Proxy(h.fake.velto, { get: (target, group) => (group === 'skills' ? undefined : (Reflect.get(target, group) as unknown)) });
    await runStartup({ bridge, store: h.store, sessions: h.ops });
    expect(h.fake.calls('skills.list')).toHaveLength(0);
    // Loading must end here as well, though no answer will ever come to end it.
    expect(h.store.getSnapshot()).toMatchObject({ skillsLoading: false, isTelemetryNoticeOpen: false });
  });

  it('without the bridge every read falls back at once', async () => {
    const h = sessionHarness({ withBridge: false });
    await runStartup({ bridge: null, store: h.store, sessions: h.ops });
    // These are the same fallbacks a refused read leaves, and both loaded flags are true, so
    // nothing stays in a loading state without a host.
    expect(h.store.getSnapshot()).toMatchObject({
      sessions: [],
      workspace: { path: null, name: null },
      executionAuthMode: 'autonomous',
      telemetrySettings: null,
      apiKeyStatus: null,
      credentialStatusesLoaded: true,
      localProviderSettingsLoaded: true,
      skillsLoading: false,
    });
    expect(h.fake.log).toEqual([]);
  });
});

describe('after the page channel reconnects', () => {
  it('reads the session list again and reloads every shown transcript, once each', async () => {
    const h = sessionHarness();
    const other = session('s2', { title: 'Other' });
    h.fake.answer('sessions.list', () => [listed, other]);
    h.fake.answer('sessions.load', (id) => loadResult(id === 's1' ? listed : other, [message(1, id, 'user', `hello ${id}`)]));
    // All four panes have to be shown, since "s2" sits in the third slot; hence the very wide
    // window and page below.
    h.store.setters.setRequestedSessionViewMode(4);
    h.store.setters.setAppWindowWidth(3000);
    h.store.setters.setMainPageWidth(2600);
    // An empty slot and a session shown twice: four slots, but only two transcripts to load.
    h.store.setters.setSessionSlotsByMode((slots) => ({ ...slots, 4: ['s1', null, 's2', 's1'] }));
    await resyncAfterReconnect({ bridge: h.fake.velto, store: h.store, sessions: h.ops });
    expect(h.fake.calls('sessions.list')).toHaveLength(1);
    // Sorted because the order of the loads is not part of the contract. Two entries prove that
    // the empty slot was skipped and "s1" was loaded once.
    expect(h.fake.calls('sessions.load').map((call) => call.args[0]).sort()).toEqual(['s1', 's2']);
    // Shows that the answer was stored under its own session, not merely requested.
    expect(h.store.getSnapshot().sessionTranscripts.s2?.messages.map((m) => m.content)).toEqual(['hello s2']);
  });
});
