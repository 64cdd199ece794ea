// Remote configuration from GET /api/v1/remote-config. Values are activated as
// fetched; a fetch within the minimum interval of the last one is skipped.
import type { RemoteConfigResponse } from '@protocol/api';
import { API_PREFIX } from '@protocol/api';
import { BackendError } from '@protocol/errors';
import type { RemoteConfig } from '../ports';
import type { HttpClient } from './http_client';

// Firebase's own defaults, until the app sets its settings.
const DEFAULT_FETCH_TIMEOUT_MS = 60_000;
const DEFAULT_MINIMUM_FETCH_INTERVAL_MS = 12 * 60 * 60 * 1000;

export class LocalRemoteConfig implements RemoteConfig {
  private defaults: Record<string, string> = {};
  private active: Record<string, string> = {};
  private fetchTimeoutMs = DEFAULT_FETCH_TIMEOUT_MS;
  private minimumFetchIntervalMs = DEFAULT_MINIMUM_FETCH_INTERVAL_MS;
  private lastFetchAt: number | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly now: () => number = Date.now,
  ) {}

  setDefaults(defaults: Record<string, string>): void {
    this.defaults = { ...defaults };
  }

  setSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): void {
    this.fetchTimeoutMs = settings.fetchTimeoutMs;
    this.minimumFetchIntervalMs = settings.minimumFetchIntervalMs;
  }

  async fetchAndActivate(): Promise<boolean> {
    if (this.lastFetchAt !== null && this.now() - this.lastFetchAt < this.minimumFetchIntervalMs)
      return false;
    const answer = await this.http.request<RemoteConfigResponse>('GET', `${API_PREFIX}/remote-config`, {
      auth: false,
      timeoutMs: this.fetchTimeoutMs,
    });
    const values = readValues(answer);
    this.lastFetchAt = this.now();
    const changed = !sameValues(values, this.active);
    this.active = values;
    return changed;
  }

  getString(key: string): string {
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}

function readValues(answer: RemoteConfigResponse): Record<string, string> {
  const values = answer?.values;
  if (typeof values !== 'object' || values === null || Array.isArray(values))
    throw new BackendError('internal', 'The server sent no configuration values.');
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) if (typeof value === 'string') out[key] = value;
  return out;
}

function sameValues(a: Record<string, string>, b: Record<string, string>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k]);
}
