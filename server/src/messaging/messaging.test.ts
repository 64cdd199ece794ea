/*
 * Exercises device registration, topic subscriptions, live sockets, Web Push and reminders over
 * HTTP against a running test server and a fake push service that records its requests. A typical
 * test registers a device, subscribes it to a topic, opens a socket or gives it a push address,
 * then sends through the admin route or calls `deliverDueReminders` with a time of its own
 * choosing. Three accounts and one moment, made once before the tests, are shared, and devices
 * from earlier tests stay registered. Exact `delivered` counts therefore depend on which older
 * devices still have a socket or a working push address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ADMIN_MESSAGES_PATH,
  deviceReminderPath,
  deviceTopicPath,
  MESSAGING_DEVICES_PATH,
  type PushMessage,
} from '@protocol/messaging';
import { buildServer } from '@server/app';
import { call, signIn, signUp, type TestUser } from '@server/auth/test_client';
import { loadConfig } from '@server/config';
import { parsePushCommand, runPushCommand } from '@server/messaging/push_command';
import { type FakePushService, startFakePushService } from '@server/messaging/testing/fake_push_service';
import { eventually, openSocket, type TestSocket } from '@server/messaging/testing/socket_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const DOCS = '/api/v1/documents';
const HOUR = 3_600_000;
/**
 * The server checks for due reminders every 50 ms, so one that is due by the real clock may go out
 * before a test asks for it. Tests that choose their own time set reminders ahead of the real
 * clock.
 */
const ENV = { TROVELLA_PUSH_ALLOW_LOOPBACK_HTTP: '1', TROVELLA_REMINDER_CHECK_MS: '50' };

/**
 * Assigned in `beforeAll`, so code that runs while the tests are being collected must not read
 * these variables directly.
 */
let server: TestServer;
let push: FakePushService;
let creator: TestUser; // made moment m1
let follower: TestUser; // joined m1
let stranger: TestUser; // never joined anything

/**
 * Writes a document as setup and fails the test at once unless it is accepted; the answer's body
 * is the assertion message, so a refusal shows its reason.
 */
async function put(path: string, data: unknown, token: string) {
  const answer = await call(server.url, 'PUT', `${DOCS}/${path}`, { token, body: { data } });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
}

/**
 * With the default empty body the device has no push address, so a message can reach it only over
 * an open socket.
 */
async function register(user: TestUser, body: unknown = {}): Promise<string> {
  const answer = await call(server.url, 'POST', MESSAGING_DEVICES_PATH, { token: user.token, body });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body.token;
}

/**
 * Hands back the raw answer instead of asserting success, because several tests expect a 403 or
 * 404 here.
 */
async function subscribe(user: TestUser, device: string, topic: string) {
  return call(server.url, 'PUT', deviceTopicPath(device, topic), { token: user.token });
}

/**
 * The default key is read at call time, after the server has started. To send without a key pass
 * `null`: `undefined` would bring the default back.
 */
async function admin(body: unknown, key: string | null = server.config.secrets.adminKey) {
  return call(server.url, 'POST', ADMIN_MESSAGES_PATH, { token: key, body });
}

/**
 * `at` keeps its milliseconds in ISO form, so the server parses back exactly the instant given
 * here and tests can check the very moment a reminder becomes due.
 */
const reminder = (at: number, title = 'Its been a while') => ({
  title,
  body: 'Come back',
  at: new Date(at).toISOString(),
  data: { kind: 'engagement' },
});

/** A device with a live socket, subscribed to its user topic and the topics. */
async function connectedDevice(
  user: TestUser,
  topics: string[],
): Promise<{ token: string; socket: TestSocket }> {
  // No push address is given, so this device counts as delivered only while its socket is open.
  const token = await register(user);
  for (const topic of [`user_${user.phone}`, ...topics])
    expect((await subscribe(user, token, topic)).status).toBe(200);
  const socket = await openSocket(server.url, { token, idToken: user.token });
  // The hub may learn of the socket later than the client does. A message sent before then would
  // find no socket and no push address, and would be lost to this device.
  await eventually(() => server.app.messaging.hub.openSockets(token) > 0);
  return { token, socket };
}

