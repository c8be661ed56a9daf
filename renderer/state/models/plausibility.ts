// Refuses typed model ids that cannot be one: most often a key pasted into the wrong field.
import type { ProviderId } from '../../../bridge/types.js';
import { providerRow } from './providers.js';

/** Starts of provider and code-hosting credentials, lower-cased. */
const CREDENTIAL_PREFIXES: readonly string[] = [
  'sk-', // OpenAI, Anthropic, DeepSeek, OpenRouter
  'xai-',
  'fw_', // Fireworks
  'gsk_',
  'aiza',
  'hf_',
  'ghp_',
  'gho_',
  'ghs_',
  'github_pat_',
  'glpat-',
];
/** The scheme of a pasted authorization header, as a whole word only. */
const BEARER_SCHEME = /^bearer\b/i;
const MAX_LAST_SEGMENT_LENGTH = 50;
const LONG_ALPHANUMERIC_RUN = /[A-Za-z0-9]{32,}/;

function isImplausibleModelId(id: string): boolean {
  if (id === '') return false;
  if (/\s/.test(id)) return true;
  const lower = id.toLowerCase();
  if (CREDENTIAL_PREFIXES.some((prefix) => lower.startsWith(prefix)) || BEARER_SCHEME.test(id)) return true;
  const lastSegment = id.slice(id.lastIndexOf('/') + 1);
  if (lastSegment.length > MAX_LAST_SEGMENT_LENGTH) return true;
  return LONG_ALPHANUMERIC_RUN.test(id);
}

/** The model fields of the account form: one per provider, "local" being the Local model field. */
export type ModelField = ProviderId;

export function isRejectedModelInput(field: ModelField, id: string): boolean {
  if (id === '') return false;
  if (isImplausibleModelId(id)) return true;
  const { rejects } = providerRow(field).models;
  return rejects !== null && rejects(id);
}

/** The fields whose trimmed text is refused; the form saves nothing while any is. */
export function findRejectedModelFields(inputs: Readonly<Partial<Record<ModelField, string>>>): Set<ModelField> {
  const rejected = new Set<ModelField>();
  for (const [field, text] of Object.entries(inputs) as [ModelField, string | undefined][]) {
    if (text !== undefined && isRejectedModelInput(field, text.trim())) rejected.add(field);
  }
  return rejected;
}

/** Editing a field clears its refusal; the same set comes back when it was not refused. */
export function withoutRejectedField(rejected: ReadonlySet<ModelField>, field: ModelField): ReadonlySet<ModelField> {
  if (!rejected.has(field)) return rejected;
  const next = new Set(rejected);
  next.delete(field);
  return next;
}
