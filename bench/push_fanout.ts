// A push message to a topic with 1,000 connected sockets against one with 10,
// alternating. The sockets live in child processes, so the server process holds
// only the server; fan-out time runs from the admin send until the last socket
// of the topic has the message.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { deviceTopicPath, MESSAGING_DEVICES_PATH } from '@protocol/messaging';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { ChildReport, ClientDevice, ParentCommand } from './push_fanout_clients';

export const LARGE = 1000;
export const SMALL = 10;
export const RATIO_TARGET = 8;
const DEVICES_PER_USER = 20;
// One process holds every socket: more of them only compete with the server for the cores.
const CLIENT_PROCESSES = 1;
const ROUNDS = 9;
const WARM_UP_ROUNDS = 2;
const STEP_LIMIT_MS = 60_000;

const MANY_NUMBERS = Array.from(
  { length: LARGE / DEVICES_PER_USER },
  (_, u) => `+23324500${String(u).padStart(4, '0')}`,
);
const FEW_NUMBER = '+233245009999';
// Review numbers sign in with a fixed code, so no code is printed for each of them.
const REVIEW_CODE = '424242';

export interface PushFanoutResult {
  rounds: number;
  clientProcesses: number;
  largeDevices: number;
  smallDevices: number;
  /** Medians over the rounds. */
  largeMs: number;
  smallMs: number;
  /** Server process CPU per message, medians. */
  largeCpuMs: number;
  smallCpuMs: number;
  ratio: number;
  ratioTarget: number;
  everySocketReached: boolean;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One child process and the reports it sent that nobody took yet. */
class ClientProcess {
  private readonly reports: ChildReport[] = [];
  private readonly listeners: (() => void)[] = [];
  readonly child: ChildProcess;

