import type { Messaging, Reminder } from '@app/platform/backend/ports';
import { describe, expect, it } from 'vitest';
import { ContinueReadingBehaviour, LastEngagementBehaviour } from './app_engagement_behaviours';
import { AppEvent } from './app_event';
import { stableHash32 } from './engagement_artifcact';
import { _convertToDuration, EngagementBehaviour } from './engagement_behaviour';
import { LocalEngagementEngine } from './local_engagement_engine';
import { LocalNotification, type NotificationPermissionState } from './local_notification';

const HOUR = 3_600_000;

/** The backend's schedule as the reminder routes keep it: one pending reminder per id. */
function recordingBackend() {
  const pending = new Map<string, Reminder>();
  const calls: string[] = [];
  const messaging = {
    scheduleReminder: async (id: string, reminder: Reminder) => {
      calls.push(id);
      pending.set(id, reminder);
    },
  } as unknown as Messaging;
  return { pending, calls, messaging };
}

function scheduler(permission: NotificationPermissionState, messaging: Messaging) {
  return new LocalNotification({
    messaging: () => messaging,
    permissions: { current: () => permission, request: async () => permission, mayAskNow: () => false },
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function clockAt(start: number) {
  let now = start;
  return { clock: () => new Date(now), advance: (ms: number) => (now += ms) };
}

async function setUpEngine(permission: NotificationPermissionState = 'granted') {
  const backend = recordingBackend();
  const notifications = scheduler(permission, backend.messaging);
  await notifications.initialize();
  await settle();
  const time = clockAt(Date.UTC(2026, 0, 10, 9, 0));
  const behaviour = new LastEngagementBehaviour(time.clock, () => 0.5);
  const engine = new LocalEngagementEngine([behaviour], () => notifications);
  return { ...backend, engine, behaviour, time };
}

describe('LocalEngagementEngine', () => {
  it('two home starts leave exactly one pending reminder, due 48 hours after the later one', async () => {
    const { engine, pending, calls, time } = await setUpEngine();
    await engine.processEvent(AppEvent.open);
    time.advance(5 * HOUR);
    const later = time.clock().getTime();
    await engine.processEvent(AppEvent.open);
    await settle();

    expect(calls).toHaveLength(2);
    expect(pending.size).toBe(1);
    const [[id, reminder]] = [...pending];
    expect(id).toBe(String(stableHash32('last-engagement-behaviour')));
    expect(reminder.at.getTime()).toBe(later + 48 * HOUR);
    expect(reminder.title).toBe('Its been a while🥰🎉');
    expect(reminder.body).toBe(LastEngagementBehaviour.quotes[6]);
    expect(engine.artifacts).toHaveLength(1);
  });

  it('lowers the weight by 0.1 per event down to 0.1', async () => {
    const { engine } = await setUpEngine();
    const weights: number[] = [];
    for (let i = 0; i < 11; i++) {
      await engine.processEvent(AppEvent.open);
      weights.push(Number(engine.artifacts[0].weight.toFixed(10)));
    }
    expect(weights).toEqual([0.9, 0.8, 0.7, 0.6, 0.5, 0.4, 0.3, 0.2, 0.1, 0.1, 0.1]);
  });

  it('an event no behaviour reacts to changes nothing', async () => {
    const { engine, calls } = await setUpEngine();
    await engine.processEvent(AppEvent.open);
    const kept = [...engine.artifacts];
    await engine.processEvent(AppEvent.read, {
      engagementMessage: ContinueReadingBehaviour.getOverrideMessage({
        title: 'Emma',
        author: 'Jane Austen',
      }),
    });
    await settle();
    expect(engine.artifacts).toEqual(kept);
    expect(engine.behaviourWeights.get('last-engagement-behaviour')).toBeCloseTo(0.9);
    expect(calls).toHaveLength(1);
  });

  it('keeps one artifact per behaviour, sorted by weight, and reschedules the others with their time', async () => {
    const time = clockAt(Date.UTC(2026, 0, 10));
    class ReadBehaviour extends EngagementBehaviour {
      readonly id = 'read';
      readonly template = { title: 't', body: 'b' };
      readonly delay = 1.5;
      readonly events = [AppEvent.read];
      getEngagementBehaviourData() {
        return { kind: 'read' };
      }
    }
    const backend = recordingBackend();
    const notifications = scheduler('granted', backend.messaging);
    await notifications.initialize();
    await settle();
    const engine = new LocalEngagementEngine(
      [new LastEngagementBehaviour(time.clock), new ReadBehaviour(time.clock)],
      () => notifications,
    );
    await engine.processEvent(AppEvent.open);
    await engine.processEvent(AppEvent.open);
    const message = ContinueReadingBehaviour.getOverrideMessage({ title: 'Emma', author: 'Jane Austen' });
    await engine.processEvent(AppEvent.read, { engagementMessage: message });
    await settle();

    expect(engine.artifacts.map((a) => [a.id, Number(a.weight.toFixed(1))])).toEqual([
      ['read', 0.9],
      ['last-engagement-behaviour', 0.8],
    ]);
    const read = engine.artifacts[0];
    expect(read.title).toBe('Continue Reading?🎉');
    expect(read.body).toBe('You were reading Emma by Jane Austen. Seems like a great time to continue 😁');
    expect(read.notificationTime.getTime() - time.clock().getTime()).toBe(24 * HOUR + 720 * 60_000);
    expect(backend.calls).toHaveLength(2 + 2);
  });

  it('with notifications refused schedules nothing', async () => {
    const { engine, calls } = await setUpEngine('denied');
    await engine.processEvent(AppEvent.open);
    await settle();
    expect(calls).toEqual([]);
    expect(engine.artifacts).toHaveLength(1);
  });
});

describe('_convertToDuration and the identifier', () => {
  it.each([
    [2.0, 48 * HOUR],
    [1.5, 24 * HOUR + 720 * 60_000],
    [0.25, 360 * 60_000],
    // 0.0007 days are 1.008 minutes: whole minutes only
    [3.0007, 72 * HOUR + 60_000],
  ])('%f days', (delay, ms) => {
    expect(_convertToDuration(delay)).toBe(ms);
  });

  it('hashes an id to the same signed 32-bit integer every time', () => {
    const id = stableHash32('last-engagement-behaviour');
    expect(stableHash32('last-engagement-behaviour')).toBe(id);
    expect(Number.isInteger(id) && id >= -(2 ** 31) && id < 2 ** 31).toBe(true);
    expect(stableHash32('read')).not.toBe(id);
  });

  it('picks one quote per behaviour for its life', () => {
    const behaviour = new LastEngagementBehaviour(undefined, () => 0.99);
    expect(behaviour.toEngagementArtifact(null, 1).body).toBe(LastEngagementBehaviour.quotes[11]);
    expect(behaviour.toEngagementArtifact(null, 1).body).toBe(LastEngagementBehaviour.quotes[11]);
  });
});
