// A real server for integration and end-to-end tests: a fresh temporary data
// folder, loopback only, a free port, no logs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '@server/app';
import { loadConfig, type ServerConfig } from '@server/config';
import { seedLibraryAtStart } from '@server/library/library_loader';
import type { FastifyInstance } from 'fastify';

export interface TestServer {
  url: string;
  dataDir: string;
  config: ServerConfig;
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Seed the sample library, as the first start of `npm start` does. */
  seedLibrary?: boolean;
  /** An existing (empty) data folder to use, say on a small file system; the caller removes it. */
  dataDir?: string;
}

const NO_ACCOUNT_LIMITS = {
  TROVELLA_MOMENTS_PER_MINUTE: '0',
  TROVELLA_MEMORIES_PER_MINUTE: '0',
  TROVELLA_COMMENTS_PER_MINUTE: '0',
  TROVELLA_UPLOADS_PER_MINUTE: '0',
};

export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'trovella-test-'));
  const removeDataDir = () => {
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const config = loadConfig({
      TROVELLA_DEV_SMS: '1',
      // Suites create records far faster than a person; a test that checks a limit sets it.
      ...NO_ACCOUNT_LIMITS,
      ...env,
      TROVELLA_DATA_DIR: dataDir,
      TROVELLA_HOST: '127.0.0.1',
      PORT: '0',
    });
    const app = await buildServer(config, { logger: false });
    if (options.seedLibrary) await seedLibraryAtStart(app, config);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    let closed = false;
    return {
      url: `http://127.0.0.1:${port}`,
      dataDir,
      config,
      app,
      async close() {
        if (closed) return;
        closed = true;
        try {
          // A test server needs no graceful drain: a client that left a request
          // half-sent (an aborted upload, say) must not hold the close up.
          const closing = app.close();
          app.server.closeAllConnections();
          await closing;
        } finally {
          removeDataDir();
        }
      },
    };
  } catch (error) {
    removeDataDir();
    throw error;
  }
}
