import type { IncomingMessage, Messaging } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { DataResult } from '@app/platform/data_source/persistence/manager';
import { describe, expect, it } from 'vitest';
import {
  FirebaseService,
  type NotificationRoutes,
  type NotificationTarget,
  type OpenedBy,
} from './firebase_service';
import { decodePushMessage } from './push_message';

type Listener = (message: IncomingMessage) => void;

/** A messaging client whose streams the test drives. */
function fakeMessaging(launched: IncomingMessage | null = null) {
  const foreground = new Set<Listener>();
  const taps = new Set<Listener>();
  const requests: string[] = [];
  const failing = new Set<string>();
  const messaging: Messaging = {
    registrationToken: async () => 'token',
    subscribe: async (topic) => {
      requests.push(`+${topic}`);
      if (failing.has(topic)) throw new Error('refused');
    },
    unsubscribe: async (topic) => {
      requests.push(`-${topic}`);
      if (failing.has(topic)) throw new Error('refused');
    },
    launchMessage: async () => launched,
    onForegroundMessage: (l) => {
      foreground.add(l);
      return () => foreground.delete(l);
    },
    onBackgroundTap: (l) => {
      taps.add(l);
      return () => taps.delete(l);
    },
    scheduleReminder: async () => {},
  };
  return {
    messaging,
    requests,
    failing,
    foreground: (m: IncomingMessage) => {
      for (const l of foreground) l(m);
    },
    tap: (m: IncomingMessage) => {
      for (const l of taps) l(m);
    },
  };
}

/** What the screen would do, recorded; `screen` says what is on it. */
function recordingRoutes() {
  const seen: string[] = [];
  const screen = { showing: null as NotificationTarget | null, busy: false };
  const taps: (() => void)[] = [];
  const by = (openedBy: OpenedBy) => (openedBy === 'message' ? ' (by message)' : '');
  const routes: NotificationRoutes = {
    openMain: () => seen.push('main'),
    openMoment: (moment, openedBy) => seen.push(`moment:${moment.id}${by(openedBy)}`),
    openMemory: (moment, memory, openedBy) =>
      seen.push(`memory:${moment.id}/${memory.id}/${memory.momentId}${by(openedBy)}`),
    showCard: (title, body, onTap) => {
      seen.push(`card:${title}|${body}`);
      if (onTap) taps.push(onTap);
    },
    isShowing: (target) =>
      screen.showing?.momentId === target.momentId &&
      (screen.showing.memoryId === undefined || screen.showing.memoryId === target.memoryId),
    isBusy: () => screen.busy,
  };
  return { routes, seen, screen, taps };
}

const payload = (value: unknown) => ({ appNotificationData: JSON.stringify(value) });
const memoryPayload = payload({ resourceType: 'memory', resourceId: 'm1', resourceSubId: 'x9' });

async function started(launched: IncomingMessage | null = null) {
  const fake = fakeMessaging(launched);
  const { routes, seen, screen, taps } = recordingRoutes();
  const service = new FirebaseService(fake.messaging, routes);
  await service.initialise();
  await Promise.resolve();
  return { ...fake, service, seen, screen, taps };
}

const viewModelOf = (user: AppUser | undefined) => ({ getUser: async () => new DataResult(user) });

describe('FirebaseService topics', () => {
  it.each([
    ['no moments', {}, ['all_users', 'user_233245005001']],
    [
      'created and joined, an id in both lists gives both topics',
      { createdMoments: ['a'], invitedMoments: ['a', 'b'] },
      ['all_users', 'user_233245005001', 'moment_creator_a', 'moment_followers_a', 'moment_followers_b'],
    ],
  ])('%s', async (_name, lists, topics) => {
    const user = new AppUser({ phoneNumber: '233245005001', ...lists });
    expect(await FirebaseService.getUserToTopics(viewModelOf(user))).toEqual(topics);
  });

  it('subscribes in order and goes on past a failure; unsubscribes every topic', async () => {
    const fake = fakeMessaging();
    fake.failing.add('all_users');
    const vm = viewModelOf(new AppUser({ phoneNumber: '1', createdMoments: ['a'] }));
    await FirebaseService.subscribeToUserTopics(vm, fake.messaging);
    await FirebaseService.unsubscribeToUserTopics(vm, fake.messaging);
    await Promise.resolve();
    expect(fake.requests).toEqual([
      '+all_users',
      '+user_1',
      '+moment_creator_a',
      '-all_users',
      '-user_1',
      '-moment_creator_a',
    ]);
  });

  it('without a stored user there is no topic', async () => {
    expect(await FirebaseService.getUserToTopics(viewModelOf(undefined))).toEqual([]);
  });
});

