// One send of the page turned into one agent turn: the session is loaded, the provider chosen,
// every available credential gathered, and `chat/prompt` called under the idle limit.
import type { Attachment, LocalProviderSettings, ProviderId, SendOptions } from '../../bridge/types.js';
import { limitOf, type BackendCall } from './backend-call.js';
import type { ChatPromptParams, ChatPromptResult, PromptAttachment } from './backend-methods.js';
import { CREDENTIAL_FAMILIES, type KeyedProvider } from '../credentials/credential-families.js';

const PROVIDER_IDS: readonly ProviderId[] = [...CREDENTIAL_FAMILIES.map(({ provider }) => provider), 'local'];

export const [CHAT_PROMPT_TIMEOUT_MS] = limitOf('chat/prompt');

export interface ChatGptToken {
  accessToken: string;
  accountId: string | null;
}

export interface PromptAssemblyDeps {
  /** A backend call that has already waited for the shared `initialize`. */
  call: BackendCall;
  readApiKey: (provider: KeyedProvider) => Promise<string | null>;
  getLocalProviderSettings: () => Promise<LocalProviderSettings>;
  /** A valid ChatGPT access token (refreshed on the way), or null when not signed in; rejects while a refresh cannot be done. */
  getValidAccessToken: () => Promise<ChatGptToken | null>;
  setComposerSelection: (model: string, provider: ProviderId) => Promise<unknown>;
  interruptChat: (sessionId: string, turnIds?: string[]) => Promise<unknown>;
  /** True once quitting began: an interrupt then would start a fresh backend during quit. */
  isTerminating: () => boolean;
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

const attachmentRecord = ({ id, name, mimeType, size, path, createdAt }: Attachment): PromptAttachment => ({
  id,
  name,
  mimeType,
  size,
  path,
  createdAt,
});

const isProviderId = (value: unknown): value is ProviderId => (PROVIDER_IDS as readonly unknown[]).includes(value);

function selectProvider(option: ProviderId | undefined, sessionProvider: unknown): ProviderId {
  if (nonEmpty(option)) return option;
  if (isProviderId(sessionProvider)) return sessionProvider;
  return 'openai';
}

async function buildChatPromptParams(
  deps: PromptAssemblyDeps,
  sessionId: string,
  message: string,
  attachments: readonly Attachment[],
  options: SendOptions,
): Promise<ChatPromptParams> {
  // Only the session's record is read: the smallest part of its transcript comes with it.
  const loaded: { session?: { provider?: unknown; workspacePath?: unknown } } | null = await deps.call('session/load', { sessionId, limit: 1 });
  const session = loaded?.session ?? {};
  const params: ChatPromptParams = { sessionId, message };
  if (options.maxMode === true) params.maxMode = true;
  if (options.imageEdit === true) params.imageEdit = true;
  if (nonEmpty(options.turnId)) params.turnId = options.turnId;
  if (typeof options.soul === 'string' && options.soul.trim() !== '') params.soul = options.soul;

  const provider = selectProvider(options.provider, session.provider);
  if (nonEmpty(options.provider)) params.provider = options.provider;
  if (nonEmpty(options.model)) params.model = options.model;
  if (nonEmpty(options.model) && nonEmpty(options.provider)) {
    await deps.setComposerSelection(options.model, options.provider).catch(() => undefined);
  }
  if (nonEmpty(session.workspacePath)) params.workspacePath = session.workspacePath;

  for (const { provider: keyProvider, promptKey } of CREDENTIAL_FAMILIES) {
    const key = await deps.readApiKey(keyProvider);
    if (!key) continue;
    params[promptKey] = key;
    if (keyProvider === provider) params.apiKey = key;
  }

  if (provider === 'local') {
    const local = await deps.getLocalProviderSettings();
    if (local.baseUrl) params.localBaseUrl = local.baseUrl;
    const optionModel = typeof options.model === 'string' ? options.model.trim() : '';
    const localModel = optionModel || local.model;
    if (localModel && params.model === undefined) params.model = localModel;
  }

  if (provider === 'openai') {
    let token: ChatGptToken | null;
    try {
      token = await deps.getValidAccessToken();
    } catch (error) {
      // The sign-in could not be refreshed for now and is kept for the next send; this one goes
      // with the stored API key when there is one.
      if (!params.apiKey) throw error;
      token = null;
    }
    if (token) {
      params.openAiAuthMode = 'oauth';
      params.openAiAccessToken = token.accessToken;
      if (token.accountId) params.openAiAccountId = token.accountId;
      delete params.apiKey;
    }
  }

  if (attachments.length > 0) params.attachments = attachments.map(attachmentRecord);
  return params;
}

export async function sendChatPrompt(
  deps: PromptAssemblyDeps,
  sessionId: string,
  message: string,
  attachments: readonly Attachment[] = [],
  options: SendOptions = {},
): Promise<ChatPromptResult> {
  const params = await buildChatPromptParams(deps, sessionId, message, attachments, options);
  try {
    return await deps.call('chat/prompt', params, ...limitOf('chat/prompt'));
  } catch (error) {
    if (!deps.isTerminating()) {
      const turnIds = nonEmpty(options.turnId) ? [options.turnId] : undefined;
      await deps.interruptChat(sessionId, turnIds).catch(() => undefined);
    }
    throw error;
  }
}
