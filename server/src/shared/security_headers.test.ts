// The served client gets a content-security policy, no sniffing and no framing; links
// never take their domain from a forged Host; refused URLs keep the error shape.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn } from '@server/auth/test_client';
import { requestFrom } from '@server/testing/post_from';
import { serverPerTest } from '@server/testing/servers_per_test';
import { afterAll, describe, expect, it } from 'vitest';

const start = serverPerTest();
// A stand-in for the built client.
const clientDir = mkdtempSync(join(tmpdir(), 'trovella-client-'));
mkdirSync(join(clientDir, 'assets'));
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Trovella</title>');
writeFileSync(join(clientDir, 'assets', 'app-1234.js'), 'console.log(1)');
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

const FORGED = { host: 'evil.example' };

describe('security headers', () => {
  it.each([
    ['the app page', '/', 'text/html'],
    ['a page address of the app', '/some/page', 'text/html'],
    ['a built script', '/assets/app-1234.js', '*/*'],
    ['the health answer', '/healthz', 'application/json'],
  ])('%s carries the policy, nosniff and frame protection', async (_label, path, accept) => {
    const server = await start({ TROVELLA_CLIENT_DIR: clientDir });
    const answer = await fetch(`${server.url}${path}`, { headers: { accept } });
    expect(answer.status).toBe(200);
    const policy = answer.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "connect-src 'self' ws: wss:",
      "img-src 'self' data: blob: https:",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });

  it('sends JSON answers of the API with nosniff', async () => {
    const server = await start();
    const answer = await fetch(`${server.url}/api/v1/client-config`);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('keeps the link preview page on its own stricter policy', async () => {
    const server = await start();
    const answer = await fetch(`${server.url}/l/AAAAAAAAAAAAAAAA`);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it('sends HSTS only behind an https public address', async () => {
    const server = await start({ TROVELLA_PUBLIC_URL: 'https://trovella.example' });
    expect((await fetch(`${server.url}/healthz`)).headers.get('strict-transport-security')).toMatch(
      /max-age=/,
    );
  });
});

describe('the link domain', () => {
  it('is the server itself, whatever Host a request names', async () => {
    const server = await start();
    const token = await signIn(server.url, '+233241230009');
    const auth = { authorization: `Bearer ${token}` };

    const config = await requestFrom(
      server.url,
      '127.0.0.1',
      'GET',
      '/api/v1/client-config',
      undefined,
      FORGED,
    );
    expect(config.body.linkDomain).toBe(server.url);

    const forged = await requestFrom(
      server.url,
      '127.0.0.1',
      'POST',
      '/api/v1/links',
      { link: 'http://evil.example/?id=m1' },
      { ...FORGED, ...auth },
    );
    expect([forged.status, forged.body.error.code]).toEqual([400, 'invalid-argument']);

    const made = await requestFrom(
      server.url,
      '127.0.0.1',
      'POST',
      '/api/v1/links',
      { link: `${server.url}/?id=m1` },
      { ...FORGED, ...auth },
    );
    expect(made.status).toBe(200);
    expect(made.body.shortLink).toMatch(new RegExp(`^${server.url}/l/`));
  });
});

describe('addresses the HTTP parser refuses', () => {
  it('answers a 20 KB address with 431 in the error shape', async () => {
    const server = await start();
    const answer = await fetch(`${server.url}/api/v1/documents/${'a'.repeat(20_000)}`);
    expect(answer.status).toBe(431);
    const body = await answer.json();
    expect(body.error.code).toBe('invalid-argument');
    expect(body.error.message.length).toBeGreaterThan(0);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});
