// What analytics may do in this build and where its events go, fixed once at start from the build
// and the environment.
import { isFlagSet } from '../shell/build-flags.js';

export const TELEMETRY_SCHEMA_VERSION = 1;
export const ENABLE_TELEMETRY_VARIABLE = 'VELTO_ENABLE_TELEMETRY';
const DISABLE_TELEMETRY_VARIABLE = 'VELTO_DISABLE_TELEMETRY';
const POSTHOG_HOST_VARIABLE = 'VELTO_POSTHOG_HOST';
const POSTHOG_TOKEN_VARIABLE = 'VELTO_POSTHOG_TOKEN';

/** The ingestion host a build sends to unless told otherwise. */
const DEFAULT_POSTHOG_HOST = 'https://us.i.posthog.com';

type TelemetryDisabledReason = 'env_disabled' | 'development_build';

export interface TelemetryConfig {
  isAvailable: boolean;
  isPackaged: boolean;
  disabledReason: TelemetryDisabledReason | null;
  host: string;
  batchEndpoint: string;
  /** Empty when the build supplies none: then nothing is captured. */
  projectKey: string;
}

interface TelemetryConfigInput {
  env: NodeJS.ProcessEnv;
  isPackaged: boolean;
  /** The build's ingestion host; DEFAULT_POSTHOG_HOST when not given. */
  defaultHost?: string;
  /** The build's project key. None is built into the source: a key is the build's to supply. */
  defaultProjectKey?: string;
}

const nonEmpty = (value: string | undefined): string | null => (value !== undefined && value.trim() !== '' ? value.trim() : null);

export function resolveTelemetryConfig(input: TelemetryConfigInput): TelemetryConfig {
  const disabled = isFlagSet(input.env[DISABLE_TELEMETRY_VARIABLE]);
  const isAvailable = !disabled && (input.isPackaged || isFlagSet(input.env[ENABLE_TELEMETRY_VARIABLE]));
  const disabledReason: TelemetryDisabledReason | null = disabled ? 'env_disabled' : isAvailable ? null : 'development_build';
  const host = (nonEmpty(input.env[POSTHOG_HOST_VARIABLE]) ?? input.defaultHost ?? DEFAULT_POSTHOG_HOST).replace(/\/+$/, '');
  return {
    isAvailable,
    isPackaged: input.isPackaged,
    disabledReason,
    host,
    batchEndpoint: `${host}/batch/`,
    projectKey: nonEmpty(input.env[POSTHOG_TOKEN_VARIABLE]) ?? input.defaultProjectKey ?? '',
  };
}