/** Proves a user's socket got nothing before: the next frame it sees is a fresh message to the user. */
async function expectNothingBefore(socket: TestSocket, user: TestUser, probe: string) {
  // Saves waiting for a silence: frames on one socket arrive in order, so a stray earlier frame
  // would come out of `next()` in place of the probe. The device must be subscribed to the user's
  // own topic, or the probe won't arrive.
  await admin({ topic: `user_${user.phone}`, data: { probe } });
  expect((await socket.next()).data).toEqual({ probe });
}

beforeAll(async () => {
  server = await startTestServer(ENV);
  push = await startFakePushService();
  creator = await signUp(server.url, '+233241120001', 'Ama');
  follower = await signUp(server.url, '+233241120002', 'Kofi');
  stranger = await signUp(server.url, '+233241120003', 'Yaw');
  await put('moments/m1', { id: 'm1', creatorId: creator.id, name: 'Picnic' }, creator.token);
  // The creator lists `m1` as well, which lets a later test subscribe the creator to the
  // followers' topic and show that the writer is left out.
  await put(
    `users/${creator.phone}`,
    { id: creator.id, phoneNumber: creator.phone, name: 'Ama', invitedMoments: ['m1'] },
    creator.token,
  );
  // `gone` has no moment document. It serves the case where a user lists a moment that does not
  // exist.
  await put(
    `users/${follower.phone}`,
    { id: follower.id, phoneNumber: follower.phone, name: 'Kofi', invitedMoments: ['m1', 'gone'] },
    follower.token,
  );
});

afterAll(async () => {
  // If setup failed halfway, one of these is still undefined; the optional calls let the other one
  // be closed all the same.
  await server?.close();
  await push?.close();
});

describe('devices', () => {
  it('registers only a signed-in caller, and only push addresses it may send to', async () => {
    expect((await call(server.url, 'POST', MESSAGING_DEVICES_PATH, { body: {} })).status).toBe(401);
    const token = await register(stranger);
    // 32 random bytes are 256 bits, which take 43 base64url characters at 6 bits each, without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Without a push address there is nothing to recognise a browser by, so a second registration
    // makes a second device.
    expect(await register(stranger)).not.toBe(token);
    // In order: a plain HTTP address, a key that is not a string, no keys, and a string where an
    // object belongs.
    const bad = [
      { webPush: { endpoint: 'http://push.example/x', keys: { p256dh: 'a', auth: 'b' } } },
      { webPush: { endpoint: 'https://push.example/x', keys: { p256dh: 1, auth: 'b' } } },
      { webPush: { endpoint: 'https://push.example/x' } },
      { webPush: 'https://push.example/x' },
    ];
    for (const body of bad) {
      const answer = await call(server.url, 'POST', MESSAGING_DEVICES_PATH, { token: stranger.token, body });
      expect([answer.status, answer.body.error.code]).toEqual([400, 'invalid-argument']);
    }
  });
});

