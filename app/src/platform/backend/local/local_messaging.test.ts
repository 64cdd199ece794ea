// The local push adapter against a real server: registration, authorized topics, the
// live socket, reminders shown once as system notifications, and silence after sign-out.
import { API_PREFIX } from '@protocol/api';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { IncomingMessage } from '../ports';
import { LocalMessaging, type MessagingPlatform } from './local_messaging';
import { signedInHttp } from './local_test_support';

/**
 * One server serves all the tests below, so each signs in with its own phone number to keep
 * devices and topics apart.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * The permission object is read at each call, not copied, so a test can allow notifications
 * halfway through by setting `granted`.
 */
function fakeWorker() {
  const shown: Array<{ title: string; body: string; tag: string }> = [];
  const permission = { granted: false, subscriptions: 0 };
  const platform: MessagingPlatform = {
    openSocket: (url) => new WebSocket(url) as unknown as globalThis.WebSocket,
    notificationsGranted: () => permission.granted,
    // Counting the calls shows whether Web Push was tried. With null the device registers without
    // a subscription and still gets its token.
    pushSubscription: async () => {
      permission.subscriptions += 1;
      return null; // no push service on this machine
    },
    showNotification: async (title, options) => void shown.push({ title, ...options }),
    onWorkerMessage: () => () => {},
    takeLaunchMessage: async () => null,
  };
  return { platform, shown, permission };
}

/**
 * The push key must not be empty, or the adapter would never try Web Push even with notifications
 * allowed. `received` collects foreground messages only; reminders end up in `shown`.
 */
async function signedIn(phone: string) {
  const { http, auth } = await signedInHttp(server.url, phone);
  const worker = fakeWorker();
  const messaging = new LocalMessaging(http, 'BPUSHKEY', worker.platform);
  const received: IncomingMessage[] = [];
  messaging.onForegroundMessage((message) => received.push(message));
  return { messaging, auth, received, shown: worker.shown, permission: worker.permission };
}

async function adminSend(body: unknown): Promise<number> {
  const answer = await fetch(`${server.url}${API_PREFIX}/admin/messages`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${server.config.secrets.adminKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { delivered: number }).delivered;
}

/** Sends to `topic` until the device's socket (opened in the background) hears it. */
async function untilSocketHears(b: { received: IncomingMessage[] }, topic: string): Promise<void> {
  // subscribe() doesn't wait for the socket to open, so early sends can reach nobody. Probing
  // repeats until the server counts a delivery.
  for (let i = 0; i < 100; i++) {
    if ((await adminSend({ topic, data: { probe: String(i) } })) > 0) {
      // The server's count can run ahead of the client, so the probe must arrive before it is
      // cleared. Otherwise it could turn up later and pass for the test's own message.
      await until(() => b.received.length > 0, 'the probe');
      // Emptied in place, because the listener keeps pushing to this same array.
      b.received.length = 0;
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('the socket never attached');
}

/** Waits (bounded) until `check` holds. */
async function until(check: () => boolean, what: string): Promise<void> {
  // At most 100 checks 20 ms apart, so about two seconds before giving up.
  for (let i = 0; i < 100; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('LocalMessaging', () => {
  it('hears its topics over the socket, may not join another user topic, and hears nothing after sign-out', async () => {
    const b = await signedIn('+15550002001');
    const token = await b.messaging.registrationToken();
    expect(token).toMatch(/.+/);
    expect(await b.messaging.registrationToken()).toBe(token);
    await b.messaging.subscribe('user_15550002001');
    // The adapter checks no topic names itself; the refusal comes from the server.
    await expect(b.messaging.subscribe('user_15550002002')).rejects.toMatchObject({
      code: 'permission-denied',
    });

    await untilSocketHears(b, 'user_15550002001');
    expect(await adminSend({ topic: 'user_15550002001', notification: { title: 'Hi', body: 'there' } })).toBe(
      1,
    );
    await until(() => b.received.length > 0, 'the admin message');
    expect(b.received[0]).toEqual({ data: {}, notification: { title: 'Hi', body: 'there' } });

    await b.auth.signOut();
    expect(await adminSend({ topic: 'user_15550002001', notification: { title: 'Again' } })).toBe(0);
    // Silence can't be polled for, so a stray message gets 100 ms to show up. The one entry
    // counted next is the earlier "Hi".
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(b.received).toHaveLength(1);
    expect(await b.messaging.registrationToken()).toBeNull();
  });

  it('registers once more, now trying Web Push, after notifications are allowed; then keeps that device', async () => {
    const b = await signedIn('+15550002005');
    const first = await b.messaging.registrationToken();
    expect(b.permission.subscriptions).toBe(0);
    b.permission.granted = true;
    const second = await b.messaging.registrationToken();
    // The first device registered without trying push, so once notifications are allowed it no
    // longer qualifies and a new one is registered. That one counts as tried even though the
    // subscription was null, so the third call keeps it.
    expect(second).not.toBe(first);
    expect(await b.messaging.registrationToken()).toBe(second);
    expect(b.permission.subscriptions).toBe(1);
  });

  it('a reminder arriving on the socket is shown once as a notification, not as a foreground message', async () => {
    const b = await signedIn('+15550002003');
    await b.messaging.subscribe('user_15550002003');
    await untilSocketHears(b, 'user_15550002003');
    const at = new Date(Date.now() + 60_000);
    // Both calls use id 42, so the second replaces the first and a single reminder, with the body
    // "second", comes due.
    await b.messaging.scheduleReminder('42', { title: 'Its been a while', body: 'first', at });
    await b.messaging.scheduleReminder('42', { title: 'Its been a while', body: 'second', at });
    // The due time is passed in as one millisecond after `at`, so the test needn't wait out the
    // minute.
    expect(await server.app.messaging.deliverDueReminders(at.getTime() + 1)).toBe(1);
    await until(() => b.shown.length > 0, 'the reminder');
    expect(await server.app.messaging.deliverDueReminders(at.getTime() + 1)).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(b.shown).toEqual([{ title: 'Its been a while', body: 'second', tag: 'trovella-reminder-42' }]);
    // Messages carrying a notification id are routed away from the foreground listeners, and the
    // probe was cleared earlier, so nothing is left here.
    expect(b.received).toEqual([]);
  });
});
