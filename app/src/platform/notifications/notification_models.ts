// The app's push payload: the JSON object under the data key "appNotificationData".

export const APP_NOTIFICATION_DATA_KEYS = [
  'title',
  'message',
  'link',
  'image',
  'resourceId',
  'resourceSubId',
  'resourceType',
  'actionTitle',
  'sourcePhoneNumber',
] as const;

type Key = (typeof APP_NOTIFICATION_DATA_KEYS)[number];

export interface AppNotificationData extends Partial<Record<Key, string>> {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the constructor assigns every field
export class AppNotificationData {
  constructor(fields: Partial<Record<Key, string>> = {}) {
    Object.assign(this, fields);
  }

  /** Reads the nine keys; a present value that is not text makes it throw a TypeError. */
  static fromJson(map: Record<string, unknown> | null | undefined): AppNotificationData {
    const fields: Partial<Record<Key, string>> = {};
    for (const key of APP_NOTIFICATION_DATA_KEYS) {
      const value = map?.[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`"${key}" of a notification payload must be text`);
      fields[key] = value;
    }
    return new AppNotificationData(fields);
  }
}
