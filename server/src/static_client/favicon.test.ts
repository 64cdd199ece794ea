import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, expect, it } from 'vitest';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

it('answers /favicon.ico with the app icon, with no built client', async () => {
  const icon = await fetch(`${server.url}/favicon.ico`, { signal: AbortSignal.timeout(10_000) });
  expect(icon.status).toBe(200);
  expect(icon.headers.get('content-type')).toBe('image/png');
  const bytes = new Uint8Array(await icon.arrayBuffer());
  expect(String.fromCharCode(...bytes.slice(1, 4))).toBe('PNG');
});
