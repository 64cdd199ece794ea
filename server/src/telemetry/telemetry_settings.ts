// Telemetry settings, read from the raw TROVELLA_* environment the server was given.
import { type Env, wholeNumberSetting } from '@server/config';

export interface TelemetrySettings {
  /** Events plus crash reports one address may send per minute. */
  perMinute: number;
  /** Rows kept per table; the oldest go first. */
  maxRows: number;
  /** Rows older than this go. */
  maxAgeMs: number;
}

const DAY = 86_400_000;

const wholeNumber = (env: Env, name: string, fallback: number) => wholeNumberSetting(env, name, fallback, 1);

export function loadTelemetrySettings(env: Env): TelemetrySettings {
  return {
    perMinute: wholeNumber(env, 'TROVELLA_TELEMETRY_PER_MINUTE', 60),
    maxRows: wholeNumber(env, 'TROVELLA_TELEMETRY_MAX_ROWS', 10_000),
    maxAgeMs: wholeNumber(env, 'TROVELLA_TELEMETRY_MAX_AGE_DAYS', 30) * DAY,
  };
}
