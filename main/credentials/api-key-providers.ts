// The providers that take an API key: their key files and environment fallbacks.
import type { ProviderId } from '../../bridge/types.js';

export type ApiKeyProviderId = Exclude<ProviderId, 'local'>;

export interface ApiKeyProviderRow {
  provider: ApiKeyProviderId;
  fileName: string;
  envVar: string;
}

const row = (provider: ApiKeyProviderId, envVar: string): ApiKeyProviderRow => ({
  provider,
  fileName: `${provider}-api-key.json`,
  envVar,
});

export const API_KEY_PROVIDERS = {
  openai: row('openai', 'OPENAI_API_KEY'),
  anthropic: row('anthropic', 'ANTHROPIC_API_KEY'),
  deepseek: row('deepseek', 'DEEPSEEK_API_KEY'),
  fireworks: row('fireworks', 'FIREWORKS_API_KEY'),
  openrouter: row('openrouter', 'OPENROUTER_API_KEY'),
  xai: row('xai', 'XAI_API_KEY'),
} as const satisfies Record<ApiKeyProviderId, ApiKeyProviderRow>;

export const OPENAI_OAUTH_FILE = 'openai-oauth.json';
/** What the backend leaves with the host to keep sealed: MCP servers' tokens and client secrets. */
export const BACKEND_SECRETS_FILE = 'backend-secrets.json';
