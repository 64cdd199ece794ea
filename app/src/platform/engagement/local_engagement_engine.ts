// Turns what the user does into reminders: each matching behaviour makes one artifact,
// at most one is kept per behaviour, and every kept one is (re)scheduled under its
// behaviour's fixed identifier, so a newer reminder replaces the pending one.
import type { AppEvent } from './app_event';
import type { EngagementArtifact } from './engagement_artifcact';
import type { EngagementBehaviour, OverrideEngagementBehaviourMessage } from './engagement_behaviour';
import { LocalNotification, type ScheduledLocalNotification } from './local_notification';

export const ENGAGEMENT_CHANNEL = {
  channelName: 'Trovella',
  channelId: '100',
  channelDescription: 'Local Engagement Engine Notifications',
} as const;

export class LocalEngagementEngine {
  readonly behaviourWeights = new Map<string, number>();
  artifacts: EngagementArtifact[] = [];

  constructor(
    readonly behaviours: readonly EngagementBehaviour[],
    private readonly notifications: () => LocalNotification = () => LocalNotification._instance,
  ) {}

  static init(): void {
    void LocalNotification._instance.initialize();
  }

  getEngagementBehaviours(event: AppEvent): EngagementBehaviour[] {
    return this.behaviours.filter((behaviour) => behaviour.match(event));
  }

  async processEvent(
    event: AppEvent,
    { engagementMessage }: { engagementMessage?: OverrideEngagementBehaviourMessage } = {},
  ): Promise<void> {
    const matching = this.getEngagementBehaviours(event);
    if (matching.length === 0) return;
    const made: EngagementArtifact[] = [];
    for (const behaviour of matching) {
      this.behaviourWeights.set(behaviour.id, this.behaviourWeights.get(behaviour.id) ?? 1.0);
      const lowered = Math.max(0.1, (this.behaviourWeights.get(behaviour.id) as number) - 0.1);
      this.behaviourWeights.set(behaviour.id, lowered);
      made.push(behaviour.toEngagementArtifact(engagementMessage, lowered));
    }
    this.artifacts = mergeById([...this.artifacts, ...made]).sort((a, b) => b.weight - a.weight);
    for (const artifact of this.artifacts) void this.scheduleNotification(artifact);
  }

  async scheduleNotification(artifact: EngagementArtifact): Promise<void> {
    const payload = artifact.toNotificationPayload();
    const notification: ScheduledLocalNotification = {
      identifier: payload.identifier,
      title: payload.title,
      body: payload.body,
      ...ENGAGEMENT_CHANNEL,
      scheduledTime: artifact.notificationTime,
    };
    void this.notifications()
      .scheduleNotification(notification)
      .catch((error) => console.log(`The reminder was not scheduled: ${String(error)}`));
  }
}

/** One artifact per id, the last one met, at the position of the id's first occurrence. */
function mergeById(artifacts: readonly EngagementArtifact[]): EngagementArtifact[] {
  const byId = new Map<string, EngagementArtifact>();
  for (const artifact of artifacts) byId.set(artifact.id, artifact);
  return [...byId.values()];
}
