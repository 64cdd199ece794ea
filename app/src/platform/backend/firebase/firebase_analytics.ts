// Analytics over Google Analytics for Firebase, where the browser supports it.
// Fire and forget: nothing here ever throws to the caller.

import {
  type Analytics as FirebaseAnalyticsClient,
  getAnalytics,
  isSupported,
  logEvent,
} from 'firebase/analytics';
import type { FirebaseApp } from 'firebase/app';
import type { Analytics } from '../ports';

/**
 * One client per app, or null where analytics cannot run (no cookies, node,
 * extensions) or the build names no measurement id to send to.
 */
export function analyticsClient(app: FirebaseApp): Promise<FirebaseAnalyticsClient | null> {
  if (!app.options.measurementId) return Promise.resolve(null);
  return isSupported().then(
    (supported) => (supported ? getAnalytics(app) : null),
    () => null,
  );
}

export class FirebaseAnalytics implements Analytics {
  constructor(private readonly client: Promise<FirebaseAnalyticsClient | null>) {}

  async logEvent(name: string, params?: Record<string, string | number | boolean | null>): Promise<void> {
    try {
      const client = await this.client;
      if (client) logEvent(client, name, params ?? undefined);
    } catch {
      // Dropped on purpose: analytics must never break the app.
    }
  }
}
