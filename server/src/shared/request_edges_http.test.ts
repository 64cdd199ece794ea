// The smaller edges of requests, over HTTP: route parameters judged by their schemas,
// callers behind a proxy, and broken socket frames in the log.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import {
  deviceReminderPath,
  deviceTopicPath,
  MESSAGING_DEVICES_PATH,
  MESSAGING_SOCKET_PATH,
} from '@protocol/messaging';
import { buildServer } from '@server/app';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { loadConfig } from '@server/config';
import { requestFrom } from '@server/testing/post_from';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';

let server: TestServer;
let user: TestUser;
let device: string;

beforeAll(async () => {
  server = await startTestServer();
  user = await signUp(server.url, '+233241180001');
  device = (await call(server.url, 'POST', MESSAGING_DEVICES_PATH, { token: user.token, body: {} })).body
    .token;
});
afterAll(async () => {
  await server.close();
});

describe('route parameters', () => {
  it.each([
    ['a device token of 129 characters', () => deviceTopicPath('t'.repeat(129), 'all_users')],
    ['a topic of 601 characters', () => deviceTopicPath(device, 'x'.repeat(601))],
    ['a reminder id of 129 characters', () => deviceReminderPath(device, 'r'.repeat(129))],
  ])('answers %s with 400 from the schema', async (_what, path) => {
    const answer = await call(server.url, 'DELETE', path(), { token: user.token });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe('invalid-argument');
  });
});

describe('callers behind a proxy', () => {
  it.each([
    ['no proxy header', {}, 200],
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['Forwarded', { forwarded: 'for=203.0.113.9' }, 403],
  ])('the outbox answers a loopback caller with %s', async (_what, headers, status) => {
    const answer = await requestFrom(
      server.url,
      '127.0.0.1',
      'GET',
      '/api/v1/dev/sms-outbox',
      undefined,
      headers,
    );
    expect(answer.status).toBe(status);
  });

  it.each([
    ['off: every caller behind the proxy shares one budget', {}, [200, 200, 429]],
    ['on: each forwarded address has its own', { TROVELLA_TRUST_PROXY: '1' }, [200, 200, 200]],
  ])('TROVELLA_TRUST_PROXY %s', async (_what, env, statuses) => {
    const behind = await startTestServer({ ...env, TROVELLA_VERIFY_PER_IP_PER_HOUR: '2' });
    try {
      const answers: number[] = [];
      for (const [i, from] of ['198.51.100.1', '198.51.100.1', '198.51.100.2'].entries()) {
        const answer = await requestFrom(
          behind.url,
          '127.0.0.1',
          'POST',
          '/api/v1/auth/verify',
          { phoneNumber: `+23324118010${i}` },
          { 'x-forwarded-for': from },
        );
        answers.push(answer.status);
      }
      expect(answers).toEqual(statuses);
    } finally {
      await behind.close();
    }
  });
});

describe('broken socket frames', () => {
  it('are logged at warn, without a stack', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trovella-frames-'));
    const lines: { level: number; msg: string; err?: unknown; reason?: string }[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        for (const line of chunk.toString().split('\n')) if (line.trim() !== '') lines.push(JSON.parse(line));
        done();
      },
    });
    const app = await buildServer(loadConfig({ TROVELLA_DATA_DIR: dataDir }), { logger: { stream } });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const socket = new WebSocket(`ws://127.0.0.1:${port}${MESSAGING_SOCKET_PATH}`);
      await new Promise((resolve, reject) => {
        socket.once('open', resolve);
        socket.once('error', reject);
      });
      // Past the server's frame limit: the server's socket errors and is cut.
      socket.send('x'.repeat(100_000));
      await new Promise((resolve) => socket.once('close', resolve));
      for (let round = 0; round < 50 && !lines.some((l) => l.msg === 'bad socket frame'); round++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const frameLines = lines.filter((l) => l.msg === 'bad socket frame' || l.err !== undefined);
      expect(frameLines.length).toBeGreaterThan(0);
      for (const line of frameLines) {
        expect(line.level).toBe(40);
        expect(line.err).toBeUndefined();
      }
      expect(lines.filter((l) => l.level >= 50)).toEqual([]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