describe('one browser', () => {
  it('keeps one device per push address: the same user gets it back, another user takes it over', async () => {
    const subscription = push.subscription('/sub/shared-browser');
    const first = await register(stranger, { webPush: subscription.json });
    expect((await subscribe(stranger, first, `user_${stranger.phone}`)).status).toBe(200);
    // The service draws a new token on each registration, but the store answers with the existing
    // device's token when the same user brings the same push address.
    expect(await register(stranger, { webPush: subscription.json })).toBe(first);

    const taken = await register(follower, { webPush: subscription.json });
    expect(taken).not.toBe(first);
    // The takeover removed the first user's device, so its token is now unknown even to the user
    // who registered it.
    expect((await subscribe(stranger, first, 'all_users')).status).toBe(404);
    // The stranger's topic must not follow the push address to its new owner. Besides the count of
    // 0, the unchanged length shows that no request went out at all.
    const before = push.received.length;
    expect((await admin({ topic: `user_${stranger.phone}`, data: { secret: 'x' } })).body).toEqual({
      delivered: 0,
    });
    expect(push.received.length).toBe(before);
  });

  it('gives every open tab of a device the frame, and counts the device once', async () => {
    // A number of its own keeps devices from other tests out of the `delivered` count.
    const user = await signUp(server.url, '+233241120012');
    const { token, socket } = await connectedDevice(user, []);
    const second = await openSocket(server.url, { token, idToken: user.token });
    await eventually(() => server.app.messaging.hub.openSockets(token) === 2);
    // `delivered` counts devices, not sockets: two tabs on one token give 1, though each tab gets
    // the frame.
    expect((await admin({ topic: `user_${user.phone}`, data: { n: '1' } })).body).toEqual({ delivered: 1 });
    expect((await socket.next()).data).toEqual({ n: '1' });
    expect((await second.next()).data).toEqual({ n: '1' });
    socket.close();
    second.close();
  });
});

describe('topic subscriptions', () => {
  // Users and topics are functions because this table is built during collection, before
  // `beforeAll` has signed anyone up.
  const cases: { name: string; user: () => TestUser; topic: () => string; status: number }[] = [
    { name: 'everybody', user: () => stranger, topic: () => 'all_users', status: 200 },
    { name: 'own user topic', user: () => stranger, topic: () => `user_${stranger.phone}`, status: 200 },
    { name: "another's user topic", user: () => stranger, topic: () => `user_${creator.phone}`, status: 403 },
    { name: 'own moment as creator', user: () => creator, topic: () => 'moment_creator_m1', status: 200 },
    {
      name: "another's moment as creator",
      user: () => follower,
      topic: () => 'moment_creator_m1',
      status: 403,
    },
    { name: 'joined moment', user: () => follower, topic: () => 'moment_followers_m1', status: 200 },
    { name: 'moment never joined', user: () => stranger, topic: () => 'moment_followers_m1', status: 403 },
    {
      name: 'unknown moment, even when listed',
      // The follower's `invitedMoments` holds `gone`, so being listed is not enough: the moment
      // itself must exist.
      user: () => follower,
      topic: () => 'moment_followers_gone',
      status: 403,
    },
    {
      name: 'unknown moment as creator',
      user: () => creator,
      topic: () => 'moment_creator_nope',
      status: 403,
    },
    { name: 'a topic of no known kind', user: () => stranger, topic: () => 'everyone', status: 403 },
  ];

  it.each(cases)('$name → $status', async ({ user, topic, status }) => {
    const device = await register(user());
    const answer = await subscribe(user(), device, topic());
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(answer.body.error.code).toBe('permission-denied');
      // The device has no push address, so without an open socket the count below would be 0 even
      // if the refused subscription had been stored.
      const socket = await openSocket(server.url, { token: device, idToken: user().token });
      await eventually(() => server.app.messaging.hub.openSockets(device) > 0);
      // A refused subscription changed nothing: nobody hears the topic on this device.
      expect((await admin({ topic: topic(), data: { x: '1' } })).body).toEqual({ delivered: 0 });
      socket.close();
    }
  });

  it("answers another user's device token as unknown", async () => {
    const device = await register(creator);
    // The answer is the same 404 a made-up token gets, so it does not reveal that the device
    // exists. A call without a session gets 401 before ownership matters.
    for (const method of ['PUT', 'DELETE']) {
      const answer = await call(server.url, method, deviceTopicPath(device, 'all_users'), {
        token: stranger.token,
      });
      expect([answer.status, answer.body.error.code]).toEqual([404, 'not-found']);
    }
    expect((await call(server.url, 'PUT', deviceTopicPath(device, 'all_users'))).status).toBe(401);
  });
});

