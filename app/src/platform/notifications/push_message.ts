// Reads one push message as the server sends it (a socket frame or a Web Push payload):
// `{"notification"?: {"title"?, "body"?}, "data": {<text>: <text>}}`. Anything else is
// dropped, so a malformed message can neither open a page nor show a notification.
import type { IncomingMessage } from '@app/platform/backend/ports';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function textMap(value: unknown): Record<string, string> | null {
  if (value === undefined) return {};
  if (!isRecord(value)) return null;
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') return null;
    out[key] = entry;
  }
  return out;
}

/** The message in `value` (parsed JSON), or null when its shape or types are wrong. */
export function readPushMessage(value: unknown): IncomingMessage | null {
  if (!isRecord(value)) return null;
  const data = textMap(value.data);
  if (!data) return null;
  if (value.notification === undefined || value.notification === null) return { data };
  const { notification } = value;
  if (!isRecord(notification)) return null;
  const { title, body } = notification;
  if ((title !== undefined && typeof title !== 'string') || (body !== undefined && typeof body !== 'string'))
    return null;
  return {
    data,
    notification: { ...(title !== undefined ? { title } : {}), ...(body !== undefined ? { body } : {}) },
  };
}

/** As `readPushMessage`, from the JSON text; null for text that is not JSON. */
export function decodePushMessage(text: unknown): IncomingMessage | null {
  if (typeof text !== 'string') return null;
  try {
    return readPushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/** One tag per reminder, so a reminder shown by the page and by the worker stays one notification. */
export function reminderTag(id: string): string {
  return `trovella-reminder-${id}`;
}

/** Where the worker leaves the message of a notification tapped while no page was open. */
export const LAUNCH_CACHE = 'trovella-launch';
export const LAUNCH_KEY = '/__trovella/launch-message';
/** The worker's message to an open page whose notification was tapped. */
export const NOTIFICATION_TAP = 'trovella:notification-tap';
