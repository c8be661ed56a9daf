// Texts of the Account and Privacy tabs.

export const ACCOUNT_FORM_TEXT = {
  apiKey: 'API key',
  modelRejected: 'Model Unidentified',
  save: 'Save',
  saved: 'Saved',
  localNotice:
    "Heads up: local models need function/tool-calling support for Velto's full agent behavior. Models without it may answer in plain text instead of using tools.",
  localBaseUrl: 'Base URL',
  localBaseUrlPlaceholder: 'http://127.0.0.1:11434/v1',
  localNotConfigured: 'Not configured. A Base URL and model are required.',
  localNeedsModel: 'Base URL saved — enter a model to finish setup.',
  disconnect: 'Disconnect',
  signIn: 'Sign in with ChatGPT',
  waitingForBrowser: 'Waiting for browser…',
  connectClaude: 'Connect Claude',
  connectXai: 'Connect xAI',
  connecting: 'Connecting…',
} as const;

/**
 * The closing full stop belongs to the sentence, not to the URL: model "m" and base URL "u" give
 * "Ready: m at u." Neither value is trimmed or checked here, so pass both only once they are set.
 */
export const localReadyText = (model: string, baseUrl: string) => `Ready: ${model} at ${baseUrl}.`;

/**
 * The description tells users which data is sent and which is never collected. A change to what
 * the analytics send has to be matched in this wording, or the text beside the switch stops being
 * true.
 */
export const PRIVACY_TEXT = {
  title: 'Privacy',
  switchLabel: 'Share anonymous usage analytics',
  description:
    'Velto collects anonymous product analytics: app opens, focused active-time heartbeats, user message-send counts, and fixed-category terminal output failures (for example, provider 400s or output limits). PostHog derives a coarse country/region from the analytics request IP; Velto does not attach your IP address or precise location. We never collect prompts, responses, API keys, file contents, file paths, workspace names, terminal output, logs, tool calls, or tool results.',
} as const;
