// Telemetry takes writes from anyone, so it is limited per address, in body size,
// and in what it keeps.
import { postFrom } from '@server/testing/post_from';
import { serverPerTest } from '@server/testing/servers_per_test';
import type { TestServer } from '@server/testing/test_server';
import { describe, expect, it } from 'vitest';

const EVENTS = '/api/v1/telemetry/events';
const CRASHES = '/api/v1/telemetry/crashes';

const start = serverPerTest();

const rows = (server: TestServer, table: string) =>
  (server.app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('telemetry limits', () => {
  it('limits each address, events and crashes together, with Retry-After', async () => {
    const server = await start({ TROVELLA_TELEMETRY_PER_MINUTE: '3' });
    expect((await postFrom(server.url, '127.0.0.2', EVENTS, { name: 'a' })).status).toBe(204);
    expect((await postFrom(server.url, '127.0.0.2', CRASHES, { message: 'x', fatal: false })).status).toBe(
      204,
    );
    expect((await postFrom(server.url, '127.0.0.2', EVENTS, { name: 'b' })).status).toBe(204);

    const refused = await postFrom(server.url, '127.0.0.2', CRASHES, { message: 'y', fatal: false });
    expect([refused.status, refused.body.error.code]).toEqual([429, 'resource-exhausted']);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(60);

    expect((await postFrom(server.url, '127.0.0.3', EVENTS, { name: 'c' })).status).toBe(204);
    expect(rows(server, 'analytics_events') + rows(server, 'crash_reports')).toBe(4);
  });

  it('refuses a body over its cap before storing it', async () => {
    const server = await start();
    const padded = `{"name":"a","params":{"p":"x"}${' '.repeat(20_000)}}`;
    const answer = await postFrom(server.url, '127.0.0.2', EVENTS, padded);
    expect([answer.status, answer.body.error.code]).toEqual([413, 'payload-too-large']);
    expect(rows(server, 'analytics_events')).toBe(0);
  });

  it('keeps the newest rows up to the cap', async () => {
    const server = await start({ TROVELLA_TELEMETRY_MAX_ROWS: '3' });
    for (let i = 0; i < 6; i++) await postFrom(server.url, '127.0.0.2', EVENTS, { name: `e${i}` });
    const names = server.app.db.prepare('SELECT name FROM analytics_events ORDER BY id').all();
    expect(names).toEqual([{ name: 'e3' }, { name: 'e4' }, { name: 'e5' }]);
  });

  it('lets rows older than the age limit go on the next write', async () => {
    const server = await start({ TROVELLA_TELEMETRY_MAX_AGE_DAYS: '1' });
    const old = new Date(Date.now() - 2 * 86_400_000).toISOString();
    server.app.db
      .prepare('INSERT INTO crash_reports (message, fatal, received_at) VALUES (?, 0, ?)')
      .run('old', old);
    await postFrom(server.url, '127.0.0.2', CRASHES, { message: 'new', fatal: true });
    expect(server.app.db.prepare('SELECT message FROM crash_reports').all()).toEqual([{ message: 'new' }]);
  });
});
