// Push addresses as an attacker registers them: the server must not be aimed at
// this machine or its network, neither at registration nor when a message goes out.
import { createServer, type Server } from 'node:net';
import { ADMIN_MESSAGES_PATH, deviceTopicPath, MESSAGING_DEVICES_PATH } from '@protocol/messaging';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { isInternalAddress } from '@server/messaging/push_addresses';
import { type FakePushService, startFakePushService } from '@server/messaging/testing/fake_push_service';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let server: TestServer;
let push: FakePushService;
let user: TestUser;

beforeAll(async () => {
  // "localhost" is added as a push host so that only the send-time check stands in the way.
  server = await startTestServer({ TROVELLA_PUSH_HOSTS: 'localhost' });
  push = await startFakePushService();
  user = await signUp(server.url, '+233241170001');
});
afterAll(async () => {
  await server.close();
  await push.close();
});

const keys = () => push.subscription('/unused').json.keys;
const register = (endpoint: string) =>
  call(server.url, 'POST', MESSAGING_DEVICES_PATH, {
    token: user.token,
    body: { webPush: { endpoint, keys: keys() } },
  });

describe('push addresses', () => {
  it.each([
    ['https://127.0.0.1:9443/x', 400],
    ['https://[::1]/x', 400],
    ['https://10.0.0.1/x', 400],
    ['https://169.254.169.254/latest', 400],
    ['https://evil.example/x', 400],
    ['https://fcm.googleapis.com.evil.example/x', 400],
    ['http://fcm.googleapis.com/fcm/send/abc', 400],
    ['http://127.0.0.1:9/x', 400],
    ['https://fcm.googleapis.com/fcm/send/abc', 200],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', 200],
    ['https://web.push.apple.com/QGZ', 200],
    ['https://wns2-by3p.notify.windows.com/w/?token=abc', 200],
  ])('registering %s answers %i', async (endpoint, status) => {
    expect((await register(endpoint)).status).toBe(status);
  });

  it('never connects to a push host that resolves to this machine', async () => {
    let connections = 0;
    const listener: Server = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    try {
      const port = (listener.address() as { port: number }).port;
      const registered = await register(`https://localhost:${port}/sub`);
      expect(registered.status).toBe(200);
      const topic = `user_${user.phone}`;
      expect(
        (await call(server.url, 'PUT', deviceTopicPath(registered.body.token, topic), { token: user.token }))
          .status,
      ).toBe(200);
      const sent = await call(server.url, 'POST', ADMIN_MESSAGES_PATH, {
        token: server.config.secrets.adminKey,
        body: { topic, notification: { title: 'Your account is locked' } },
      });
      expect(sent.body).toEqual({ delivered: 0 });
      expect(connections).toBe(0);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.31.0.1', true],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:127.0.0.1', true],
    ['142.250.1.1', false],
    ['2a00:1450:4001::1', false],
  ])('%s is internal: %s', (address, internal) => {
    expect(isInternalAddress(address)).toBe(internal);
  });
});
