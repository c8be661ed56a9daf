// The one skill the page shows when the host offers no skill operations.
import type { SkillConfig } from '../../../bridge/types.js';

const EXAMPLE_SKILL_NAME = 'Example Skill';
const EXAMPLE_SKILL_DESCRIPTION = 'Backend skills API unavailable in this host.';

export const EXAMPLE_SKILL: SkillConfig = Object.freeze({
  id: 'example-default',
  name: EXAMPLE_SKILL_NAME,
  description: EXAMPLE_SKILL_DESCRIPTION,
  source: 'default',
  enabled: true,
  content: [
    '---',
    `name: ${EXAMPLE_SKILL_NAME}`,
    `description: ${EXAMPLE_SKILL_DESCRIPTION}`,
    '---',
    '',
    'Open Velto in the desktop host to load installed skills.',
  ].join('\n'),
  updatedAt: null,
});
