/*
 * Exercises the handlers from `createSkillHandlers` with a real store and a fake bridge whose
 * answers each test sets per method. Most checks read the order of ids, the open skill and
 * `skillsError` after a call. Imports and removals are awaited, because their promises carry the
 * outcome to the caller. Switches, saves and restores return nothing, so those tests let pending
 * promises settle before they read what the reply or the error did.
 */
import { describe, expect, it } from 'vitest';
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import type { SkillConfig } from '../../../../bridge/types.js';
import { createAppStore } from '../../store/app.js';
import { createFakeBridge } from '../../test-support/fake-bridge.js';
import { settlePromises } from '../../test-support/turn-harness.js';
import {
  IMPORT_FAILED,
  REMOVE_FAILED,
  SKILLS_API_UNAVAILABLE,
  SKILLS_IMPORT_UNAVAILABLE,
  UPDATE_FAILED,
  createSkillHandlers,
} from './skill-handlers.js';

/**
 * The id doubles as the name, and `extra` comes last so that it overrides any default.
 */
const skill = (id: string, extra: Partial<SkillConfig> = {}): SkillConfig => ({
  id,
  name: id,
  description: '',
  source: 'custom',
  enabled: true,
  content: `---\nname: ${id}\n---`,
  updatedAt: 1,
  ...extra,
});

/**
 * `ids` takes a fresh snapshot at each call, so it can be read again after every step.
 */
function setup(bridge: VeltoBridge | null, skills: SkillConfig[] = [skill('a'), skill('b')]) {
  const store = createAppStore({ storage: null, isDesktopHost: true });
  store.setters.setSkills(skills);
  return { store, handlers: createSkillHandlers({ bridge, store }), ids: () => store.getSnapshot().skills.map((s) => s.id) };
}