describe('socket', () => {
  it('closes a socket whose hello is not a live session of the device owner', async () => {
    const device = await register(creator);
    // 4400 answers a hello that is malformed or lacks a field; 4401 answers a complete one whose
    // session is unknown, belongs to another user, or names an unknown device.
    const hellos: [unknown, number][] = [
      ['not json', 4400],
      [{ token: device }, 4400],
      [{ token: device, idToken: 'x'.repeat(43) }, 4401],
      [{ token: device, idToken: stranger.token }, 4401],
      [{ token: 'no-such-device', idToken: creator.token }, 4401],
    ];
    for (const [hello, code] of hellos) {
      const socket = await openSocket(server.url, hello);
      expect(await socket.closed).toBe(code);
    }
  });

  it('delivers an admin message as one frame, and refuses a send without the admin key', async () => {
    const { socket } = await connectedDevice(stranger, []);
    const message = {
      topic: `user_${stranger.phone}`,
      notification: { title: 'Hi', body: 'There' },
      data: { a: 'b' },
    };
    // No key, a wrong key and a valid user session are refused alike: being signed in gives no
    // right to send.
    for (const key of [null, 'wrong', creator.token]) {
      const answer = await admin(message, key);
      expect([answer.status, answer.body.error.code]).toEqual([401, 'unauthenticated']);
    }
    expect((await admin(message)).body).toEqual({ delivered: 1 });
    expect(await socket.next()).toEqual({ notification: { title: 'Hi', body: 'There' }, data: { a: 'b' } });
    // A topic alone makes a valid message; the frame then carries an empty `data` object and no
    // `notification`.
    expect((await admin({ topic: `user_${stranger.phone}` })).body).toEqual({ delivered: 1 });
    expect(await socket.next()).toEqual({ data: {} });
    // The last body holds two values of 2,000 characters. Each would fit alone, but together they
    // pass the 3,000-byte limit on a message's JSON.
    for (const bad of [
      { topic: 7 },
      { topic: 'all_users', data: { a: 1 } },
      { topic: 'all_users', data: { a: 'x'.repeat(2000), b: 'x'.repeat(2000) } },
    ]) {
      expect((await admin(bad)).status).toBe(400);
    }
    socket.close();
  });
});

describe('messages the backend composes', () => {
  it('tells the moment about a new memory and the memory creator about a new comment, never the writer', async () => {
    // The creator hears both topics of the moment, so the silence checked after the memory comes
    // from leaving out the writer, not from a missing subscription.
    const atCreator = await connectedDevice(creator, ['moment_creator_m1', 'moment_followers_m1']);
    const atFollower = await connectedDevice(follower, ['moment_followers_m1']);
    const memory = { id: 'e1', momentId: 'm1', creatorId: creator.id, creatorName: 'Ama', caption: 'Sunset' };
    await put('moments/m1/memories/e1', memory, creator.token);

    // `resourceId` names the moment and `resourceSubId` the memory. The comment's message carries
    // this same payload, pointing to memory `e1` and not to comment `c1`. It is compared as a
    // string, so the order of the keys matters.
    const payload = JSON.stringify({ resourceType: 'memory', resourceId: 'm1', resourceSubId: 'e1' });
    expect(await atFollower.socket.next()).toEqual({
      notification: { title: 'New memory in Picnic', body: 'Ama: Sunset' },
      data: { appNotificationData: payload },
    });
    await expectNothingBefore(atCreator.socket, creator, 'after memory');

    // A counter going up is no new memory.
    const counted = await call(server.url, 'PATCH', `${DOCS}/moments/m1/memories/e1`, {
      token: follower.token,
      body: { data: { viewCount: { $increment: 1 } } },
    });
    expect(counted.status).toBe(200);
    const comment = { id: 'c1', memoryId: 'e1', momentId: 'm1', creatorId: follower.id, creatorName: 'Kofi' };
    await put('moments/m1/memories/e1/comments/c1', { ...comment, comment: 'Lovely' }, follower.token);
    // That this is the creator's next frame also shows the counter update sent the creator
    // nothing; the probe below shows the same for the follower.
    expect(await atCreator.socket.next()).toEqual({
      notification: { title: 'New comment on your memory', body: 'Kofi: Lovely' },
      data: { appNotificationData: payload },
    });
    await expectNothingBefore(atFollower.socket, follower, 'after comment');

    // Commenting on one's own memory tells nobody.
    const own = { id: 'c2', memoryId: 'e1', momentId: 'm1', creatorId: creator.id, comment: 'Thanks' };
    await put('moments/m1/memories/e1/comments/c2', own, creator.token);
    await expectNothingBefore(atCreator.socket, creator, 'after own comment');
    atCreator.socket.close();
    atFollower.socket.close();
  });
});