  constructor() {
    this.child = fork(fileURLToPath(new URL('./push_fanout_clients.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (report: ChildReport) => {
      this.reports.push(report);
      for (const listener of this.listeners.splice(0)) listener();
    });
  }

  send(command: ParentCommand): void {
    this.child.send(command);
  }

  /** The first report that `match` accepts, within the step's time limit. */
  async take<T extends ChildReport>(match: (report: ChildReport) => report is T): Promise<T> {
    const until = Date.now() + STEP_LIMIT_MS;
    for (;;) {
      const failed = this.reports.find((r) => r.kind === 'failed');
      if (failed?.kind === 'failed') throw new Error(failed.reason);
      const index = this.reports.findIndex(match);
      if (index !== -1) return this.reports.splice(index, 1)[0] as T;
      if (Date.now() > until) throw new Error('a socket process did not answer in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.listeners.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  stop(): void {
    if (this.child.connected) this.send({ kind: 'stop' });
    if (this.child.exitCode === null) setTimeout(() => this.child.kill(), 1000).unref();
  }
}

async function devicesOf(
  server: TestServer,
  user: TestUser,
  count: number,
  topic: string,
): Promise<ClientDevice[]> {
  const devices: ClientDevice[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await call(server.url, 'POST', MESSAGING_DEVICES_PATH, { token: user.token, body: {} });
    const subscribed = await call(server.url, 'PUT', deviceTopicPath(answer.body.token, topic), {
      token: user.token,
    });
    if (subscribed.status !== 200) throw new Error(`subscribing answered ${subscribed.status}`);
    devices.push({ token: answer.body.token, idToken: user.token, topic });
  }
  return devices;
}

async function benchDevices(server: TestServer): Promise<{ devices: ClientDevice[]; smallTopic: string }> {
  const devices: ClientDevice[] = [];
  for (const [u, phone] of MANY_NUMBERS.entries()) {
    const user = await signUp(server.url, phone, `Bench ${u}`, REVIEW_CODE);
    devices.push(...(await devicesOf(server, user, DEVICES_PER_USER, 'all_users')));
  }
  const few = await signUp(server.url, FEW_NUMBER, 'Few', REVIEW_CODE);
  const smallTopic = `user_${few.phone}`;
  devices.push(...(await devicesOf(server, few, SMALL, smallTopic)));
  return { devices, smallTopic };
}

async function connectAll(server: TestServer, clients: ClientProcess[], devices: ClientDevice[]) {
  clients.forEach((client, i) => {
    client.send({
      kind: 'connect',
      url: server.url,
      devices: devices.filter((_, d) => d % clients.length === i),
    });
  });
  for (const client of clients) await client.take((r): r is ChildReport => r.kind === 'connected');
  const until = Date.now() + STEP_LIMIT_MS;
  while (server.app.messaging.hub.size < devices.length) {
    if (Date.now() > until) throw new Error('not every socket said hello in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** One message to one topic: wall time to the last socket, and the server process's CPU. */
async function fanOut(
  server: TestServer,
  clients: ClientProcess[],
  topic: string,
  round: string,
  expected: number,
) {
  for (const client of clients) client.send({ kind: 'arm', topic, round });
  const armed = [];
  for (const client of clients)
    armed.push(await client.take((r): r is ChildReport => r.kind === 'armed' && r.round === round));
  const cpu = process.cpuUsage();
  clients[0].send({ kind: 'post', url: server.url, adminKey: server.config.secrets.adminKey, topic, round });
  const posted = await clients[0].take(
    (r): r is Extract<ChildReport, { kind: 'posted' }> => r.kind === 'posted' && r.round === round,
  );
  let last = posted.at;
  for (const [i, client] of clients.entries()) {
    if ((armed[i] as Extract<ChildReport, { kind: 'armed' }>).expected === 0) continue;
    const arrived = await client.take(
      (r): r is Extract<ChildReport, { kind: 'arrived' }> => r.kind === 'arrived' && r.round === round,
    );
    last = Math.max(last, arrived.at);
  }
  const used = process.cpuUsage(cpu);
  return {
    ms: last - posted.at,
    cpuMs: (used.user + used.system) / 1000,
    reached: posted.delivered === expected,
  };
}

export async function measurePushFanout(): Promise<PushFanoutResult> {
  const server = await startTestServer({
    TROVELLA_VERIFY_PER_IP_PER_HOUR: '10000',
    TROVELLA_REVIEW_NUMBERS: [...MANY_NUMBERS, FEW_NUMBER].join(','),
    TROVELLA_REVIEW_CODE: REVIEW_CODE,
  });
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => new ClientProcess());
  try {
    const { devices, smallTopic } = await benchDevices(server);
    await connectAll(server, clients, devices);
    const runs = {
      large: [] as { ms: number; cpuMs: number }[],
      small: [] as { ms: number; cpuMs: number }[],
    };
    let everySocketReached = true;
    for (let r = 0; r < WARM_UP_ROUNDS + ROUNDS; r++) {
      // Alternate which goes first, so neither always meets a warmer machine.
      const order: ('large' | 'small')[] = r % 2 === 0 ? ['large', 'small'] : ['small', 'large'];
      for (const variant of order) {
        const topic = variant === 'large' ? 'all_users' : smallTopic;
        const run = await fanOut(
          server,
          clients,
          topic,
          `${r}-${variant}`,
          variant === 'large' ? LARGE : SMALL,
        );
        everySocketReached &&= run.reached;
        if (r >= WARM_UP_ROUNDS) runs[variant].push(run);
      }
    }
    const largeMs = median(runs.large.map((run) => run.ms));
    const smallMs = median(runs.small.map((run) => run.ms));
    return {
      rounds: ROUNDS,
      clientProcesses: CLIENT_PROCESSES,
      largeDevices: LARGE,
      smallDevices: SMALL,
      largeMs,
      smallMs,
      largeCpuMs: median(runs.large.map((run) => run.cpuMs)),
      smallCpuMs: median(runs.small.map((run) => run.cpuMs)),
      ratio: largeMs / smallMs,
      ratioTarget: RATIO_TARGET,
      everySocketReached,
    };
  } finally {
    for (const client of clients) client.stop();
    await server.close();
  }
}
