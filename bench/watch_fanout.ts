// A memory written by the moment's creator reaching 100 open moment pages (sockets
// speaking the pages' watch protocol, in a process of their own), against the same
// writes with nobody watching, alternating rounds. Latency runs from the write's start
// to each socket's change frame; the server's cost is this process's CPU over the writes.
import { type ChildProcess, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { MESSAGING_DEVICES_PATH } from '@protocol/messaging';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { WatchCommand, WatchingDevice, WatchReport } from './watch_fanout_clients';

export const WATCHERS = 100;
export const WRITES = 50;
export const P50_TARGET_MS = 2_000;
export const P99_TARGET_MS = 3_000;
export const CPU_RATIO_TARGET = 1.5;
const ROUNDS = 7;
const WARM_UP_ROUNDS = 1;
const WATCHER_USERS = 10;
const STEP_LIMIT_MS = 60_000;
const REVIEW_CODE = '424242';

const variants = ['watched', 'unwatched'] as const;
type Variant = (typeof variants)[number];
const roundsInAll = WARM_UP_ROUNDS + ROUNDS;
// One creator per round and variant: each writes its own moment's 50 memories.
const CREATOR_NUMBERS = Array.from(
  { length: roundsInAll * 2 },
  (_, i) => `+23324610${String(i).padStart(4, '0')}`,
);
const WATCHER_NUMBERS = Array.from(
  { length: WATCHER_USERS },
  (_, i) => `+23324620${String(i).padStart(4, '0')}`,
);

export interface WatchFanoutResult {
  watchers: number;
  writes: number;
  rounds: number;
  /** Over every watcher of every measured write. */
  p50Ms: number;
  p99Ms: number;
  /** Server process CPU for one round's writes, medians. */
  watchedCpuMs: number;
  unwatchedCpuMs: number;
  /** The same medians in user space alone: on loopback the kernel's share includes the receivers' side. */
  watchedUserMs: number;
  unwatchedUserMs: number;
  cpuRatio: number;
  p50TargetMs: number;
  p99TargetMs: number;
  cpuRatioTarget: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

/** The watchers' process: commands go out, reports are taken by kind within a time limit. */
class Watchers {
  private readonly child: ChildProcess;
  private readonly reports: WatchReport[] = [];
  private wake: (() => void) | null = null;

  constructor() {
    this.child = fork(fileURLToPath(new URL('./watch_fanout_clients.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (report: WatchReport) => {
      this.reports.push(report);
      this.wake?.();
    });
  }

  send(command: WatchCommand): void {
    this.child.send(command);
  }

  async take<K extends WatchReport['kind']>(kind: K): Promise<Extract<WatchReport, { kind: K }>> {
    const until = Date.now() + STEP_LIMIT_MS;
    for (;;) {
      const failed = this.reports.find((r) => r.kind === 'failed');
      if (failed?.kind === 'failed') throw new Error(failed.reason);
      const index = this.reports.findIndex((r) => r.kind === kind);
      if (index !== -1) return this.reports.splice(index, 1)[0] as Extract<WatchReport, { kind: K }>;
      if (Date.now() > until) throw new Error(`the watchers' process sent no "${kind}" in time`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  stop(): void {
    if (this.child.connected) this.send({ kind: 'stop' });
    if (this.child.exitCode === null) setTimeout(() => this.child.kill(), 1000).unref();
  }
}

async function watchingDevices(server: TestServer): Promise<WatchingDevice[]> {
  const devices: WatchingDevice[] = [];
  for (const [u, phone] of WATCHER_NUMBERS.entries()) {
    const user = await signUp(server.url, phone, `Watcher ${u}`, REVIEW_CODE);
    for (let d = 0; d < WATCHERS / WATCHER_USERS; d++) {
      const answer = await call(server.url, 'POST', MESSAGING_DEVICES_PATH, { token: user.token, body: {} });
      devices.push({ token: answer.body.token, idToken: user.token });
    }
  }
  return devices;
}

async function momentOf(server: TestServer, creator: TestUser): Promise<string> {
  const id = randomUUID();
  const answer = await call(server.url, 'PUT', `/api/v1/documents/moments/${id}`, {
    token: creator.token,
    body: { data: { id, creatorId: creator.id, creatorName: 'Bench', name: 'Bench moment' } },
  });
  if (answer.status !== 200) throw new Error(`the moment answered ${answer.status}`);
  return id;
}

/** One round: 50 memories written one after another; answers the latencies and the server's CPU. */
async function round(
  server: TestServer,
  watchers: Watchers,
  creator: TestUser,
  variant: Variant,
  name: string,
) {
  const momentId = await momentOf(server, creator);
  const path = `moments/${momentId}/memories`;
  if (variant === 'watched') {
    watchers.send({ kind: 'watch', id: name, path });
    await watchers.take('watching');
  }
  const latencies: number[] = [];
  const cpu = process.cpuUsage();
  for (let w = 0; w < WRITES; w++) {
    const memoryId = randomUUID();
    const data = {
      id: memoryId,
      momentId,
      creatorId: creator.id,
      creatorName: 'Bench',
      caption: `Memory ${w}`,
      images: [],
      videos: [],
      datetime: '2031-01-01T10:00:00.000',
      viewCount: 0,
      commentCount: 0,
    };
    watchers.send({
      kind: 'write',
      url: server.url,
      token: creator.token,
      path: `${path}/${memoryId}`,
      memoryId,
      data,
      watched: variant === 'watched',
    });
    latencies.push(...(await watchers.take('written')).latenciesMs);
  }
  const used = process.cpuUsage(cpu);
  if (variant === 'watched') {
    watchers.send({ kind: 'unwatch', id: name });
    await watchers.take('unwatched');
  }
  return { latencies, cpuMs: (used.user + used.system) / 1000, userMs: used.user / 1000 };
}

export async function measureWatchFanout(): Promise<WatchFanoutResult> {
  const server = await startTestServer({
    TROVELLA_VERIFY_PER_IP_PER_HOUR: '10000',
    TROVELLA_REVIEW_NUMBERS: [...CREATOR_NUMBERS, ...WATCHER_NUMBERS].join(','),
    TROVELLA_REVIEW_CODE: REVIEW_CODE,
  });
  const watchers = new Watchers();
  try {
    const creators: TestUser[] = [];
    for (const phone of CREATOR_NUMBERS) creators.push(await signUp(server.url, phone, 'Bench', REVIEW_CODE));
    const devices = await watchingDevices(server);
    watchers.send({ kind: 'connect', url: server.url, devices });
    await watchers.take('connected');
    const until = Date.now() + STEP_LIMIT_MS;
    while (server.app.messaging.hub.size < devices.length) {
      if (Date.now() > until) throw new Error('not every socket said hello in time');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const latencies: number[] = [];
    const cpu: Record<Variant, number[]> = { watched: [], unwatched: [] };
    const user: Record<Variant, number[]> = { watched: [], unwatched: [] };
    for (let r = 0; r < roundsInAll; r++) {
      // Alternate which goes first, so neither always meets a warmer machine.
      const order = r % 2 === 0 ? variants : ([...variants].reverse() as Variant[]);
      for (const [v, variant] of order.entries()) {
        const run = await round(server, watchers, creators[r * 2 + v], variant, `round-${r}`);
        if (r < WARM_UP_ROUNDS) continue;
        latencies.push(...run.latencies);
        cpu[variant].push(run.cpuMs);
        user[variant].push(run.userMs);
      }
    }
    const sorted = [...latencies].sort((a, b) => a - b);
    const watchedCpuMs = median(cpu.watched);
    const unwatchedCpuMs = median(cpu.unwatched);
    return {
      watchers: WATCHERS,
      writes: WRITES,
      rounds: ROUNDS,
      p50Ms: percentile(sorted, 50),
      p99Ms: percentile(sorted, 99),
      watchedCpuMs,
      unwatchedCpuMs,
      cpuRatio: watchedCpuMs / unwatchedCpuMs,
      watchedUserMs: median(user.watched),
      unwatchedUserMs: median(user.unwatched),
      p50TargetMs: P50_TARGET_MS,
      p99TargetMs: P99_TARGET_MS,
      cpuRatioTarget: CPU_RATIO_TARGET,
    };
  } finally {
    watchers.stop();
    await server.close();
  }
}

export function watchFanoutMeets(r: WatchFanoutResult): boolean {
  return r.p50Ms <= r.p50TargetMs && r.p99Ms <= r.p99TargetMs && r.cpuRatio <= r.cpuRatioTarget;
}

export function reportWatchFanout(r: WatchFanoutResult): string[] {
  const met = (ok: boolean) => (ok ? 'met' : 'missed');
  return [
    `watch fan-out: ${r.writes} memories × ${r.watchers} watching pages (sockets in another process), ${r.rounds} rounds alternating with nobody watching`,
    `  memory to open page: p50 ${r.p50Ms.toFixed(1)} ms (goal ≤ ${r.p50TargetMs} ms) ${met(r.p50Ms <= r.p50TargetMs)}, p99 ${r.p99Ms.toFixed(1)} ms (goal ≤ ${r.p99TargetMs} ms) ${met(r.p99Ms <= r.p99TargetMs)}`,
    `  server CPU for ${r.writes} writes: ${r.watchedCpuMs.toFixed(1)} ms watched vs ${r.unwatchedCpuMs.toFixed(1)} ms unwatched = ${r.cpuRatio.toFixed(2)}× (goal ≤ ${r.cpuRatioTarget}×) ${met(r.cpuRatio <= r.cpuRatioTarget)}`,
    `  of which user space: ${r.watchedUserMs.toFixed(1)} ms vs ${r.unwatchedUserMs.toFixed(1)} ms = ${(r.watchedUserMs / r.unwatchedUserMs).toFixed(2)}× (shown, not judged)`,
  ];
}
