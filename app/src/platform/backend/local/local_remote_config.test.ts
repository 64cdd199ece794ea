import { API_PREFIX, type RemoteConfigResponse } from '@protocol/api';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterEach, describe, expect, it } from 'vitest';
import { describeRemoteConfig } from '../contracts/remote_config_contract';
import { HttpClient } from './http_client';
import { LocalRemoteConfig } from './local_remote_config';
import { json, type LoopbackServer, startLoopbackServer } from './loopback_server';

describeRemoteConfig('local server', async () => {
  const server: TestServer = await startTestServer();
  return {
    make: () => new LocalRemoteConfig(new HttpClient({ baseUrl: server.url })),
    served: async () => {
      const answer = await fetch(`${server.url}${API_PREFIX}/remote-config`);
      return ((await answer.json()) as RemoteConfigResponse).values;
    },
    close: () => server.close(),
  };
});

describe('local remote configuration', () => {
  let fake: LoopbackServer | null = null;
  afterEach(async () => {
    await fake?.close();
    fake = null;
  });

  function configOver(url: string, clock: { now: number }) {
    const config = new LocalRemoteConfig(new HttpClient({ baseUrl: url }), () => clock.now);
    config.setDefaults({ appVersionConfig: '{}' });
    config.setSettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 3_600_000 });
    return config;
  }

  it('activates a fetched value over the default and fetches again only after the interval', async () => {
    fake = await startLoopbackServer((_req, res) =>
      json(res, 200, { values: { appVersionConfig: '{"min":"2.0"}' } }),
    );
    const clock = { now: 1_000_000 };
    const config = configOver(fake.url, clock);

    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.getString('appVersionConfig')).toBe('{"min":"2.0"}');

    clock.now += 3_599_999;
    expect(await config.fetchAndActivate()).toBe(false);
    expect(fake.requests).toHaveLength(1);

    clock.now += 1;
    expect(await config.fetchAndActivate()).toBe(false);
    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[0].headers.authorization).toBeUndefined();
  });

  it('gives up at the fetch timeout, keeps the defaults, and may fetch again at once', async () => {
    fake = await startLoopbackServer(() => {
      // Never answers.
    });
    const clock = { now: 0 };
    const config = configOver(fake.url, clock);
    config.setSettings({ fetchTimeoutMs: 100, minimumFetchIntervalMs: 3_600_000 });

    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'deadline-exceeded' });
    expect(config.getString('appVersionConfig')).toBe('{}');
    await expect(config.fetchAndActivate()).rejects.toMatchObject({ code: 'deadline-exceeded' });
    expect(fake.requests).toHaveLength(2);
  });
});
