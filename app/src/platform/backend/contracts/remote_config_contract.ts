// What every RemoteConfig adapter must do, run against each backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RemoteConfig } from '../ports';
import type { ContractOptions } from './document_database_contract';

export interface RemoteConfigFixture {
  /** A fresh adapter that has not fetched yet. */
  make(): RemoteConfig;
  /** The values the backend serves. */
  served(): Promise<Record<string, string>>;
  close?(): Promise<void>;
}

export function describeRemoteConfig(
  name: string,
  setup: () => Promise<RemoteConfigFixture>,
  options: ContractOptions = {},
): void {
  describe.skipIf(options.skip ?? false)(`RemoteConfig contract: ${name}`, () => {
    let fx: RemoteConfigFixture;
    beforeAll(async () => {
      fx = await setup();
    });
    afterAll(async () => {
      await fx?.close?.();
    });

    const prepared = () => {
      const config = fx.make();
      config.setDefaults({ appVersionConfig: '{}' });
      config.setSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 3_600_000 });
      return config;
    };

    it('answers the defaults before any fetch, and "" for an unknown key', () => {
      const config = prepared();
      expect(config.getString('appVersionConfig')).toBe('{}');
      expect(config.getString('noSuchParameter')).toBe('');
    });

    it('activates the fetched values', async () => {
      const config = prepared();
      await config.fetchAndActivate();
      const served = await fx.served();
      expect(Object.keys(served).length).toBeGreaterThan(0);
      for (const [key, value] of Object.entries(served)) expect(config.getString(key)).toBe(value);
    });

    it('does not fetch again within the minimum fetch interval', async () => {
      const config = prepared();
      await config.fetchAndActivate();
      expect(await config.fetchAndActivate()).toBe(false);
    });
  });
}
