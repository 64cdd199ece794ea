// A behaviour turns an event into a reminder some days later.
import type { AppEvent } from './app_event';
import { EngagementArtifact } from './engagement_artifcact';

export interface NotificationTemplate {
  title: string;
  body: string;
}

/** Replaces a behaviour's template for one artifact. */
export class OverrideEngagementBehaviourMessage {
  constructor(
    readonly title: string,
    readonly body: string,
  ) {}
}

export type Clock = () => Date;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Whole days of the delay as 24 hours each, the fraction as minutes rounded half away from zero. */
export function _convertToDuration(delay: number): number {
  const days = Math.trunc(delay);
  const fractionalDay = delay - days;
  const scaled = fractionalDay * 1440;
  const minutes = Math.sign(scaled) * Math.round(Math.abs(scaled));
  console.debug(`Days: ${days}, fractionalDay: ${fractionalDay} minutes: ${minutes}`);
  return days * 24 * HOUR_MS + minutes * MINUTE_MS;
}

export abstract class EngagementBehaviour {
  abstract readonly id: string;
  abstract readonly template: NotificationTemplate;
  /** Days between the event and the reminder. */
  abstract readonly delay: number;
  abstract readonly events: readonly AppEvent[];

  constructor(protected readonly clock: Clock = () => new Date()) {}

  abstract getEngagementBehaviourData(): Record<string, string>;

  match(event: AppEvent): boolean {
    return this.events.includes(event);
  }

  calculateNextNotificationTime(): Date {
    return new Date(this.clock().getTime() + _convertToDuration(this.delay));
  }

  toEngagementArtifact(
    message: OverrideEngagementBehaviourMessage | null | undefined,
    weight: number,
  ): EngagementArtifact {
    return new EngagementArtifact(
      this.id,
      this.getEngagementBehaviourData(),
      message ? message.title : this.template.title,
      message ? message.body : this.template.body,
      weight,
      this.calculateNextNotificationTime(),
    );
  }
}
