import { describe, expect, it } from 'vitest';
import type { ProviderId } from '../../../bridge/types.js';
import { findRejectedModelFields, isRejectedModelInput, withoutRejectedField } from './plausibility.js';

// Letters and digits in runs of three, so that only the segment length can refuse them.
const shortRuns = (length: number): string => 'ab1-'.repeat(Math.ceil(length / 4)).slice(0, length);

const CASES: [ProviderId, string, boolean][] = [
  ['openai', '', false],
  ['fireworks', '', false],
  ['openrouter', '', false],
  ['openrouter', 'a/b', false],
  ['openrouter', 'a/b/c', false],
  ['openrouter', 'ab', true],
  ['openrouter', 'a/b/c/d', true],
  ['fireworks', 'accounts/fireworks/models/x', false],
  ['fireworks', 'Accounts/fireworks/models/x', true],
  ['fireworks', 'glm-5p2', true],
  ['openai', 'gpt 5', true],
  ['local', 'qwen3:8b\t', true],
  ['anthropic', 'a'.repeat(31), false],
  ['anthropic', 'a'.repeat(32), true],
  ['deepseek', `x-${'7'.repeat(32)}`, true],
  ['xai', shortRuns(50), false],
  ['xai', shortRuns(51), true],
  ['openrouter', `vendor/${shortRuns(50)}`, false],
  ['openrouter', `vendor/${shortRuns(51)}`, true],
  // Pasted credentials, in any case.
  ['openai', 'sk-proj-abc', true],
  ['anthropic', 'SK-ant-api03', true],
  ['xai', 'xai-abc', true],
  ['fireworks', 'fw_abc', true],
  ['local', 'ghp_abc', true],
  ['local', 'github_pat_abc', true],
  ['local', 'glpat-abc', true],
  ['local', 'AIzaSyAbc', true],
  ['local', 'hf_abc', true],
  ['openai', 'Bearer', true],
  ['openai', 'bearer:abc', true],
  // The header scheme counts only as a whole word.
  ['openai', 'bearerish-model', false],
  ['local', 'skeleton-7b', false],
  ['openai', 'gpt-5.6-sol', false],
];

describe('isRejectedModelInput', () => {
  it.each(CASES)('%s field, %j → refused %s', (field, id, refused) => {
    expect(isRejectedModelInput(field, id)).toBe(refused);
  });

  it('collects the refused fields from trimmed inputs and clears one on edit', () => {
    const rejected = findRejectedModelFields({
      openai: '  gpt-5.6-sol  ',
      fireworks: ' glm-5p2 ',
      openrouter: 'z-ai/glm-5.2',
      local: 'sk-live',
    });
    expect([...rejected].sort()).toEqual(['fireworks', 'local']);
    const edited = withoutRejectedField(rejected, 'local');
    expect([...edited]).toEqual(['fireworks']);
    expect(rejected.has('local')).toBe(true);
    expect(withoutRejectedField(edited, 'openai')).toBe(edited);
  });
});
