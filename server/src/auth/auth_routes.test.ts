import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildServer } from '@server/app';
import { call, outboxCode, signIn, signUp } from '@server/auth/test_client';
import { loadConfig } from '@server/config';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const NUMBER = '+233241234567';

async function verify(server: TestServer, phoneNumber: unknown) {
  return call(server.url, 'POST', '/api/v1/auth/verify', { body: { phoneNumber } });
}

async function signInWith(server: TestServer, verificationId: string, code: unknown) {
  return call(server.url, 'POST', '/api/v1/auth/sign-in', { body: { verificationId, code } });
}

describe('phone sign-in over HTTP', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('signs in with the code from the outbox and the token names the caller', async () => {
    const asked = await verify(server, NUMBER);
    expect(asked.status).toBe(200);
    expect(asked.body.verificationId).toEqual(expect.any(String));
    const code = await outboxCode(server.url, NUMBER);
    expect(code).toMatch(/^[0-9]{6}$/);

    const answer = await signInWith(server, asked.body.verificationId, code);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      idToken: expect.any(String),
      phoneNumber: NUMBER,
      expiresAt: expect.any(String),
    });
    expect(Date.parse(answer.body.expiresAt)).toBeGreaterThan(Date.now() + 29 * 86_400_000);

    const own = await call(server.url, 'GET', '/api/v1/documents/users/233241234567', {
      token: answer.body.idToken,
    });
    expect(own).toEqual({ status: 200, body: { data: null } });

    const replay = await signInWith(server, asked.body.verificationId, code);
    expect(replay.status).toBe(400);
    expect(replay.body.error.code).toBe('session-expired');
  });

  it.each([
    ['without "+"', '233241234567', 'invalid-phone-number'],
    ['too short', '+1234567', 'invalid-phone-number'],
    ['with letters', '+23324123456a', 'invalid-phone-number'],
    ['not text', 233241234567, 'invalid-argument'],
  ])('refuses a number %s', async (_label, phoneNumber, code) => {
    const answer = await verify(server, phoneNumber);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe(code);
  });

  it('answers the wrong code, a malformed code and an unknown id each with its own error', async () => {
    const asked = await verify(server, '+233241234500');
    const code = await outboxCode(server.url, '+233241234500');
    const wrong = code === '000000' ? '000001' : '000000';
    const cases: [string, unknown, number, string][] = [
      [asked.body.verificationId, wrong, 400, 'invalid-verification-code'],
      [asked.body.verificationId, '12345', 400, 'invalid-argument'],
      [asked.body.verificationId, 123456, 400, 'invalid-argument'],
      ['no-such-verification', code, 400, 'invalid-verification-id'],
    ];
    for (const [id, attempt, status, error] of cases) {
      const answer = await signInWith(server, id, attempt);
      expect([answer.status, answer.body.error?.code]).toEqual([status, error]);
    }
    expect((await signInWith(server, asked.body.verificationId, code)).status).toBe(200);
  });

  it('keeps the outbox to development and never answers it with a token', async () => {
    const answer = await call(server.url, 'GET', '/api/v1/dev/sms-outbox');
    expect(answer.status).toBe(200);
    for (const message of answer.body.messages) {
      expect(Object.keys(message).sort()).toEqual(['code', 'phoneNumber', 'sentAt']);
    }
  });

  it('ends the session at sign-out and refuses sign-out without a live token', async () => {
    const token = await signIn(server.url, '+233241234501');
    const path = '/api/v1/documents/users/233241234501';
    expect((await call(server.url, 'GET', path, { token })).status).toBe(200);
    expect((await call(server.url, 'POST', '/api/v1/auth/sign-out', { token })).status).toBe(200);
    const after = await call(server.url, 'GET', path, { token });
    expect([after.status, after.body.error.code]).toEqual([401, 'unauthenticated']);
    expect((await call(server.url, 'POST', '/api/v1/auth/sign-out', { token })).status).toBe(401);
    expect((await call(server.url, 'POST', '/api/v1/auth/sign-out')).status).toBe(401);
  });

  it.each([
    ['no token', null],
    ['a garbage token', 'garbage'],
    ['a well-formed unknown token', 'A'.repeat(43)],
  ])('answers 401 to a document call with %s, and public routes still work', async (_label, token) => {
    const answer = await call(server.url, 'GET', '/api/v1/documents/users/233241234567', { token });
    expect([answer.status, answer.body.error.code]).toEqual([401, 'unauthenticated']);
    expect((await call(server.url, 'GET', '/healthz', { token })).status).toBe(200);
  });

  it('ends every session of a number when its owner deletes the account', async () => {
    const owner = await signUp(server.url, '+233241234502');
    const second = await signIn(server.url, '+233241234502');
    const stranger = await signUp(server.url, '+233241234503');
    const path = `/api/v1/documents/users/${owner.phone}`;

    expect((await call(server.url, 'DELETE', path, { token: stranger.token })).status).toBe(403);
    expect((await call(server.url, 'GET', path, { token: second })).status).toBe(200);

    expect((await call(server.url, 'DELETE', path, { token: owner.token })).status).toBe(200);
    for (const token of [owner.token, second]) {
      expect((await call(server.url, 'GET', path, { token })).status).toBe(401);
    }
    expect(
      (await call(server.url, 'GET', `/api/v1/documents/users/${stranger.phone}`, { token: stranger.token }))
        .status,
    ).toBe(200);
  });
});