describe('Web Push', () => {
  // Opens no socket, so a message to this device has to go through Web Push.
  async function pushDevice(user: TestUser, path: string) {
    const subscription = push.subscription(path);
    const token = await register(user, { webPush: subscription.json });
    expect((await subscribe(user, token, `user_${user.phone}`)).status).toBe(200);
    return { token, subscription };
  }
  // The fake service keeps requests from every test, so each test uses a path of its own and looks
  // only at that one.
  const sentTo = (path: string) => push.received.filter((r) => r.path === path);

  it('sends an encrypted, VAPID-signed message to a device without a live socket', async () => {
    const { subscription } = await pushDevice(stranger, '/sub/live');
    const message = {
      topic: `user_${stranger.phone}`,
      notification: { title: 'Closed app' },
      data: { k: 'v' },
    };
    expect((await admin(message)).body).toEqual({ delivered: 1 });
    const [got] = sentTo('/sub/live');
    // In the `vapid` scheme `t` holds the signed token and `k` the public key to check it with;
    // `aes128gcm` names the encryption of the body.
    expect(got.headers.authorization).toMatch(/^vapid t=.+, k=/);
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    expect(subscription.read(got.body)).toEqual({ notification: { title: 'Closed app' }, data: { k: 'v' } });
  });

  it('drops a subscription the push service calls gone, and one that keeps failing', async () => {
    const gone = await pushDevice(follower, '/sub/gone');
    push.answer('/sub/gone', 410);
    const topic = { topic: `user_${follower.phone}` };
    // The first send gets the 410 and deletes the device. The second finds no device left, which
    // is why a single request is recorded.
    expect((await admin(topic)).body).toEqual({ delivered: 0 });
    expect((await admin(topic)).body).toEqual({ delivered: 0 });
    expect(sentTo('/sub/gone')).toHaveLength(1);
    expect((await subscribe(follower, gone.token, 'all_users')).status).toBe(404);

    await pushDevice(follower, '/sub/broken');
    push.answer('/sub/broken', 400);
    // Sends run one after another so that each failure is counted before the next. The fifth in a
    // row drops the device, and the last three sends make no request: 5 recorded out of 8.
    for (let i = 0; i < 8; i++) await admin(topic);
    expect(sentTo('/sub/broken')).toHaveLength(5);
    // A push service that is down says nothing about the subscription: it stays.
    await pushDevice(follower, '/sub/down');
    // All 8 sends reach the service, since a 503 does not count towards the five failures. The
    // device stays afterwards, so later messages to the follower's topic try this path too.
    push.answer('/sub/down', 503);
    for (let i = 0; i < 8; i++) await admin(topic);
    expect(sentTo('/sub/down')).toHaveLength(8);
  });
});

