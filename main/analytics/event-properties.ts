// What an analytics event may carry. The backend's records are classification values; anything in
// them that looks like the user's content (prose, a path, an address, a key) is sent as null, so
// a backend that puts the wrong thing in a field cannot leak it.
import type { ChatEvent } from '../../bridge/types.js';
import { TELEMETRY_SCHEMA_VERSION } from './telemetry-config.js';

const MAX_TEXT_PROPERTY_LENGTH = 80;
const ANALYTICS_LIB = 'velto-host';

type PropertyValue = string | number | boolean | null | { [key: string]: PropertyValue };
export type EventProperties = Record<string, PropertyValue>;

// Tokens such as "openai", "gpt-4.1-mini", "accounts/fireworks/models/x", "rate_limited".
const TOKEN = /^[A-Za-z0-9._:/@+-]+$/;
const LOOKS_LIKE_PATH = /^[/~.]|\/\/|^[A-Za-z]:|(^|\/)(home|Users|tmp|var|private|mnt|Volumes)\//;
const LOOKS_LIKE_EMAIL = /@[^@]*\.[A-Za-z]{2,}$/;
const KEY_PREFIX = /^(sk|pk|rk|xai|fw|phc|phx|ghp|gho|ghs|glpat|github_pat)[-_]|^(AKIA|AIza|eyJ)/i;
// Random keys and tokens: a long unbroken run of letters and digits with both in it.
const LONG_MIXED_RUN = /[A-Za-z0-9]{24,}/g;

function hasSecretLikeRun(text: string): boolean {
  return (text.match(LONG_MIXED_RUN) ?? []).some((run) => /[0-9]/.test(run) && /[A-Za-z]/.test(run));
}

/** A non-empty classification token cut to 80 characters, or null. */
export function classificationText(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (!TOKEN.test(value) || LOOKS_LIKE_PATH.test(value) || LOOKS_LIKE_EMAIL.test(value)) return null;
  if (KEY_PREFIX.test(value) || hasSecretLikeRun(value)) return null;
  return value.slice(0, MAX_TEXT_PROPERTY_LENGTH);
}

const finiteNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

interface BaseFacts {
  appVersion: string;
  platform: string;
  arch: string;
  isPackaged: boolean;
  installCreatedAt: string;
}

export function baseProperties(facts: BaseFacts): EventProperties {
  return {
    app_version: facts.appVersion,
    platform: facts.platform,
    arch: facts.arch,
    is_packaged: facts.isPackaged,
    telemetry_schema_version: TELEMETRY_SCHEMA_VERSION,
    telemetry_environment: facts.isPackaged ? 'production' : 'development',
    $lib: ANALYTICS_LIB,
    $lib_version: facts.appVersion,
    $geoip_disable: false,
    $set_once: {
      first_app_version: facts.appVersion,
      first_platform: facts.platform,
      first_arch: facts.arch,
      install_id_created_at: facts.installCreatedAt,
    },
  };
}

/** The "model call" properties of a `telemetry/call` record, exactly these and no others. */
export function modelCallProperties(record: Record<string, unknown>, appSessionId: string): EventProperties {
  return {
    app_session_id: appSessionId,
    call_type: classificationText(record.call_type),
    call_purpose: classificationText(record.purpose),
    provider: classificationText(record.provider),
    model: classificationText(record.model),
    attempt: finiteNumber(record.attempt),
    retry_reason: classificationText(record.retry_reason),
    outcome: classificationText(record.outcome),
    error_kind: classificationText(record.error_kind),
    duration_ms: finiteNumber(record.duration_ms),
  };
}

export interface UserMessageFacts {
  attachmentCount: number;
  maxMode: boolean;
  imageEdit: boolean;
}

export function userMessageProperties(facts: UserMessageFacts, appSessionId: string): EventProperties {
  const count = Number.isSafeInteger(facts.attachmentCount) && facts.attachmentCount > 0 ? facts.attachmentCount : 0;
  return {
    app_session_id: appSessionId,
    has_attachments: count > 0,
    attachment_count: count,
    max_mode: facts.maxMode === true,
    image_edit: facts.imageEdit === true,
  };
}

type OutputFailureSource = 'final' | 'backend_error';

export interface OutputFailure {
  kind: string;
  source: OutputFailureSource;
}

const DEFAULT_FAILURE_KIND = 'provider_or_backend';

/** The output failure a forwarded chat event reports, or null for every other event. */
export function outputFailureOf({ update }: ChatEvent): OutputFailure | null {
  if (update.type === 'final' && typeof update.outputFailureKind === 'string' && update.outputFailureKind !== '') {
    return { kind: update.outputFailureKind, source: 'final' };
  }
  if (update.type === 'error' && update.category === 'output_failure') {
    const kind = typeof update.failureKind === 'string' && update.failureKind !== '' ? update.failureKind : DEFAULT_FAILURE_KIND;
    return { kind, source: 'backend_error' };
  }
  return null;
}

export function outputFailureProperties(failure: OutputFailure): EventProperties {
  return { failure_kind: classificationText(failure.kind), failure_source: failure.source };
}
