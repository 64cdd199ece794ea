// Analytics for the whole process. Nothing is sent before `init` has filled the slot.
import { getBackend } from '@app/platform/backend/backend';
import type { Analytics, Backend } from '@app/platform/backend/ports';

let client: Analytics | null = null;

export const MAIN_PAGE_EVENT = 'view_main_page';

export const AnalyticsHelper = {
  async init(backend?: Backend): Promise<void> {
    client ??= (backend ?? getBackend()).analytics;
  },

  /** Fire-and-forget; never raises. */
  logEvent(): void {
    const analytics = client;
    if (!analytics) return;
    try {
      // A failed send must not surface as an unhandled rejection (that would reach crash reporting).
      analytics.logEvent(MAIN_PAGE_EVENT).catch(() => {});
    } catch {
      // An adapter that throws at once is as harmless as one that rejects.
    }
  },
};