describe('FirebaseService messages', () => {
  it('a foreground message with a payload opens its page, counted as no choice of the person, and shows no card', async () => {
    const { foreground, seen } = await started();
    foreground({ data: memoryPayload, notification: { title: 'New memory', body: 'b' } });
    foreground({ data: payload({ resourceType: 'moment', resourceId: 'm1' }) });
    expect(seen).toEqual(['memory:m1/x9/m1 (by message)', 'moment:m1 (by message)']);
  });

  it.each([
    ['the moment page of its moment', { momentId: 'm1' }],
    ['the page of its memory', { momentId: 'm1', memoryId: 'x9' }],
  ])(
    'a foreground payload for what is on screen (%s) opens nothing and shows nothing',
    async (_name, shown) => {
      const { foreground, seen, screen } = await started();
      screen.showing = shown;
      foreground({ data: memoryPayload, notification: { title: 'New memory', body: 'b' } });
      expect(seen).toEqual([]);
    },
  );

  it('a foreground payload for another memory of the moment on screen still opens its page', async () => {
    const { foreground, seen, screen } = await started();
    screen.showing = { momentId: 'm1', memoryId: 'other' };
    foreground({ data: memoryPayload });
    expect(seen).toEqual(['memory:m1/x9/m1 (by message)']);
  });

  it('over an open sheet, dialog or editor a payload shows the card; a tap on it opens the page as chosen', async () => {
    const { foreground, seen, screen, taps } = await started();
    screen.busy = true;
    foreground({ data: memoryPayload, notification: { title: 'New memory in Picnic', body: 'Ama: Sunset' } });
    foreground({
      data: payload({ resourceType: 'moment', resourceId: 'm2', title: 'Moment', message: 'Changed' }),
    });
    expect(seen).toEqual(['card:New memory in Picnic|Ama: Sunset', 'card:Moment|Changed']);
    taps[0]();
    expect(seen.at(-1)).toBe('memory:m1/x9/m1');
  });

  it('a foreground message without a payload shows its notification as the card, or nothing', async () => {
    const { foreground, seen } = await started();
    foreground({ data: {}, notification: { title: 'Hello' } });
    foreground({ data: { other: 'x' } });
    expect(seen).toEqual(['card:Hello|']);
  });

  it('a memory payload without a memory id opens the memory page with an empty id', async () => {
    const { foreground, seen } = await started();
    foreground({ data: payload({ resourceType: 'memory', resourceId: 'm1' }) });
    expect(seen).toEqual(['memory:m1//m1 (by message)']);
  });

  it.each([
    ['not JSON', { appNotificationData: '{not json' }],
    ['JSON that is no object', { appNotificationData: '[1,2]' }],
    ['a key of the wrong type', payload({ resourceType: 'moment', resourceId: 7 })],
    ['an unknown resource type', payload({ resourceType: 'book', resourceId: 'm1' })],
    ['a resource type that is not text', payload({ resourceType: ['moment'] })],
    ['no resource type', payload({ resourceId: 'm1' })],
    ['JSON null', { appNotificationData: 'null' }],
  ])('a payload with %s opens nothing and shows nothing', async (_name, data) => {
    const { foreground, tap, seen } = await started();
    foreground({ data, notification: { title: 'T' } });
    expect(seen).toEqual([]);
    tap({ data });
    expect(seen).toEqual(['main']);
  });

  it('a tapped notification opens home alone, then the payload page on top', async () => {
    const { tap, seen } = await started();
    tap({ data: {} });
    tap({ data: memoryPayload });
    expect(seen).toEqual(['main', 'main', 'memory:m1/x9/m1']);
  });

  it('the message that launched the app is opened at start', async () => {
    const { seen } = await started({ data: payload({ resourceType: 'moment', resourceId: 'z' }) });
    expect(seen).toEqual(['main', 'moment:z']);
  });

  it('a page that fails to open leaves home, and the failure goes no further', async () => {
    const fake = fakeMessaging();
    const { routes, seen } = recordingRoutes();
    routes.openMoment = () => {
      throw new TypeError('no navigator');
    };
    const service = new FirebaseService(fake.messaging, routes);
    await service.initialise();
    fake.tap({ data: payload({ resourceType: 'moment', resourceId: 'z' }) });
    fake.foreground({ data: payload({ resourceType: 'moment', resourceId: 'z' }) });
    expect(seen).toEqual(['main']);
    await expect(service.initialise()).rejects.toThrow(/once/);
  });
});

describe('decodePushMessage', () => {
  it.each([
    ['a number', 42, null],
    ['text that is not JSON', 'hello', null],
    ['no data map', '{"notification":{"title":"t"}}', { data: {}, notification: { title: 't' } }],
    ['a data value that is not text', '{"data":{"a":1}}', null],
    ['a title that is not text', '{"data":{},"notification":{"title":5}}', null],
    ['a notification that is a list', '{"data":{},"notification":[]}', null],
    [
      'a good frame',
      '{"data":{"a":"b"},"notification":{"body":"x"}}',
      { data: { a: 'b' }, notification: { body: 'x' } },
    ],
  ])('%s', (_name, input, expected) => {
    expect(decodePushMessage(input)).toEqual(expected);
  });
});