describe('reminders', () => {
  // The user and the device are separate arguments so that a test can try one user's session on
  // another user's device.
  const putReminder = (user: TestUser, device: string, id: string, body: unknown) =>
    call(server.url, 'PUT', deviceReminderPath(device, id), { token: user.token, body });

  it('replaces a pending reminder with the same id, and sends it over the socket until the app acknowledges it', async () => {
    const { token, socket } = await connectedDevice(creator, []);
    const now = Date.now();
    expect((await putReminder(creator, token, '7', reminder(now + HOUR, 'first'))).status).toBe(200);
    expect((await putReminder(creator, token, '7', reminder(now + 2 * HOUR, 'second'))).status).toBe(200);
    // The first version, due after 1 hour, would go out at 1.5 hours had it not been replaced. The
    // call covers the whole server, so reminders left pending by earlier tests would change these
    // counts.
    expect(await server.app.messaging.deliverDueReminders(now + 1.5 * HOUR)).toBe(0);
    expect(await server.app.messaging.deliverDueReminders(now + 2 * HOUR)).toBe(1);
    const at = new Date(now + 2 * HOUR).toISOString();
    const frame = {
      notification: { title: 'second', body: 'Come back' },
      data: { kind: 'engagement', localNotificationId: '7', localNotificationAt: at },
    };
    expect(await socket.next()).toEqual(frame);
    // Not acknowledged: not before its retry time, then again.
    expect(await server.app.messaging.deliverDueReminders(now + 2 * HOUR + 1000)).toBe(0);
    // From the second try on, push is tried as well; this device has no push address, so the
    // socket alone makes it count as 1.
    expect(await server.app.messaging.deliverDueReminders(now + 3 * HOUR)).toBe(1);
    expect(await socket.next()).toEqual(frame);
    // This acknowledgement carries the time of the replaced version, which differs from that of
    // the stored reminder. The next one returns the `at` from the frame, and that match of id and
    // time removes it.
    socket.send({ ack: '7', at: new Date(now + HOUR).toISOString() });
    socket.send({ ack: '7', at });
    // The server handles the acknowledgement in its own time, so the test polls the table until
    // the row is gone.
    await eventually(
      () =>
        server.app.db.prepare('SELECT 1 FROM messaging_reminders WHERE token = ?').get(token) === undefined,
    );
    expect(await server.app.messaging.deliverDueReminders(now + 9 * HOUR)).toBe(0);
    await expectNothingBefore(socket, creator, 'after reminder');
    socket.close();
  });

  it('sends a due reminder through Web Push when the app is closed, and forgets a deleted one', async () => {
    const subscription = push.subscription('/sub/reminder');
    const token = await register(stranger, { webPush: subscription.json });
    const now = Date.now();
    await putReminder(stranger, token, 'a', reminder(now + HOUR));
    await putReminder(stranger, token, 'b', reminder(now + HOUR));
    expect(
      (await call(server.url, 'DELETE', deviceReminderPath(token, 'b'), { token: stranger.token })).status,
    ).toBe(200);
    expect(await server.app.messaging.deliverDueReminders(now + HOUR)).toBe(1);
    const sent = push.received.filter((r) => r.path === '/sub/reminder');
    expect(sent.map((r) => subscription.read(r.body).data.localNotificationId)).toEqual(['a']);
    // The push service took it: it is gone.
    expect(await server.app.messaging.deliverDueReminders(now + 9 * HOUR)).toBe(0);
  });

  it('keeps reminders the push service was down for and sends them again, with a growing wait, until taken', async () => {
    const subscription = push.subscription('/sub/flaky');
    const token = await register(stranger, { webPush: subscription.json });
    // An hour ahead, so that the server's own timer leaves it to this test.
    const now = Date.now() + HOUR;
    // Six reminders on one device exceed the five failures that drop a subscription. If a 503
    // counted as a failure, the first round alone would lose the device and its reminders.
    for (const id of ['flaky', 'b', 'c', 'd', 'e', 'f'])
      await putReminder(stranger, token, id, reminder(now));
    push.answer('/sub/flaky', 503);
    const deliver = (at: number) => server.app.messaging.deliverDueReminders(now + at);
    // Tries happen at 0, 30 and 90 seconds. The calls at 25 and 80 seconds fall inside a wait and
    // send nothing, and the one at 90 seconds meets a service that accepts again.
    expect(await deliver(0)).toBe(0);
    expect(await deliver(25_000)).toBe(0); // first retry after 30 s
    expect(await deliver(30_000)).toBe(0);
    expect(await deliver(80_000)).toBe(0); // the second waits 60 s more
    push.answer('/sub/flaky', 201);
    expect(await deliver(90_000)).toBe(6);
    expect(await deliver(HOUR)).toBe(0);
    const sent = push.received.filter((r) => r.path === '/sub/flaky');
    // Three rounds of six reminders make 18 requests; the set below shows they carry only 6
    // different ids.
    expect(sent).toHaveLength(18);
    expect(new Set(sent.map((r) => subscription.read(r.body).data.localNotificationId)).size).toBe(6);
  });

  it('holds a reminder for a device that is away and sends it as soon as its socket is back', async () => {
    const token = await register(follower);
    expect((await subscribe(follower, token, `user_${follower.phone}`)).status).toBe(200);
    const now = Date.now();
    // Already due, but the device has neither a socket nor a push address, so whichever check
    // claims it first, the server's timer or the call below, cannot deliver it and it stays
    // stored.
    await putReminder(follower, token, 'away', reminder(now - 1000));
    // Still pending when the test ends, so a later test that counts due reminders on this server
    // would have to allow for it.
    await putReminder(follower, token, 'later', reminder(now + HOUR));
    expect(await server.app.messaging.deliverDueReminders(now)).toBe(0);
    // The claim above has already pushed the next retry ahead. The frame comes now because a
    // returning socket asks for what is due without waiting for that retry.
    const socket = await openSocket(server.url, { token, idToken: follower.token });
    const frame = await socket.next();
    expect(frame.data.localNotificationId).toBe('away');
    socket.send({ ack: 'away', at: frame.data.localNotificationAt });
    await expectNothingBefore(socket, follower, 'only the due one');
    socket.close();
  });

  it('forgets a reminder nobody could take a week after its time', async () => {
    const token = await register(follower);
    expect((await subscribe(follower, token, `user_${follower.phone}`)).status).toBe(200);
    const now = Date.now();
    // Eight days late, one day past the week for which an undelivered reminder is kept.
    await putReminder(follower, token, 'stale', reminder(now - 8 * 24 * HOUR));
    await server.app.messaging.deliverDueReminders(now);
    // A returning socket is sent what is pending for it, so a reminder still in the store would
    // arrive ahead of the probe.
    const socket = await openSocket(server.url, { token, idToken: follower.token });
    await expectNothingBefore(socket, follower, 'nothing stale');
    socket.close();
  });

  it('delivers a reminder that is already due on the next check of the timer', async () => {
    const { token, socket } = await connectedDevice(follower, []);
    // The socket is already connected and the test makes no delivery call, so the frame can only
    // come from the server's 50 ms check.
    await putReminder(follower, token, 'now', reminder(Date.now() - 1000));
    expect((await socket.next()).data.localNotificationId).toBe('now');
    socket.close();
  });

  it('refuses bad reminders and other users’ devices', async () => {
    const token = await register(creator);
    const now = Date.now();
    // In order: a time without a zone, a month 13, a number, a missing title (JSON leaves out
    // `undefined`), a data value that is not a string, and a time further ahead than reminders may
    // be set.
    const bad: [unknown, number][] = [
      [{ ...reminder(now), at: '2030-01-01T10:00:00' }, 400],
      [{ ...reminder(now), at: '2030-13-45T10:00:00Z' }, 400],
      [{ ...reminder(now), at: 1234 }, 400],
      [{ ...reminder(now), title: undefined }, 400],
      [{ ...reminder(now), data: { n: 1 } }, 400],
      [reminder(now + 500 * 24 * HOUR), 400],
    ];
    for (const [body, status] of bad)
      expect((await putReminder(creator, token, 'x', body)).status).toBe(status);
    // The reminder itself is valid, so the 404 is about the device, which is not the stranger's.
    expect((await putReminder(stranger, token, 'x', reminder(now))).status).toBe(404);
    expect(
      (await call(server.url, 'DELETE', deviceReminderPath(token, 'x'), { token: stranger.token })).status,
    ).toBe(404);
  });
});

