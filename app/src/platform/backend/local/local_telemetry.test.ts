import { startTestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeAnalytics, describeCrashReporter } from '../contracts/telemetry_contract';
import { HttpClient } from './http_client';
import { LocalAnalytics } from './local_analytics';
import { LocalCrashReporter } from './local_crash_reporter';
import { deadAddress, json, type LoopbackServer, startLoopbackServer } from './loopback_server';
import { SessionStore } from './session_store';

async function telemetryFixture<T>(make: (http: HttpClient) => T) {
  const server = await startTestServer();
  return {
    working: make(new HttpClient({ baseUrl: server.url })),
    unreachable: make(new HttpClient({ baseUrl: await deadAddress() })),
    close: () => server.close(),
  };
}

describeAnalytics('local server', () => telemetryFixture((http) => new LocalAnalytics(http)));
describeCrashReporter('local server', () => telemetryFixture((http) => new LocalCrashReporter(http)));

describe('local telemetry requests', () => {
  let fake: LoopbackServer;
  let http: HttpClient;
  beforeAll(async () => {
    fake = await startLoopbackServer((req, res) =>
      req.url.endsWith('/crashes')
        ? json(res, 500, { error: { code: 'internal', message: 'x' } })
        : json(res, 200, {}),
    );
    const session = new SessionStore(null);
    session.save({ idToken: 'secret-token', phoneNumber: '+15550000001', expiresAt: '2999-01-01T00:00:00Z' });
    http = new HttpClient({ baseUrl: fake.url, session });
  });
  afterAll(() => fake.close());

  it('sends an event as {name, params} without the session token', async () => {
    await new LocalAnalytics(http).logEvent('view_main_page', { source: 'home', count: 1 });
    const seen = fake.requests.at(-1)!;
    expect(seen.url).toBe('/api/v1/telemetry/events');
    expect(JSON.parse(seen.body)).toEqual({ name: 'view_main_page', params: { source: 'home', count: 1 } });
    expect(seen.headers.authorization).toBeUndefined();
  });

  it('sends an error with its text, the given stack and fatality, and swallows the server’s refusal', async () => {
    await expect(
      new LocalCrashReporter(http).recordError(new RangeError('bad page'), 'at read (reader.ts:3:1)', true),
    ).resolves.toBeUndefined();
    const seen = fake.requests.at(-1)!;
    expect(seen.url).toBe('/api/v1/telemetry/crashes');
    expect(JSON.parse(seen.body)).toEqual({
      message: 'RangeError: bad page',
      stack: 'at read (reader.ts:3:1)',
      fatal: true,
      context: 'web',
    });
  });
});
