import { createLocalBackend } from '@app/platform/backend/backend';
import type { Backend, RemoteConfig } from '@app/platform/backend/ports';
import { startTestServer } from '@server/testing/test_server';
import { describe, expect, it, vi } from 'vitest';

async function freshConfig() {
  vi.resetModules();
  return (await import('./remote_config')).AppRemoteConfig;
}

/** A remote config that keeps defaults and fetched values apart, like the real clients. */
function fakeRemoteConfig(fetch: () => Promise<Record<string, string>>) {
  let defaults: Record<string, string> = {};
  let active: Record<string, string> = {};
  const calls: string[] = [];
  const client: RemoteConfig = {
    setDefaults: (d) => {
      calls.push('setDefaults');
      defaults = { ...d };
    },
    setSettings: (s) => {
      calls.push(`setSettings ${s.fetchTimeoutMs} ${s.minimumFetchIntervalMs}`);
    },
    fetchAndActivate: async () => {
      calls.push('fetchAndActivate');
      active = await fetch();
      return true;
    },
    getString: (key) => active[key] ?? defaults[key] ?? '',
  };
  return { client, calls, backend: { remoteConfig: client } as unknown as Backend };
}

describe('AppRemoteConfig.init', () => {
  it('sets the defaults and limits, then fetches and activates', async () => {
    const config = await freshConfig();
    const fake = fakeRemoteConfig(async () => ({ appVersionConfig: '{"min":"2"}' }));
    await config.init(fake.backend);
    expect(fake.calls).toEqual(['setDefaults', 'setSettings 60000 3600000', 'fetchAndActivate']);
    expect(fake.client.getString('appVersionConfig')).toBe('{"min":"2"}');
  });

  it('passes a failed fetch to its caller and leaves the default in force', async () => {
    const config = await freshConfig();
    const fake = fakeRemoteConfig(() => Promise.reject(new Error('deadline-exceeded')));
    await expect(config.init(fake.backend)).rejects.toThrow('deadline-exceeded');
    expect(fake.client.getString('appVersionConfig')).toBe('{}');
  });
});

describe('AppRemoteConfig.init against the local server', () => {
  it('fetches from a running server and keeps "{}" when nothing overrides it', async () => {
    const server = await startTestServer();
    try {
      const backend = await createLocalBackend(server.url);
      const config = await freshConfig();
      await config.init(backend);
      expect(backend.remoteConfig.getString('appVersionConfig')).toBe('{}');
    } finally {
      await server.close();
    }
  });

  it('fails when the server is gone, leaving the default in force', async () => {
    const server = await startTestServer();
    const backend = await createLocalBackend(server.url);
    await server.close();
    const config = await freshConfig();
    await expect(config.init(backend)).rejects.toThrow();
    expect(backend.remoteConfig.getString('appVersionConfig')).toBe('{}');
  });
});
