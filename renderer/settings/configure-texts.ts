// The Configure page's own texts.
export const CONFIGURE_TEXT = {
  skillsCard: 'Skills & MCP',
  openSkillsCard: 'Open Skills & MCP',
  closeSkillsCard: 'Close Skills & MCP',
  tabList: 'Skills and MCP',
  skillsTab: 'Skills',
  mcpTab: 'MCP',
  retry: 'Retry',
  empty: '_(empty — click to edit)_',
  save: 'Save',
  saved: 'Saved',
  loadingSkills: 'Loading skills from the backend…',
  customSkills: 'Custom Skills',
  defaultSkills: 'Default Skills',
  noSkills: 'No skills in this section yet.',
  addSkill: '+ Add Skill',
  importing: 'Importing…',
  noDescription: 'No description',
  metadata: 'Skill metadata',
  lastUpdated: 'Last updated',
  trigger: 'Trigger',
  triggerValue: 'Slash command + auto',
  content: 'Content',
  defaultNote: 'Editing will create a user override',
  customNote: 'Editing this custom skill',
  saveChanges: 'Save changes',
  restoreDefault: 'Restore default',
  removeSkill: 'Remove Skill',
  confirmRemove: 'You Sure?',
} as const;

export const openCardLabel = (title: string) => `Open ${title}`;
export const closeCardLabel = (title: string) => `Close ${title}`;
export const soulContentsLabel = (title: string) => `${title} contents`;
/**
 * Lacks the click hint that the label for the rendered form carries.
 */
export const soulRenderedLabel = (title: string) => `${title} contents — click to edit`;
/**
 * Reads "enabled" even when the skill is off; the switch's aria-checked tells the actual state.
 */
export const skillEnabledLabel = (name: string) => `${name} enabled`;
/**
 * Takes the section's heading, so "Custom Skills" gives "Back to Custom Skills".
 */
export const backToLabel = (section: string) => `Back to ${section}`;
/**
 * SkillDetail passes the title from the draft here, so this label follows unsaved edits.
 */
export const titleButtonLabel = (title: string) => `${title} title — double-click to edit`;
/**
 * Given the saved name, which keeps the field's label steady while its value is being typed over.
 */
export const titleFieldLabel = (name: string) => `${name} title`;
export const descriptionLabel = (name: string) => `${name} description — double-click to edit`;
/**
 * For the open editor, so it drops the double-click hint of the label above.
 */
export const descriptionFieldLabel = (name: string) => `${name} description`;
/**
 * For the rendered content, which acts as a button; the editor that takes its place uses the
 * shorter label below.
 */
export const skillContentLabel = (name: string) => `${name} SKILL.md — click to edit`;
export const skillEditorLabel = (name: string) => `${name} SKILL.md`;
