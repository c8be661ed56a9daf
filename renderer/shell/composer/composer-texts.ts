// Texts of the composer, its execution-mode picker and its workspace bar.
export const COMPOSER_TEXT = {
  homeLabel: 'Start chat',
  followUpLabel: 'Follow-up composer',
  messageLabel: 'Message',
  chooseFiles: 'Choose files',
  attachFile: 'Attach file',
  dropFiles: 'Drop files to attach',
  attaching: 'Attaching file...',
  voiceInput: 'Voice input',
  stopVoiceInput: 'Stop voice input',
  passive: 'Passive',
  autonomous: 'Autonomous',
  chooseWorkspace: 'Choose workspace',
  removeWorkspace: 'Remove workspace authorization',
  searchProjects: 'Search projects',
  addProject: 'Add new project',
  noProject: "Don't work in a project",
} as const;

/** The text field grows with its content between these heights and scrolls beyond. */
export const COMPOSER_MIN_HEIGHT = 84;
export const COMPOSER_MAX_HEIGHT = 162;
