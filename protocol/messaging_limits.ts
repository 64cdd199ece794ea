// What one device or number may hold in messaging, and how undelivered reminders are
// retried: the local server and the Firebase functions refuse and retry alike.
export const MESSAGING_LIMITS = {
  devicesPerNumber: 20,
  topicsPerDevice: 2000,
  remindersPerDevice: 64,
  /** How far ahead a reminder may be set. */
  reminderHorizonMs: 400 * 24 * 3_600_000,
  /** Reminders handed out per check, at most. */
  remindersPerCheck: 500,
  /** Wait before a reminder's first retry; it doubles with each try up to `reminderRetryMaxMs`. */
  reminderRetryFirstMs: 30_000,
  reminderRetryMaxMs: 3_600_000,
  /** A reminder still undelivered this long after its time is dropped. */
  reminderExpiryMs: 7 * 24 * 3_600_000,
} as const;

/** The wait before retry number `attempts + 1`: doubling from `firstMs`, never past `maxMs`. */
export function reminderRetryDelayMs(
  attempts: number,
  firstMs: number = MESSAGING_LIMITS.reminderRetryFirstMs,
  maxMs: number = MESSAGING_LIMITS.reminderRetryMaxMs,
): number {
  return Math.min(firstMs * 2 ** Math.min(attempts, 30), maxMs);
}
