import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend, getBackend, initializeBackend, setBackend } from './backend';

describe('the app’s backend', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());
  afterEach(() => setBackend(null));

  it('is not available before initialisation', () => {
    expect(() => getBackend()).toThrow(/not initialised/);
  });

  it('is built once from the build settings, with the local server’s client settings', async () => {
    const env = { VITE_TROVELLA_API_BASE: server.url };
    const [a, b] = await Promise.all([initializeBackend({ env }), initializeBackend({ env })]);
    expect(a).toBe(b);
    expect(getBackend()).toBe(a);
    expect(a.kind).toBe('local');
    expect(a.settings.downloadBaseUrl).toBe(`${server.url}/v0/b/${server.config.bucket}/o`);
    expect(a.settings.downloadToken).toBe(server.config.secrets.downloadToken);
    expect(await a.files.downloadUrl('moments/media/x.jpg')).toBe(
      `${server.url}/v0/b/${server.config.bucket}/o/moments%2Fmedia%2Fx.jpg?alt=media&token=${server.config.secrets.downloadToken}`,
    );
  });

  it('can be retried after a failed start', async () => {
    await expect(
      initializeBackend({ env: { VITE_TROVELLA_API_BASE: 'http://127.0.0.1:9' } }),
    ).rejects.toMatchObject({
      code: 'unavailable',
    });
    expect(() => getBackend()).toThrow();
    await expect(initializeBackend({ env: { VITE_TROVELLA_API_BASE: server.url } })).resolves.toMatchObject({
      kind: 'local',
    });
  });

  it('refuses Firebase in a build made without it', async () => {
    await expect(initializeBackend({ env: { VITE_TROVELLA_BACKEND: 'firebase' } })).rejects.toThrow(
      /no Firebase backend/,
    );
  });

  it('can be installed directly', async () => {
    const backend = await createLocalBackend(server.url);
    setBackend(backend);
    expect(getBackend()).toBe(backend);
  });
});
