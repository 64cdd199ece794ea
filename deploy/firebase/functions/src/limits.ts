// The local server's messaging limits (server/src/messaging/messaging_service.ts), kept
// here too so both flavours refuse and retry alike.
export const MESSAGING_LIMITS = {
  devicesPerNumber: 20,
  topicsPerDevice: 2000,
  remindersPerDevice: 64,
  /** How far ahead a reminder may be set. */
  reminderHorizonMs: 400 * 24 * 3_600_000,
  /** Reminders taken per scheduled run, at most. */
  remindersPerCheck: 500,
  /** Wait before a failed reminder's first retry; it doubles with each try up to the maximum. */
  reminderRetryFirstMs: 30_000,
  reminderRetryMaxMs: 3_600_000,
  /** A reminder still undelivered this long after its time is dropped. */
  reminderExpiryMs: 7 * 24 * 3_600_000,
} as const;

export function retryDelayMs(attempts: number): number {
  const { reminderRetryFirstMs: first, reminderRetryMaxMs: max } = MESSAGING_LIMITS;
  return Math.min(max, first * 2 ** Math.min(attempts, 20));
}
