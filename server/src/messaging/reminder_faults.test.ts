// Reminders across a kill -9 of a real server: one sent on the socket but not yet
// acknowledged when the server died is sent again after the restart, then no more.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ADMIN_MESSAGES_PATH,
  deviceReminderPath,
  deviceTopicPath,
  MESSAGING_DEVICES_PATH,
} from '@protocol/messaging';
import { call, signUp } from '@server/auth/test_client';
import { openSocket } from '@server/messaging/testing/socket_client';
import { startServerChild } from '@server/testing/server_child';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'trovella-reminder-kill-'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

const ENV = () => ({ TROVELLA_DATA_DIR: dataDir, TROVELLA_DEV_SMS: '1', TROVELLA_REMINDER_CHECK_MS: '50' });

async function probe(url: string, topic: string): Promise<{ delivered: number }> {
  const adminKey = readFileSync(join(dataDir, 'secrets', 'admin-key'), 'utf8').trim();
  const answer = await call(url, 'POST', ADMIN_MESSAGES_PATH, {
    token: adminKey,
    body: { topic, data: { probe: 'sent' } },
  });
  return answer.body;
}

describe('a kill between a reminder’s delivery and its acknowledgement', () => {
  it('sends it again to the device after the restart, and not once it is acknowledged', async () => {
    const first = startServerChild(ENV());
    const url = await first.url();
    const user = await signUp(url, '+233241140001');
    const device = await call(url, 'POST', MESSAGING_DEVICES_PATH, { token: user.token, body: {} });
    const token: string = device.body.token;
    const topic = `user_${user.phone}`;
    expect((await call(url, 'PUT', deviceTopicPath(token, topic), { token: user.token })).status).toBe(200);
    const hello = { token, idToken: user.token };
    const before = await openSocket(url, hello);
    const at = new Date(Date.now() + 200).toISOString();
    const put = await call(url, 'PUT', deviceReminderPath(token, 'r1'), {
      token: user.token,
      body: { title: 'Its been a while', body: 'Come back', at },
    });
    expect(put.status).toBe(200);
    const frame = await before.next();
    expect(frame.data).toEqual({ localNotificationId: 'r1', localNotificationAt: at });
    // The app has it on screen, but the server dies before the acknowledgement.
    await first.kill9();
    await before.closed;

    const second = startServerChild(ENV());
    try {
      const again = await openSocket(await second.url(), hello);
      expect((await again.next()).data).toEqual(frame.data);
      again.send({ ack: 'r1', at });
      // A round trip on the same server after the acknowledgement, which it read first.
      expect((await probe(await second.url(), topic)).delivered).toBe(1);
      expect((await again.next()).data).toEqual({ probe: 'sent' });
    } finally {
      await second.kill9();
    }

    // Acknowledged: a device that connects gets nothing pending.
    const third = startServerChild(ENV());
    try {
      const later = await openSocket(await third.url(), hello);
      // The socket attaches in the background: probe until it hears.
      for (let i = 0; i < 100 && (await probe(await third.url(), topic)).delivered === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await later.next()).data).toEqual({ probe: 'sent' });
    } finally {
      await third.kill9();
    }
  });
});