describe('sign-in settings over HTTP', () => {
  const servers: TestServer[] = [];
  async function start(env: Record<string, string>) {
    const server = await startTestServer(env);
    servers.push(server);
    return server;
  }
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it('limits code requests per number', async () => {
    const server = await start({ TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '2' });
    expect((await verify(server, NUMBER)).status).toBe(200);
    expect((await verify(server, NUMBER)).status).toBe(200);
    const third = await verify(server, NUMBER);
    expect([third.status, third.body.error.code]).toEqual([429, 'too-many-requests']);
  });

  it('limits code requests per client address', async () => {
    const server = await start({ TROVELLA_VERIFY_PER_IP_PER_HOUR: '1' });
    expect((await verify(server, '+233241234510')).status).toBe(200);
    expect((await verify(server, '+233241234511')).status).toBe(429);
  });

  it('answers session-expired once the code lifetime is over', async () => {
    const server = await start({ TROVELLA_CODE_TTL_MINUTES: '0' });
    const asked = await verify(server, NUMBER);
    const answer = await signInWith(server, asked.body.verificationId, await outboxCode(server.url, NUMBER));
    expect([answer.status, answer.body.error.code]).toEqual([400, 'session-expired']);
  });

  it('refuses a token whose session has expired', async () => {
    const server = await start({ TROVELLA_SESSION_TTL_DAYS: '0' });
    const token = await signIn(server.url, NUMBER);
    const answer = await call(server.url, 'GET', '/api/v1/documents/users/233241234567', { token });
    expect(answer.status).toBe(401);
  });

  it('has no outbox outside development', async () => {
    const server = await start({ TROVELLA_DEV_SMS: '0' });
    expect((await call(server.url, 'GET', '/api/v1/dev/sms-outbox')).status).toBe(404);
  });

  it('accepts the fixed code for a review number without sending anything', async () => {
    const server = await start({ TROVELLA_REVIEW_NUMBERS: '+15550001111', TROVELLA_REVIEW_CODE: '424242' });
    const asked = await verify(server, '+15550001111');
    const outbox = await call(server.url, 'GET', '/api/v1/dev/sms-outbox');
    expect(outbox.body.messages).toEqual([]);
    expect((await signInWith(server, asked.body.verificationId, '111111')).body.error.code).toBe(
      'invalid-verification-code',
    );
    expect((await signInWith(server, asked.body.verificationId, '424242')).status).toBe(200);
  });
});

describe('SMS gateway', () => {
  let gateway: Server;
  let gatewayUrl: string;
  const received: { headers: IncomingMessage['headers']; body: { to: string; text: string } }[] = [];
  let failWith = 0;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    gateway = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
        if (failWith === -1) return; // a gateway that never answers
        res.writeHead(failWith || 202, { 'content-type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`;
  });
  afterEach(async () => {
    received.length = 0;
    failWith = 0;
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  afterAll(async () => {
    gateway.closeAllConnections();
    await new Promise((resolve) => gateway.close(resolve));
  });

  async function start() {
    const server = await startTestServer({
      TROVELLA_SMS_GATEWAY_URL: gatewayUrl,
      TROVELLA_SMS_GATEWAY_TOKEN: 'gateway-secret',
      TROVELLA_SMS_GATEWAY_TIMEOUT_MS: '300',
    });
    servers.push(server);
    return server;
  }

  it('posts {to, text} with the bearer token, and that code signs in', async () => {
    const server = await start();
    const asked = await verify(server, NUMBER);
    expect(asked.status).toBe(200);
    expect(received).toHaveLength(1);
    expect(received[0].headers.authorization).toBe('Bearer gateway-secret');
    expect(received[0].headers['content-type']).toMatch(/^application\/json/);
    expect(Object.keys(received[0].body).sort()).toEqual(['text', 'to']);
    expect(received[0].body.to).toBe(NUMBER);
    const code = /\b([0-9]{6})\b/.exec(received[0].body.text)?.[1];
    expect((await signInWith(server, asked.body.verificationId, code)).status).toBe(200);
  });

  it.each([
    ['fails', 500],
    ['refuses the token', 401],
    ['does not answer in time', -1],
  ])('answers 503 unavailable when the gateway %s', async (_label, failure) => {
    const server = await start();
    failWith = failure;
    const asked = await verify(server, NUMBER);
    expect([asked.status, asked.body.error.code]).toEqual([503, 'unavailable']);
    expect(asked.body.verificationId).toBeUndefined();
    expect(received).toHaveLength(1);
  });
});

describe('logs', () => {
  it('never carry the code or the token', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trovella-auth-log-'));
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const app = await buildServer(
      loadConfig({ TROVELLA_DATA_DIR: dataDir, TROVELLA_DEV_SMS: '1', TROVELLA_LOG_LEVEL: 'debug' }),
      {
        logger: { stream },
      },
    );
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const token = await signIn(url, NUMBER);
      const code = await outboxCode(url, NUMBER);
      await call(url, 'GET', '/api/v1/documents/users/233241234567', { token });
      await call(url, 'POST', '/api/v1/auth/sign-out', { token });
      expect(log.length).toBeGreaterThan(0);
      expect(log).not.toContain(token);
      expect(log).not.toContain(code);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
