// A push message to a topic with 1,000 connected sockets against one with 10,
// alternating. The sockets live in child processes, so the server process holds
// only the server; fan-out time runs from the admin send until the last socket
// of the topic has the message. A bare Node server in a process of its own
// (push_fanout_wire.ts) takes the same sends from the same layout in the same
// rounds: its figures are the wire's own on this machine. The ratio also moves
// with the part that does not grow with the sockets (the request, the client),
// so the two servers are compared per socket as well, inside each server: from
// the send's call to its last socket written.
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { deviceTopicPath, MESSAGING_DEVICES_PATH } from '@protocol/messaging';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { ChildReport, ClientDevice, ParentCommand } from './push_fanout_clients';
import type { WireCommand, WireReport } from './push_fanout_wire';
import { mark } from './verdict';

export const LARGE = 1000;
export const SMALL = 10;
export const RATIO_TARGET = 8;
const DEVICES_PER_USER = 20;
// One process holds every socket of a target: more of them only compete with the server for the cores.
const CLIENT_PROCESSES = 1;
const ROUNDS = 21;
const WARM_UP_ROUNDS = 3;
const STEP_LIMIT_MS = 60_000;

const MANY_NUMBERS = Array.from(
  { length: LARGE / DEVICES_PER_USER },
  (_, u) => `+23324500${String(u).padStart(4, '0')}`,
);
const FEW_NUMBER = '+233245009999';
// Review numbers sign in with a fixed code, so no code is printed for each of them.
const REVIEW_CODE = '424242';

/** One target's figures: medians over the measured rounds, with their spread. */
export interface FanoutFigures {
  largeMs: number;
  smallMs: number;
  /** Median of 1,000 over median of 10. */
  ratio: number;
  /** Lowest and highest of each measured round's own 1,000 ÷ 10. */
  roundRatios: [number, number];
  largeMsRange: [number, number];
  smallMsRange: [number, number];
  /** The target process's CPU per message, medians. */
  largeCpuMs: number;
  smallCpuMs: number;
  /** Inside the server: from the send's call to its last socket written, medians. */
  largeSendMs: number;
  smallSendMs: number;
  /** From the two medians: time per socket, and what is left at no socket. */
  perSocketUs: number;
  fixedMs: number;
}

export interface PushFanoutResult {
  rounds: number;
  clientProcesses: number;
  largeDevices: number;
  smallDevices: number;
  server: FanoutFigures;
  /** The bare reference server, measured the same way in the same rounds. */
  wire: FanoutFigures;
  ratioTarget: number;
  everySocketReached: boolean;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const range = (values: number[]): [number, number] => [Math.min(...values), Math.max(...values)];

/** A child process and the reports it sent that nobody took yet. */
class Child<Command, Report extends { kind: string }> {
  private readonly reports: Report[] = [];
  private readonly listeners: (() => void)[] = [];
  readonly child: ChildProcess;

