import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildServer } from '@server/app';
import { loadConfig } from '@server/config';
import { openPolicy } from '@server/shared/access';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const temporary: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'trovella-app-'));
  temporary.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

describe('plain routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('answers the health check', async () => {
    const answer = await fetch(`${server.url}/healthz`);
    expect(await answer.json()).toEqual({ ok: true });
  });

  it('gives the client its settings, with addresses formed from the request', async () => {
    const answer = await fetch(`${server.url}/api/v1/client-config`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual({
      downloadBaseUrl: `${server.url}/v0/b/trovella-local/o`,
      downloadToken: server.config.secrets.downloadToken,
      linkDomain: server.url,
      bucket: 'trovella-local',
      reviewPhoneNumbers: [],
      privacyPolicyUrl: 'https://trovella.app/privacy',
      vapidPublicKey: server.config.secrets.vapid.publicKey,
    });
  });

  it('serves the default remote configuration', async () => {
    const answer = await fetch(`${server.url}/api/v1/remote-config`);
    expect(await answer.json()).toEqual({ values: { appVersionConfig: '{}' } });
  });

  it('stores analytics events and crash reports', async () => {
    const post = (path: string, body: unknown) =>
      fetch(`${server.url}/api/v1/telemetry/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post('events', { name: 'view_main_page', params: { screen: 'home', n: 2 } })).status).toBe(
      204,
    );
    expect(
      (await post('crashes', { message: 'boom', stack: 'at x', fatal: false, extra: 'dropped' })).status,
    ).toBe(204);
    expect(server.app.db.prepare('SELECT name, params FROM analytics_events').all()).toEqual([
      { name: 'view_main_page', params: '{"screen":"home","n":2}' },
    ]);
    expect(server.app.db.prepare('SELECT message, stack, fatal, context FROM crash_reports').all()).toEqual([
      { message: 'boom', stack: 'at x', fatal: 0, context: null },
    ]);
  });

  it.each([
    ['GET', '/api/v1/nothing'],
    ['POST', '/api/v1/documents'],
    ['GET', '/nowhere'],
  ])('answers an unknown route %s %s with not-found', async (method, path) => {
    const answer = await fetch(`${server.url}${path}`, { method });
    expect(answer.status).toBe(404);
    expect((await answer.json()).error.code).toBe('not-found');
  });

  it('never shows the message of an unexpected failure', async () => {
    server.app.accessPolicy = {
      check() {
        throw new Error('database file /secret/place is corrupt');
      },
    };
    try {
      const answer = await fetch(`${server.url}/api/v1/documents/moments/m1`);
      expect(answer.status).toBe(500);
      const body = await answer.json();
      expect(body.error.code).toBe('internal');
      expect(JSON.stringify(body)).not.toContain('secret');
    } finally {
      server.app.accessPolicy = openPolicy;
    }
  });
});

describe('settings', () => {
  it('takes the public address, link domain and privacy address from settings', async () => {
    const server = await startTestServer({
      TROVELLA_PUBLIC_URL: 'https://trovella.example/',
      TROVELLA_LINK_DOMAIN: 'https://go.trovella.example',
      TROVELLA_PRIVACY_POLICY_URL: 'https://trovella.example/privacy',
      TROVELLA_BUCKET: 'photos',
    });
    try {
      const body = await (await fetch(`${server.url}/api/v1/client-config`)).json();
      expect(body).toMatchObject({
        downloadBaseUrl: 'https://trovella.example/v0/b/photos/o',
        linkDomain: 'https://go.trovella.example',
        privacyPolicyUrl: 'https://trovella.example/privacy',
        bucket: 'photos',
      });
    } finally {
      await server.close();
    }
  });
});

describe('the data folder', () => {
  it('keeps documents, files and remote configuration across a restart and closes the database', async () => {
    const dataDir = tempDir();
    const config = loadConfig({ TROVELLA_DATA_DIR: dataDir });
    const first = await buildServer(config, { logger: false });
    first.accessPolicy = openPolicy;
    await first.inject({
      method: 'PUT',
      url: '/api/v1/documents/users/1',
      headers: { 'content-type': 'application/json' },
      payload: { data: { name: 'Ada' } },
    });
    first.db.prepare("UPDATE remote_config SET value = '{\"min\":2}' WHERE key = 'appVersionConfig'").run();
    await first.close();
    expect(first.db.open).toBe(false);

    const second = await buildServer(loadConfig({ TROVELLA_DATA_DIR: dataDir }), { logger: false });
    second.accessPolicy = openPolicy;
    try {
      expect((await second.inject('/api/v1/documents/users/1')).json()).toEqual({ data: { name: 'Ada' } });
      expect((await second.inject('/api/v1/remote-config')).json()).toEqual({
        values: { appVersionConfig: '{"min":2}' },
      });
    } finally {
      await second.close();
    }
  });
});

describe('logs', () => {
  it('never carry the bearer token or the download token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, callback) {
        lines.push(String(chunk));
        callback();
      },
    });
    const config = loadConfig({ TROVELLA_DATA_DIR: tempDir(), TROVELLA_LOG_LEVEL: 'debug' });
    const app = await buildServer(config, { logger: { stream } });
    try {
      await app.inject({
        url: '/api/v1/documents/users/1',
        headers: { authorization: 'Bearer sekrit-bearer-value', cookie: 'session=sekrit-cookie-value' },
      });
      // Any line that names a request, not only the request log's own.
      app.log.warn(
        { req: { method: 'GET', url: '/x', headers: { authorization: 'Bearer sekrit-bearer-value' } } },
        'a request',
      );
      await app.inject(
        `/v0/b/${config.bucket}/o/moments%2Fmedia%2Fx.jpg?alt=media&token=${config.secrets.downloadToken}`,
      );
      await app.inject(`/v0/b/${config.bucket}/o/moments%2Fmedia%2Fx.jpg?alt=media&token=wrong-guess-token`);
    } finally {
      await app.close();
    }
    const log = lines.join('');
    expect(log).toContain('/v0/b/');
    expect(log).toContain('a request');
    expect(log).not.toContain('sekrit-bearer-value');
    expect(log).not.toContain('sekrit-cookie-value');
    expect(log).not.toContain(config.secrets.downloadToken);
    expect(log).not.toContain('wrong-guess-token');
  });

  it('write one line per request with its method, path, status and time', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, callback) {
        lines.push(String(chunk));
        callback();
      },
    });
    const app = await buildServer(loadConfig({ TROVELLA_DATA_DIR: tempDir() }), { logger: { stream } });
    try {
      await app.inject('/healthz?probe=1');
      await app.inject({ url: '/api/v1/documents/users/1', headers: { authorization: 'Bearer x' } });
    } finally {
      await app.close();
    }
    const entries = lines.flatMap((l) => l.trim().split('\n')).map((l) => JSON.parse(l));
    const requests = entries.filter((e) => e.req);
    expect(requests.map((e) => [e.req.method, e.req.url, e.res.statusCode])).toEqual([
      ['GET', '/healthz', 200],
      ['GET', '/api/v1/documents/users/1', 401],
    ]);
    for (const entry of requests) expect(entry.responseTime).toBeGreaterThanOrEqual(0);
  });
});

describe('the built client', () => {
  let server: TestServer;
  beforeAll(async () => {
    const clientDir = tempDir();
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Trovella</title>');
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'manifest.webmanifest'), '{}');
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("push", () => {})');
    server = await startTestServer({ TROVELLA_CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    server.app.accessPolicy = openPolicy;
  });

  const page = (path: string) => fetch(`${server.url}${path}`, { headers: { accept: 'text/html,*/*' } });

  it.each(['/', '/main', '/moments/m1/memory'])(
    'answers the page %s with index.html, revalidated',
    async (path) => {
      const answer = await page(path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('text/html');
      expect(answer.headers.get('cache-control')).toBe('no-cache');
      expect(await answer.text()).toContain('<title>Trovella</title>');
    },
  );

  it('caches hashed assets for a year and other files not at all', async () => {
    const asset = await fetch(`${server.url}/assets/index-abc123.js`);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the service worker revalidated, as script, for the whole site', async () => {
    const worker = await fetch(`${server.url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toContain('javascript');
    expect(worker.headers.get('cache-control')).toBe('no-cache');
    expect(worker.headers.get('service-worker-allowed')).toBe('/');
  });

  it.each([
    ['an unknown API address', '/api/v1/nothing', 'text/html'],
    ['a missing file', '/assets/missing.js', '*/*'],
  ])('still answers %s with not-found', async (_label, path, accept) => {
    const answer = await fetch(`${server.url}${path}`, { headers: { accept } });
    expect(answer.status).toBe(404);
    expect((await answer.json()).error.code).toBe('not-found');
  });
});
