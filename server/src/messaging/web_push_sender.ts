// Sends one encrypted message to a browser's push service. web-push builds the
// request (payload encryption, VAPID header); we send it ourselves so that
// every send has a time limit, follows no redirect, and tells "gone" apart.
import type { PushMessage, WebPushSubscription } from '@protocol/messaging';
import type { VapidKeys } from '@server/messaging/vapid_keys';
import { generateRequestDetails } from 'web-push';

/**
 * sent: accepted; gone: the subscription no longer exists (404/410); unavailable: the
 * push service could not take it now (429, 5xx, no answer), which says nothing about
 * the subscription; failed: refused otherwise.
 */
export type PushOutcome = 'sent' | 'gone' | 'unavailable' | 'failed';

export interface WebPushSenderOptions {
  vapid: VapidKeys;
  /** How long a push service may keep an undelivered message, in seconds. */
  ttlSeconds: number;
  timeoutMs: number;
  /** Allows http:// endpoints on loopback (tests and a fake push service). */
  allowLoopbackHttp: boolean;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** Whether we would send to this endpoint at all: https, or http to loopback when allowed. */
export function acceptableEndpoint(endpoint: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export class WebPushSender {
  constructor(private readonly options: WebPushSenderOptions) {}

  async send(subscription: WebPushSubscription, message: PushMessage): Promise<PushOutcome> {
    if (!acceptableEndpoint(subscription.endpoint, this.options.allowLoopbackHttp)) return 'gone';
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(subscription, JSON.stringify(message), {
        vapidDetails: this.options.vapid,
        TTL: this.options.ttlSeconds,
      });
    } catch {
      // Keys the browser would never have made: the subscription cannot be used.
      return 'gone';
    }
    try {
      const response = await fetch(details.endpoint, {
        method: 'POST',
        headers: Object.fromEntries(
          Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
        ),
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
      await response.body?.cancel();
      if (response.status === 404 || response.status === 410) return 'gone';
      if (response.status === 429 || response.status >= 500) return 'unavailable';
      return response.status >= 200 && response.status < 300 ? 'sent' : 'failed';
    } catch {
      return 'unavailable';
    }
  }
}
