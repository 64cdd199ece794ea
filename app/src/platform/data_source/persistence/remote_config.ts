// Remote configuration, prepared at start-up. Nothing reads a value yet; the
// fetched values are only activated.
import { getBackend } from '@app/platform/backend/backend';
import type { Backend, RemoteConfig } from '@app/platform/backend/ports';

let client: RemoteConfig | null = null;

export const REMOTE_CONFIG_DEFAULTS: Readonly<Record<string, string>> = Object.freeze({
  appVersionConfig: '{}',
});

export const REMOTE_CONFIG_FETCH_TIMEOUT_MS = 60_000;
export const REMOTE_CONFIG_MINIMUM_FETCH_INTERVAL_MS = 3_600_000;

export const AppRemoteConfig = {
  /** Sets the defaults and settings, then fetches and activates; failures reach the caller. */
  async init(backend?: Backend): Promise<void> {
    client ??= (backend ?? getBackend()).remoteConfig;
    client.setDefaults({ ...REMOTE_CONFIG_DEFAULTS });
    client.setSettings({
      fetchTimeoutMs: REMOTE_CONFIG_FETCH_TIMEOUT_MS,
      minimumFetchIntervalMs: REMOTE_CONFIG_MINIMUM_FETCH_INTERVAL_MS,
    });
    await client.fetchAndActivate();
  },
};
