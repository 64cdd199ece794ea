// Analytics events go to the server's telemetry route. Fire and forget: an event
// that cannot be delivered is dropped, never raised to the screen that logged it.
import type { AnalyticsEventRequest } from '@protocol/api';
import { API_PREFIX } from '@protocol/api';
import type { Analytics } from '../ports';
import type { HttpClient } from './http_client';

export class LocalAnalytics implements Analytics {
  constructor(private readonly http: HttpClient) {}

  async logEvent(name: string, params?: AnalyticsEventRequest['params']): Promise<void> {
    try {
      const body: AnalyticsEventRequest = params ? { name, params } : { name };
      await this.http.request('POST', `${API_PREFIX}/telemetry/events`, {
        body,
        auth: false,
        timeoutMs: 10_000,
      });
    } catch {
      // Dropped on purpose: analytics must never break the app.
    }
  }
}