  constructor(file: string) {
    this.child = fork(fileURLToPath(new URL(file, import.meta.url)), {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (report: Report) => {
      this.reports.push(report);
      for (const listener of this.listeners.splice(0)) listener();
    });
  }

  send(command: Command): void {
    this.child.send(command as object);
  }

  /** The first report that `match` accepts, within the step's time limit. */
  async take<T extends Report>(match: (report: Report) => report is T): Promise<T> {
    const until = Date.now() + STEP_LIMIT_MS;
    for (;;) {
      const failed = this.reports.find((r) => r.kind === 'failed') as { reason?: string } | undefined;
      if (failed !== undefined) throw new Error(failed.reason);
      const index = this.reports.findIndex(match);
      if (index !== -1) return this.reports.splice(index, 1)[0] as T;
      if (Date.now() > until) throw new Error('a benchmark process did not answer in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 100);
        this.listeners.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  stop(stopCommand: Command): void {
    if (this.child.connected) this.send(stopCommand);
    if (this.child.exitCode === null) setTimeout(() => this.child.kill(), 1000).unref();
  }
}

type Clients = Child<ParentCommand, ChildReport>;
type Wire = Child<WireCommand, WireReport>;

/** A server the rounds send through, with the processes that hold its sockets. */
interface Target {
  url: string;
  adminKey: string;
  clients: Clients[];
  /** Sockets that said their hello. */
  sockets(): Promise<number>;
  /** CPU the server's process used so far, and how long its last send took inside it, in milliseconds. */
  stats(): Promise<{ cpuMs: number; sendMs: number }>;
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

async function connectAll(target: Target, devices: ClientDevice[]) {
  target.clients.forEach((client, i) => {
    client.send({
      kind: 'connect',
      url: target.url,
      devices: devices.filter((_, d) => d % target.clients.length === i),
    });
  });
  for (const client of target.clients) await client.take((r): r is ChildReport => r.kind === 'connected');
  const until = Date.now() + STEP_LIMIT_MS;
  while ((await target.sockets()) < devices.length) {
    if (Date.now() > until) throw new Error('not every socket said hello in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function serverTarget(server: TestServer): Target {
  // The send's own part runs before its first wait: finding the devices and writing to each socket.
  const { service } = server.app.messaging;
  const sendToTopics = service.sendToTopics.bind(service);
  let sendMs = 0;
  service.sendToTopics = (...args) => {
    const started = performance.now();
    const sent = sendToTopics(...args);
    sendMs = performance.now() - started;
    return sent;
  };
  return {
    url: server.url,
    adminKey: server.config.secrets.adminKey,
    clients: Array.from({ length: CLIENT_PROCESSES }, () => new Child('./push_fanout_clients.ts')),
    sockets: async () => server.app.messaging.hub.size,
    stats: async () => {
      const used = process.cpuUsage();
      return { cpuMs: (used.user + used.system) / 1000, sendMs };
    },
  };
}

async function wireTarget(wire: Wire, adminKey: string, devices: ClientDevice[]): Promise<Target> {
  wire.send({ kind: 'listen', adminKey, devices: devices.map(({ token, topic }) => ({ token, topic })) });
  const { url } = await wire.take(
    (r): r is Extract<WireReport, { kind: 'listening' }> => r.kind === 'listening',
  );
  return {
    url,
    adminKey,
    clients: Array.from({ length: CLIENT_PROCESSES }, () => new Child('./push_fanout_clients.ts')),
    sockets: async () => {
      wire.send({ kind: 'count' });
      return (await wire.take((r): r is Extract<WireReport, { kind: 'count' }> => r.kind === 'count'))
        .sockets;
    },
    stats: async () => {
      wire.send({ kind: 'stats' });
      return wire.take((r): r is Extract<WireReport, { kind: 'stats' }> => r.kind === 'stats');
    },
  };
}

/** One message to one topic: wall time to the last socket, and the server process's CPU. */
async function fanOut(target: Target, topic: string, round: string, expected: number) {
  const { clients } = target;
  for (const client of clients) client.send({ kind: 'arm', topic, round });
  const armed = [];
  for (const client of clients)
    armed.push(await client.take((r): r is ChildReport => r.kind === 'armed' && r.round === round));
  const before = await target.stats();
  clients[0].send({ kind: 'post', url: target.url, adminKey: target.adminKey, topic, round });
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
  const after = await target.stats();
  return {
    ms: last - posted.at,
    cpuMs: after.cpuMs - before.cpuMs,
    sendMs: after.sendMs,
    reached: posted.delivered === expected,
  };
}

type Run = { ms: number; cpuMs: number; sendMs: number };

function figures(large: Run[], small: Run[]): FanoutFigures {
  const largeMs = median(large.map((run) => run.ms));
  const smallMs = median(small.map((run) => run.ms));
  const perSocketMs = (largeMs - smallMs) / (LARGE - SMALL);
  return {
    largeMs,
    smallMs,
    ratio: largeMs / smallMs,
    roundRatios: range(large.map((run, i) => run.ms / small[i].ms)),
    largeMsRange: range(large.map((run) => run.ms)),
    smallMsRange: range(small.map((run) => run.ms)),
    largeCpuMs: median(large.map((run) => run.cpuMs)),
    smallCpuMs: median(small.map((run) => run.cpuMs)),
    largeSendMs: median(large.map((run) => run.sendMs)),
    smallSendMs: median(small.map((run) => run.sendMs)),
    perSocketUs: perSocketMs * 1000,
    fixedMs: smallMs - SMALL * perSocketMs,
  };
}

const variants = [
  { target: 'server', size: 'large' },
  { target: 'server', size: 'small' },
  { target: 'wire', size: 'large' },
  { target: 'wire', size: 'small' },
] as const;

export async function measurePushFanout(): Promise<PushFanoutResult> {
  const server = await startTestServer({
    TROVELLA_VERIFY_PER_IP_PER_HOUR: '10000',
    TROVELLA_REVIEW_NUMBERS: [...MANY_NUMBERS, FEW_NUMBER].join(','),
    TROVELLA_REVIEW_CODE: REVIEW_CODE,
  });
  const wire: Wire = new Child('./push_fanout_wire.ts');
  const targets: Target[] = [];
  try {
    const { devices, smallTopic } = await benchDevices(server);
    targets.push(serverTarget(server));
    targets.push(await wireTarget(wire, server.config.secrets.adminKey, devices));
    for (const target of targets) await connectAll(target, devices);
    const [ours, bare] = targets;
    const runs = {
      server: { large: [] as Run[], small: [] as Run[] },
      wire: { large: [] as Run[], small: [] as Run[] },
    };
    let everySocketReached = true;
    for (let r = 0; r < WARM_UP_ROUNDS + ROUNDS; r++) {
      // Each round starts one step further along, so no variant always meets a warmer machine.
      for (let v = 0; v < variants.length; v++) {
        const { target, size } = variants[(r + v) % variants.length];
        const run = await fanOut(
          target === 'server' ? ours : bare,
          size === 'large' ? 'all_users' : smallTopic,
          `${r}-${target}-${size}`,
          size === 'large' ? LARGE : SMALL,
        );
        everySocketReached &&= run.reached;
        if (r >= WARM_UP_ROUNDS) runs[target][size].push(run);
      }
    }
    return {
      rounds: ROUNDS,
      clientProcesses: CLIENT_PROCESSES,
      largeDevices: LARGE,
      smallDevices: SMALL,
      server: figures(runs.server.large, runs.server.small),
      wire: figures(runs.wire.large, runs.wire.small),
      ratioTarget: RATIO_TARGET,
      everySocketReached,
    };
  } finally {
    for (const target of targets) for (const client of target.clients) client.stop({ kind: 'stop' });
    wire.stop({ kind: 'stop' });
    await server.close();
  }
}

export function pushFanoutMeets(r: PushFanoutResult): boolean {
  return r.everySocketReached && r.server.ratio <= r.ratioTarget;
}

function figureLines(f: FanoutFigures, large: number, small: number): string[] {
  const ms = ([low, high]: [number, number]) => `${low.toFixed(2)}–${high.toFixed(2)}`;
  return [
    `  rounds: ${large} sockets ${ms(f.largeMsRange)} ms, ${small} sockets ${ms(f.smallMsRange)} ms, each round's ratio ${f.roundRatios[0].toFixed(2)}–${f.roundRatios[1].toFixed(2)}×`,
    `  per socket ${f.perSocketUs.toFixed(2)} µs, fixed ${f.fixedMs.toFixed(2)} ms; process CPU per message ${f.largeCpuMs.toFixed(2)} ms vs ${f.smallCpuMs.toFixed(2)} ms`,
    `  inside the server, the send to its last socket written: ${f.largeSendMs.toFixed(2)} ms vs ${f.smallSendMs.toFixed(2)} ms (${((1000 * f.largeSendMs) / large).toFixed(2)} µs per socket)`,
  ];
}

export function reportPushFanout(r: PushFanoutResult): string[] {
  const { server, wire } = r;
  return [
    `push fan-out (sockets in ${r.clientProcesses} other process per server, medians of ${r.rounds} alternated rounds): ${r.largeDevices} sockets ${server.largeMs.toFixed(2)} ms vs ${r.smallDevices} ${server.smallMs.toFixed(2)} ms = ${server.ratio.toFixed(2)}× (goal ≤ ${r.ratioTarget}×) ${mark(server.ratio <= r.ratioTarget)}`,
    ...figureLines(server, r.largeDevices, r.smallDevices),
    `  every socket reached: ${r.everySocketReached ? 'yes' : 'no'} ${mark(r.everySocketReached)}`,
    `  the wire alone (bare Node server, same sends, same rounds): ${wire.largeMs.toFixed(2)} ms vs ${wire.smallMs.toFixed(2)} ms = ${wire.ratio.toFixed(2)}× (the wire's own, shown, not judged)`,
    ...figureLines(wire, r.largeDevices, r.smallDevices),
    `  per socket inside the server, ours over the bare one: ${(server.largeSendMs / wire.largeSendMs).toFixed(2)}× (shown, not judged)`,
  ];
}