describe('npm run push', () => {
  it('sends through the admin route with the key from the data folder', async () => {
    const user = await signUp(server.url, '+233241120011');
    const { socket } = await connectedDevice(user, []);
    const argv = ['--topic', `user_${user.phone}`, '--title', 'From the shell', '--url', server.url];
    // The arguments carry no key: the command is given only the data folder, and the send succeeds
    // with the key found there.
    const answer = await runPushCommand(parsePushCommand(argv, { TROVELLA_DATA_DIR: server.dataDir }));
    expect(JSON.parse(answer)).toEqual({ delivered: 1 });
    expect(await socket.next()).toEqual({ notification: { title: 'From the shell' }, data: {} });
    socket.close();
  });
});

describe('signing out', () => {
  it('removes the signed-out device and closes its socket; deleting the account removes every device', async () => {
    const phone = '+233241120009';
    const leaving = await signUp(server.url, phone, 'Efua');
    // A second session of the same account. A device belongs to the session that registered it,
    // which lets one sign-out end the first device and spare the second.
    const other = { ...leaving, token: await signIn(server.url, phone) };
    const first = await connectedDevice(leaving, []);
    // `connectedDevice` already adds this topic, so the device subscribes to it twice; the count
    // of 2 below shows it is still reached once.
    const second = await connectedDevice(other, [`user_${leaving.phone}`]);
    const topic = { topic: `user_${leaving.phone}` };
    expect((await admin(topic)).body).toEqual({ delivered: 2 });

    expect((await call(server.url, 'POST', '/api/v1/auth/sign-out', { token: leaving.token })).status).toBe(
      200,
    );
    expect(await first.socket.closed).toBe(4401);
    expect((await admin(topic)).body).toEqual({ delivered: 1 });

    // Deleting the user document ends all sessions of the number, including the one that makes
    // this call, so the second socket closes too.
    expect(
      (await call(server.url, 'DELETE', `${DOCS}/users/${leaving.phone}`, { token: other.token })).status,
    ).toBe(200);
    expect(await second.socket.closed).toBe(4401);
    expect((await admin(topic)).body).toEqual({ delivered: 0 });
  });
});

