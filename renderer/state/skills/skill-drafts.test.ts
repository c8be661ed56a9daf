/*
 * Replays short histories of backend lists, edits and saves through the draft functions and
 * compares the drafts left at the end. The `seen` and `sent` records are not compared directly;
 * they show through what a later list does to an edit. Order within a history is therefore the
 * point of each row.
 */
import { describe, expect, it } from 'vitest';
import type { SkillConfig } from '../../../bridge/types.js';
import { NO_SKILL_DRAFTS, markSkillDraftSent, setSkillDraft, skillDraftOf, syncSkillDrafts, type SkillDrafts } from './skill-drafts.js';

const skill = (id: string, content: string, enabled = true): SkillConfig => ({
  id,
  name: id,
  description: '',
  source: 'custom',
  enabled,
  content,
  updatedAt: null,
});

type Step =
  | ['list', SkillConfig[]]
  | ['edit', string, string]
  | ['sent', string, string];

/**
 * Each step returns a new state, so the shared NO_SKILL_DRAFTS stays empty and rows cannot affect
 * one another.
 */
function run(steps: Step[]): SkillDrafts {
  let state = NO_SKILL_DRAFTS;
  for (const step of steps) {
    if (step[0] === 'list') state = syncSkillDrafts(state, step[1]);
    else if (step[0] === 'edit') state = setSkillDraft(state, step[1], step[2]);
    else state = markSkillDraftSent(state, step[1], step[2]);
  }
  return state;
}

describe('skill drafts kept in step with the backend', () => {
  const a = skill('a', 'A0');
  const b = skill('b', 'B0');
  // In the toggle row the draft is A2 and the pending text A1. The list with A0 equals what was
  // last seen, so the pending text is carried on. The list with A1 is new, and as A2 differs from
  // A1 the edit stays, but the pending text is now used up. In the last row that is why A7 then
  // replaces A2.
  it.each<[string, Step[], Record<string, string>]>([
    ['a listed skill starts from its content', [['list', [a, b]]], { a: 'A0', b: 'B0' }],
    [
      'an edit survives a toggle and opening another skill',
      [['list', [a, b]], ['edit', 'a', 'A1'], ['list', [skill('a', 'A0', false), b]], ['list', [skill('a', 'A0', false), b]]],
      { a: 'A1', b: 'B0' },
    ],
    ['a new backend copy replaces an unsaved edit', [['list', [a]], ['edit', 'a', 'A1'], ['list', [skill('a', 'A9')]]], { a: 'A9' }],
    ['a removed skill loses its draft', [['list', [a, b]], ['edit', 'a', 'A1'], ['list', [b]]], { b: 'B0' }],
    [
      'the saved copy replaces the text that was sent',
      [['list', [a]], ['edit', 'a', 'A1'], ['sent', 'a', 'A1'], ['list', [skill('a', 'A1 (normalised)')]]],
      { a: 'A1 (normalised)' },
    ],
    [
      'text typed after Save survives the saved copy',
      [['list', [a]], ['edit', 'a', 'A1'], ['sent', 'a', 'A1'], ['edit', 'a', 'A1 and more'], ['list', [skill('a', 'A1')]]],
      { a: 'A1 and more' },
    ],
    [
      'a toggle between Save and its answer keeps the pending save',
      [['list', [a]], ['edit', 'a', 'A1'], ['sent', 'a', 'A1'], ['edit', 'a', 'A2'], ['list', [skill('a', 'A0', false)]], ['list', [skill('a', 'A1', false)]]],
      { a: 'A2' },
    ],
    [
      'after the answer, a later reload replaces the edit again',
      [['list', [a]], ['edit', 'a', 'A1'], ['sent', 'a', 'A1'], ['edit', 'a', 'A2'], ['list', [skill('a', 'A1')]], ['list', [skill('a', 'A7')]]],
      { a: 'A7' },
    ],
  ])('%s', (_name, steps, drafts) => {
    expect(run(steps).drafts).toEqual(drafts);
  });

  // An edit may be stored before the first sync, and it wins over the content; without one, the
  // lookup falls back to the skill's own text.
  it('the draft of a skill never synced is its content', () => {
    expect(skillDraftOf(NO_SKILL_DRAFTS, a)).toBe('A0');
    expect(skillDraftOf(setSkillDraft(NO_SKILL_DRAFTS, 'a', 'x'), a)).toBe('x');
  });
});