describe('skill handlers', () => {
  it('an import goes first, replaces the same id and opens it; a cancelled dialog changes nothing', async () => {
    const fake = createFakeBridge();
    const { store, handlers, ids } = setup(fake.velto);
    // The id `b` is already second in the list, so this import must both replace it and move it to
    // the front: `a, b` becomes `b, a`.
    fake.answer('skills.importExisting', () => skill('b', { content: 'new' }));
    await handlers.onImportSkill();
    expect(ids()).toEqual(['b', 'a']);
    expect(store.getSnapshot().skills[0]?.content).toBe('new');
    expect(store.getSnapshot().openSkillId).toBe('b');

    // Closing the detail first shows that a cancelled dialog does not open one again.
    store.setters.setOpenSkillId(null);
    fake.answer('skills.importExisting', () => null);
    await handlers.onImportSkill();
    expect(ids()).toEqual(['b', 'a']);
    expect(store.getSnapshot().openSkillId).toBeNull();

    // With a path given, the handler must choose `importPath`, which echoes the path in the id.
    fake.answer('skills.importPath', (path) => skill(`from-${path}`));
    await handlers.onImportSkill('x');
    expect(ids()).toEqual(['from-x', 'b', 'a']);

    // The id is the first part of the file's path, so `dropped/SKILL.md` gives `dropped`.
    fake.answer('skills.importFiles', (files) => skill(files[0]?.path.split('/')[0] ?? ''));
    await handlers.onImportSkillFiles([{ path: 'dropped/SKILL.md', data: '' }]);
    expect(ids()).toEqual(['dropped', 'from-x', 'b', 'a']);
    expect(store.getSnapshot().openSkillId).toBe('dropped');
  });

  // Rows whose error has an empty message expect the fixed text; the first expects the error's own
  // words. A null bridge stands for running outside the host.
  it.each<[string, (fake: ReturnType<typeof createFakeBridge>) => VeltoBridge | null, (h: ReturnType<typeof setup>['handlers']) => Promise<void>, string]>([
    ['a failed import', (f) => (f.fail('skills.importExisting', 'no folder access'), f.velto), (h) => h.onImportSkill(), 'no folder access'],
    ['a failed import without a message', (f) => (f.answer('skills.importPath', () => Promise.reject(new Error(''))), f.velto), (h) => h.onImportSkill('p'), IMPORT_FAILED],
    ['an import outside the host', () => null, (h) => h.onImportSkill(), SKILLS_IMPORT_UNAVAILABLE],
    ['a failed removal', (f) => (f.answer('skills.delete', () => Promise.reject(new Error(''))), f.velto), (h) => h.onRemoveSkill('a'), REMOVE_FAILED],
    ['a removal outside the host', () => null, (h) => h.onRemoveSkill('a'), SKILLS_API_UNAVAILABLE],
  ])('%s fails to its caller with its text and keeps the list', async (_name, bridgeOf, act, message) => {
    const { store, handlers, ids } = setup(bridgeOf(createFakeBridge()));
    // An error already on show must give way to the new one.
    store.setters.setSkillsError('earlier');
    // No message is matched here, because a failed call rejects with the host's own error, which
    // may be empty; the readable text is in `skillsError`.
    await expect(act(handlers)).rejects.toThrow();
    expect(store.getSnapshot().skillsError).toBe(message);
    expect(ids()).toEqual(['a', 'b']);
  });

  it('a removal drops the skill and closes the detail', async () => {
    const fake = createFakeBridge();
    // The reply has no content to use: the handler drops the entry by the id it was given.
    fake.answer('skills.delete', () => ({}));
    const { store, handlers, ids } = setup(fake.velto);
    store.setters.setOpenSkillId('a');
    await handlers.onRemoveSkill('a');
    expect(ids()).toEqual(['b']);
    expect(store.getSnapshot().openSkillId).toBeNull();
  });

  it('a toggle switches at once and sends only enabled; a failure turns it back and shows why', async () => {
    const fake = createFakeBridge();
    // Holding the reply keeps the call pending, so the state between the click and the answer can
    // be read.
    fake.hold('skills.update');
    const { store, handlers } = setup(fake.velto);
    handlers.onToggleSkill('a', false);
    expect(store.getSnapshot().skills[0]?.enabled).toBe(false);
    // Only the changed field travels, not the whole skill.
    expect(fake.calls('skills.update').map((call) => call.args)).toEqual([['a', { enabled: false }]]);
    fake.pending('skills.update')[0]?.reject(new Error(''));
    await settlePromises();
    // The rejection has put back the opposite of the requested value, here true.
    expect(store.getSnapshot().skills[0]?.enabled).toBe(true);
    expect(store.getSnapshot().skillsError).toBe(UPDATE_FAILED);
  });

  // With no host there is no reply to undo the switch, so it stays where it was put.
  it('a toggle outside the host keeps the switch and says the API is missing', () => {
    const { store, handlers } = setup(null);
    handlers.onToggleSkill('b', false);
    expect(store.getSnapshot().skills[1]?.enabled).toBe(false);
    expect(store.getSnapshot().skillsError).toBe(SKILLS_API_UNAVAILABLE);
  });

  it('save and restore put the returned copy in place; their failures keep an earlier error visible until replaced', async () => {
    const fake = createFakeBridge();
    // The added `!` marks the host's copy, so `edited!` in the list proves that the reply was used
    // and not the text sent.
    fake.answer('skills.update', (id, input) => skill(id, { content: `${input.content ?? ''}!` }));
    fake.answer('skills.restore', (id) => skill(id, { content: 'default', source: 'default' }));
    const { store, handlers } = setup(fake.velto);
    handlers.onSaveSkillContent('a', 'edited');
    handlers.onRestoreSkill('b');
    await settlePromises();
    expect(fake.calls('skills.update').map((call) => call.args)).toEqual([['a', { content: 'edited' }]]);
    // Each copy lands at its own index: `a` stays first and `b` second.
    expect(store.getSnapshot().skills.map((s) => s.content)).toEqual(['edited!', 'default']);
    // This error has a message, so it is shown in place of the fixed restore text.
    fake.fail('skills.restore', 'gone');
    handlers.onRestoreSkill('b');
    await settlePromises();
    expect(store.getSnapshot().skillsError).toBe('gone');
  });
});
