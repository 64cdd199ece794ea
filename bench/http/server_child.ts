// One server under load, in its own process so the load tool's CPU never lands on it.
// Argument: "project" or "peer". It answers its port over IPC once listening, and its own
// CPU counters whenever the parent asks, so CPU time per request is the server's alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '@server/app';
import { loadConfig } from '@server/config';
import type { FastifyInstance } from 'fastify';
import { buildPeerServer } from './peer_server';

export type ServerKind = 'project' | 'peer';

export type ChildMessage = { port: number } | { cpuMicros: number };

async function start(kind: ServerKind, dataDir: string): Promise<FastifyInstance> {
  if (kind === 'peer') return buildPeerServer(dataDir, true);
  // The server's own defaults for logging (pino at its configured level, to stdout).
  const config = loadConfig({
    TROVELLA_DEV_SMS: '1',
    TROVELLA_DATA_DIR: dataDir,
    TROVELLA_HOST: '127.0.0.1',
    PORT: '0',
  });
  return buildServer(config);
}

async function main(): Promise<void> {
  const kind = process.argv[2] as ServerKind;
  const dataDir = mkdtempSync(join(tmpdir(), `trovella-bench-${kind}-`));
  const app = await start(kind, dataDir);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const send = (message: ChildMessage) => process.send?.(message);
  process.on('message', (message) => {
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      send({ cpuMicros: user + system });
    }
  });
  const stop = () => {
    app.close().finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.once('disconnect', stop);
  process.once('SIGTERM', stop);
  send({ port });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
