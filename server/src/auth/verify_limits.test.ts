// Code requests are limited so that nobody can lock another person's number out,
// and every 429 says when to come back.
import { call, outboxCode } from '@server/auth/test_client';
import { postFrom as postFromAddress } from '@server/testing/post_from';
import { serverPerTest } from '@server/testing/servers_per_test';
import type { TestServer } from '@server/testing/test_server';
import { describe, expect, it } from 'vitest';

const VICTIM = '+233241230001';

const postFrom = (server: TestServer, from: string, path: string, body: unknown) =>
  postFromAddress(server.url, from, path, body);

const verifyFrom = (server: TestServer, from: string, phoneNumber = VICTIM) =>
  postFrom(server, from, '/api/v1/auth/verify', { phoneNumber });

const start = serverPerTest();

describe('asking for codes', () => {
  it("one address cannot use up another person's number", async () => {
    const server = await start();
    for (let i = 0; i < 5; i++) expect((await verifyFrom(server, '127.0.0.2')).status).toBe(200);
    const sixth = await verifyFrom(server, '127.0.0.2');
    expect([sixth.status, sixth.body.error.code]).toEqual([429, 'too-many-requests']);

    // The number's owner, elsewhere, still gets a code and signs in.
    const own = await verifyFrom(server, '127.0.0.1');
    expect(own.status).toBe(200);
    const code = await outboxCode(server.url, VICTIM);
    const signedIn = await call(server.url, 'POST', '/api/v1/auth/sign-in', {
      body: { verificationId: own.body.verificationId, code },
    });
    expect(signedIn.status).toBe(200);
  });

  it('keeps a ceiling for the number over all addresses', async () => {
    const server = await start({
      TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '2',
      TROVELLA_VERIFY_NUMBER_CEILING_PER_HOUR: '3',
    });
    expect((await verifyFrom(server, '127.0.0.2')).status).toBe(200);
    expect((await verifyFrom(server, '127.0.0.3')).status).toBe(200);
    expect((await verifyFrom(server, '127.0.0.4')).status).toBe(200);
    expect((await verifyFrom(server, '127.0.0.5')).status).toBe(429);
    expect((await verifyFrom(server, '127.0.0.5', '+233241230002')).status).toBe(200);
  });
});

describe('every 429 carries Retry-After', () => {
  it.each([
    [
      'the limit per number and address',
      { TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '1' },
      ['+233241230001', '+233241230001'],
    ],
    [
      'the ceiling per number',
      { TROVELLA_VERIFY_NUMBER_CEILING_PER_HOUR: '1' },
      ['+233241230001', '+233241230001'],
    ],
    ['the limit per address', { TROVELLA_VERIFY_PER_IP_PER_HOUR: '1' }, ['+233241230001', '+233241230002']],
  ])('%s: within the hour', async (_label, env, numbers) => {
    const server = await start(env);
    expect((await verifyFrom(server, '127.0.0.2', numbers[0])).status).toBe(200);
    const refused = await verifyFrom(server, '127.0.0.2', numbers[1]);
    expect(refused.status).toBe(429);
    const seconds = Number(refused.retryAfter);
    expect(seconds).toBeGreaterThan(3500);
    expect(seconds).toBeLessThanOrEqual(3600);
  });

  it('a code spent by five wrong tries: too-many-requests, ask for a new code, at once', async () => {
    const server = await start();
    const asked = await verifyFrom(server, '127.0.0.1');
    const code = await outboxCode(server.url, VICTIM);
    const wrong = code === '000000' ? '000001' : '000000';
    const signInWith = (c: string) =>
      postFrom(server, '127.0.0.1', '/api/v1/auth/sign-in', {
        verificationId: asked.body.verificationId,
        code: c,
      });
    for (let i = 0; i < 5; i++)
      expect((await signInWith(wrong)).body.error.code).toBe('invalid-verification-code');

    const right = await signInWith(code);
    expect([right.status, right.body.error.code]).toEqual([429, 'too-many-requests']);
    expect(right.body.error.message).toMatch(/close this sheet and ask for a new code/i);
    expect(right.retryAfter).toBe('0');
  });
});
