// One server under load, in its own process so the load tool's CPU never lands on it.
// Argument: "project" or "peer". It answers its port over IPC once listening, and its own
// CPU counters whenever the parent asks, so CPU time per request is the server's alone. On
// request it also profiles its CPU between two messages (bench/http/profile.ts), which leaves
// the start-up and the warm-up out of the profile.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '@server/app';
import { loadConfig } from '@server/config';
import type { FastifyInstance } from 'fastify';
import { buildPeerServer } from './peer_server';

export type ServerKind = 'project' | 'peer';

/** `profiled`: "started", or the file a stopped profile was written to. */
export type ChildMessage = { port: number } | { cpuMicros: number } | { profiled: string };

/** Parent → child: 'cpu', or a profile's start and its stop (written to `file`). */
export type ParentMessage = 'cpu' | { profile: 'start' } | { profile: 'stop'; file: string };

async function profiler(): Promise<(message: Exclude<ParentMessage, 'cpu'>) => Promise<string>> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  // 100 µs between samples: requests cost tens of µs, the default 1 ms would see few of them.
  await session.post('Profiler.setSamplingInterval', { interval: 100 });
  return async (message) => {
    if (message.profile === 'start') {
      await session.post('Profiler.start');
      return 'started';
    }
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(message.file, JSON.stringify(profile));
    return message.file;
  };
}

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
  let profile: Awaited<ReturnType<typeof profiler>> | undefined;
  process.on('message', (message: ParentMessage) => {
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      send({ cpuMicros: user + system });
      return;
    }
    void (async () => {
      profile ??= await profiler();
      send({ profiled: await profile(message) });
    })();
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
