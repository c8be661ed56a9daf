import { describe, expect, it } from 'vitest';
import { getSkillEditableBody, withoutSkillHomepage } from './skill-document.js';

describe('SKILL.md helpers', () => {
  it.each([
    ['front matter, one empty line, body', '---\nname: x\n---\n\nBody\n', 'Body\n'],
    ['only the first empty line after the fence is dropped', '---\nname: x\n---\n\n\nBody', '\nBody'],
    ['fences with spaces and CR LF', ' --- \r\nname: x\r\n---\r\nBody', 'Body'],
    ['no closing fence', '---\nname: x\nBody', '---\nname: x\nBody'],
    ['no front matter', 'Body\n---\nmore', 'Body\n---\nmore'],
  ])('%s', (_label, text, body) => expect(getSkillEditableBody(text)).toBe(body));

  it('withoutSkillHomepage drops homepage lines in any case and spacing', () => {
    expect(withoutSkillHomepage(['name: x', '  HomePage : https://x', 'homepages: y', 'description: z'])).toEqual([
      'name: x',
      'homepages: y',
      'description: z',
    ]);
  });
});