describe('after a restart', () => {
  it('still holds the reminders and the push keys', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trovella-messaging-'));
    // A function, so that each start loads its settings afresh and the keys must come from the
    // data folder, not from an object kept in memory.
    const config = () => loadConfig({ ...ENV, TROVELLA_DEV_SMS: '1', TROVELLA_DATA_DIR: dataDir });
    try {
      const first = await buildServer(config(), { logger: false });
      // Port 0 lets the system pick a free port, which is then read back from the address.
      await first.listen({ host: '127.0.0.1', port: 0 });
      const address = first.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      const user = await signUp(url, '+233241120010');
      const subscription = push.subscription('/sub/restart');
      const device = await call(url, 'POST', MESSAGING_DEVICES_PATH, {
        token: user.token,
        body: { webPush: subscription.json },
      });
      // An hour ahead, so the first server's own check leaves the reminder in the store before the
      // restart.
      const due = Date.now() + HOUR;
      const put = await call(url, 'PUT', deviceReminderPath(device.body.token, 'r'), {
        token: user.token,
        body: reminder(due),
      });
      expect(put.status).toBe(200);
      const publicKey = first.messaging && config().secrets.vapid.publicKey;
      await first.close();

      const second = await buildServer(config(), { logger: false });
      try {
        // A browser's push subscription is tied to the public key it was made with; a new key
        // after a restart would make existing subscriptions useless.
        expect(config().secrets.vapid.publicKey).toBe(publicKey);
        // The second server does not listen on a port: the reminder is delivered by a direct call,
        // with the device and its push address read from the data folder.
        expect(await second.messaging.deliverDueReminders(due)).toBe(1);
        const [got] = push.received.filter((r) => r.path === '/sub/restart');
        const message: PushMessage = subscription.read(got.body);
        expect(message.data.localNotificationId).toBe('r');
        expect(await second.messaging.deliverDueReminders(due + HOUR)).toBe(0);
      } finally {
        // Closes the server before the outer `finally` deletes the folder it works in.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
