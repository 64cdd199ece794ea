import { CrashlyticsHelper } from '@app/platform/analytics/crashlytics';

/** A document left out of a list goes to crash reporting; the list shows the rest. */
export function reportMalformed(error: unknown, documentId: string): void {
  console.log(`Left out document ${documentId}: ${String(error)}`);
  try {
    CrashlyticsHelper.recordError(error);
  } catch {
    // No crash reporter yet: the console line above is all there is.
  }
}
