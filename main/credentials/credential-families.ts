// The providers that take an API key, one row each: the family name, from which the bridge
// members (`get<Family>ApiKeyStatus`, `get<Family>Key`, `save<Family>ApiKey`) and the prompt's
// key member (`<family>ApiKey`) are derived, and the environment fallback.
import type { ProviderId } from '../../bridge/types.js';

export type KeyedProvider = Exclude<ProviderId, 'local'>;

/** In the order the keys are read for a prompt. */
const ROWS = [
  ['openai', 'OpenAi', 'OPENAI_API_KEY'],
  ['anthropic', 'Anthropic', 'ANTHROPIC_API_KEY'],
  ['deepseek', 'DeepSeek', 'DEEPSEEK_API_KEY'],
  ['fireworks', 'Fireworks', 'FIREWORKS_API_KEY'],
  ['openrouter', 'OpenRouter', 'OPENROUTER_API_KEY'],
  ['xai', 'Xai', 'XAI_API_KEY'],
] as const satisfies ReadonlyArray<readonly [KeyedProvider, string, string]>;

export type KeyFamily = (typeof ROWS)[number][1];

// A keyed provider without a row fails here.
const everyProviderHasARow: [Exclude<KeyedProvider, (typeof ROWS)[number][0]>] extends [never] ? true : never = true;
void everyProviderHasARow;

export interface CredentialFamily {
  provider: KeyedProvider;
  family: KeyFamily;
  /** The key's file in the secrets folder. */
  fileName: string;
  envVar: string;
  /** The member of `chat/prompt` that carries this key. */
  promptKey: `${Uncapitalize<KeyFamily>}ApiKey`;
}

const uncapitalize = <S extends string>(text: S) => (text.charAt(0).toLowerCase() + text.slice(1)) as Uncapitalize<S>;

export const CREDENTIAL_FAMILIES: readonly CredentialFamily[] = ROWS.map(([provider, family, envVar]) => ({
  provider,
  family,
  fileName: `${provider}-api-key.json`,
  envVar,
  promptKey: `${uncapitalize(family)}ApiKey`,
}));

export const CREDENTIAL_FAMILY = Object.fromEntries(CREDENTIAL_FAMILIES.map((row) => [row.provider, row])) as Readonly<
  Record<KeyedProvider, CredentialFamily>
>;

export const OPENAI_OAUTH_FILE = 'openai-oauth.json';
/** What the backend leaves with the host to keep sealed: MCP servers' tokens and client secrets. */
export const BACKEND_SECRETS_FILE = 'backend-secrets.json';
