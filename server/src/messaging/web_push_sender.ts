// Sends one encrypted message to a browser's push service. web-push builds the
// request (payload encryption, VAPID header); we send it ourselves so that
// every send has a time limit, follows no redirect, and tells "gone" apart.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { PushMessage, WebPushSubscription } from '@protocol/messaging';
import {
  acceptableEndpoint,
  type PushAddressRules,
  publicOnlyLookup,
} from '@server/messaging/push_addresses';
import type { VapidKeys } from '@server/messaging/vapid_keys';
import { generateRequestDetails } from 'web-push';

/**
 * sent: accepted; gone: the subscription no longer exists (404/410); unavailable: the
 * push service could not take it now (429, 5xx, no answer), which says nothing about
 * the subscription; failed: refused otherwise.
 */
export type PushOutcome = 'sent' | 'gone' | 'unavailable' | 'failed';

export interface WebPushSenderOptions extends PushAddressRules {
  vapid: VapidKeys;
  /** How long a push service may keep an undelivered message, in seconds. */
  ttlSeconds: number;
  timeoutMs: number;
}

interface PushRequest {
  endpoint: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/**
 * POSTs once and answers the status. No redirect is followed, and an https address
 * is connected to only when its name resolves to no internal address.
 */
function post(request: PushRequest, timeoutMs: number): Promise<number> {
  const url = new URL(request.endpoint);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const outgoing = send(
      url,
      {
        method: 'POST',
        headers: request.headers,
        timeout: timeoutMs,
        ...(url.protocol === 'https:' ? { lookup: publicOnlyLookup } : {}),
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    outgoing.on('timeout', () => outgoing.destroy(new Error('push timed out')));
    // The socket timeout only notices silence; a service that answers slowly gets the same limit in all.
    const deadline = setTimeout(() => outgoing.destroy(new Error('push timed out')), timeoutMs);
    outgoing.on('close', () => clearTimeout(deadline));
    outgoing.on('error', reject);
    outgoing.end(request.body ?? undefined);
  });
}

export class WebPushSender {
  constructor(private readonly options: WebPushSenderOptions) {}

  async send(subscription: WebPushSubscription, message: PushMessage): Promise<PushOutcome> {
    if (!acceptableEndpoint(subscription.endpoint, this.options)) return 'gone';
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
      const status = await post(
        {
          endpoint: details.endpoint,
          headers: Object.fromEntries(
            Object.entries(details.headers).map(([name, value]) => [name, String(value)]),
          ),
          body: details.body ? Buffer.from(details.body) : null,
        },
        this.options.timeoutMs,
      );
      if (status === 404 || status === 410) return 'gone';
      if (status === 429 || status >= 500) return 'unavailable';
      return status >= 200 && status < 300 ? 'sent' : 'failed';
    } catch (error) {
      // A name that resolves to an internal address will not change by waiting: it counts
      // toward dropping the device, as a refusal does.
      return (error as NodeJS.ErrnoException).code === 'EADDRNOTAVAIL' ? 'failed' : 'unavailable';
    }
  }
}
