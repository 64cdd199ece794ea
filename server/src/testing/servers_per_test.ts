// For test files that start a server per test, each with its own settings.
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterEach } from 'vitest';

/** A starter whose servers are all closed after each test. */
export function serverPerTest(): (env?: Record<string, string>) => Promise<TestServer> {
  const servers: TestServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });
  return async (env = {}) => {
    const server = await startTestServer(env);
    servers.push(server);
    return server;
  };
}
