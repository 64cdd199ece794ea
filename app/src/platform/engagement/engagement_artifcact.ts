// One reminder to schedule, made by a behaviour.

export interface NotificationPayload {
  identifier: number;
  title: string;
  body: string;
}

/** The same 32-bit signed integer for the same text on every run (FNV-1a over UTF-16 units). */
export function stableHash32(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

export class EngagementArtifact {
  constructor(
    readonly id: string,
    readonly data: Record<string, string>,
    readonly title: string,
    readonly body: string,
    readonly weight: number,
    readonly notificationTime: Date,
  ) {}

  toNotificationPayload(): NotificationPayload {
    return { identifier: stableHash32(this.id), title: this.title, body: this.body };
  }
}
