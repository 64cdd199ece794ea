// Bodies as an attacker sends them, over a raw socket on loopback: nested past any
// valid request, sent without a session, or held open one byte at a time.
import { connect, type Socket } from 'node:net';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { TINY_JPEG } from '@server/testing/tiny_images';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer({
    TROVELLA_BODY_TIMEOUT_MS: '400',
    TROVELLA_UPLOAD_GRACE_MS: '400',
    TROVELLA_UPLOAD_MIN_BYTES_PER_SECOND: '50000',
  });
  user = await signUp(server.url, '+233241160001');
});
afterAll(async () => {
  await server.close();
});

interface Exchange {
  socket: Socket;
  /** Everything the server sent, once it closed the connection (or after `ms`). */
  closed(ms: number): Promise<{ text: string; closed: boolean }>;
}

/** Opens a connection and sends `head` (request line and headers) and the start of a body. */
function open(head: string, start: string | Buffer = ''): Exchange {
  const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
  socket.on('error', () => undefined);
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    text += chunk;
  });
  socket.write(`${head}\r\n\r\n`);
  socket.write(start);
  return {
    socket,
    closed: (ms) =>
      new Promise((resolve) => {
        const timer = setTimeout(() => resolve({ text, closed: false }), ms);
        socket.once('close', () => {
          clearTimeout(timer);
          resolve({ text, closed: true });
        });
      }),
  };
}

const headers = (method: string, path: string, length: number, extra: string[] = []) =>
  [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Length: ${length}`, ...extra].join('\r\n');
const json = 'Content-Type: application/json';
const bearer = () => `Authorization: Bearer ${user.token}`;

describe('request bodies', () => {
  const deep = (levels: number) => `{"data":{"a":${'['.repeat(levels)}${']'.repeat(levels)}}}`;

  it('refuses JSON nested past any valid request before parsing it', async () => {
    const answer = await fetch(`${server.url}/api/v1/documents/users/${user.phone}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: deep(500_000),
    });
    expect(answer.status).toBe(400);
    expect((await answer.json()).error.message).toMatch(/nests deeper than \d+ levels/);
    // A document as deep as the limits allow still arrives at the document rules.
    const ok = await call(server.url, 'PUT', `/api/v1/documents/users/${user.phone}`, {
      token: user.token,
      body: { data: { id: user.id, phoneNumber: user.phone, deep: JSON.parse(deep(19).slice(13, -2)) } },
    });
    expect(ok.status).toBe(200);
  });

  it.each([
    ['a document write', 'PUT', `/api/v1/documents/users/233241160001`],
    ['a query', 'POST', '/api/v1/query'],
    ['an upload', 'POST', '/api/v1/files/moments/media/x.jpg'],
    ['a device registration', 'POST', '/api/v1/messaging/devices'],
  ])(
    'answers %s without a session with 401 before reading its body, and hangs up',
    async (_what, method, path) => {
      // A megabyte announced, a bad start sent, the rest never: a parsed body would be a 400 or a wait.
      const exchange = open(
        headers(method, path, 1_000_000, [json, 'Authorization: Bearer forged']),
        '{"data": [[[[',
      );
      const { text, closed } = await exchange.closed(5000);
      expect(text).toMatch(/^HTTP\/1\.1 401/);
      expect(text).toContain('"unauthenticated"');
      expect(closed).toBe(true);
    },
  );

  it('closes a JSON body that does not arrive in time', async () => {
    const exchange = open(
      headers('PUT', `/api/v1/documents/users/${user.phone}`, 100_000, [json, bearer()]),
      '{',
    );
    const drip = setInterval(() => exchange.socket.write(' '), 100);
    const { closed } = await exchange.closed(5000);
    clearInterval(drip);
    expect(closed).toBe(true);
  });

  it('closes an upload that comes slower than the minimum rate', async () => {
    const exchange = open(
      headers('POST', '/api/v1/files/moments/media/slow.jpg', 100_000, [
        'Content-Type: image/jpeg',
        bearer(),
      ]),
      // A real picture's start, so only its pace is wrong.
      TINY_JPEG.subarray(0, 64),
    );
    const drip = setInterval(() => exchange.socket.write('\x00'), 100);
    const { closed } = await exchange.closed(5000);
    clearInterval(drip);
    expect(closed).toBe(true);
  });

  it('keeps the bodies of sign-in to kilobytes', async () => {
    const answer = await call(server.url, 'POST', '/api/v1/auth/verify', {
      body: { phoneNumber: '+233241160002', padding: 'x'.repeat(20_000) },
    });
    expect(answer.status).toBe(413);
  });
});
