// Document reads and writes over HTTP on loopback, against a minimal peer server doing the same
// job (bench/http/peer_server.ts), both with their default production logging. Each server and
// each load run is its own process; the figure that counts is the server's CPU time per request,
// which a busy shared machine disturbs far less than requests per second. Variants take turns
// within each round, so a slow moment of the machine falls on all of them.
import { type ChildProcess, execFile, fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { signUp } from '@server/auth/test_client';
import { PEER_TOKEN } from './http/peer_server';
import type { ChildMessage } from './http/server_child';
import { mark } from './verdict';

export const GET_RATIO_TARGET = 0.95;
export const SET_RATIO_TARGET = 0.9;
/** Beside a baseline checkout: this checkout's CPU per request ÷ the baseline's, at most. */
export const BASELINE_GROWTH_LIMIT = 1.05;

const CONNECTION_COUNTS = [10, 100] as const;
const SECONDS = 1.5;
const ROUNDS = 7;
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SERVER_CHILD = fileURLToPath(new URL('./http/server_child.ts', import.meta.url));
const LOAD_CHILD = fileURLToPath(new URL('./http/load_child.ts', import.meta.url));
/** A second checkout (say, the main branch) measured beside this one in the same rounds. */
const BASELINE_ROOT = process.env.BENCH_BASELINE_ROOT;

const run = promisify(execFile);

export type Operation = 'get' | 'set';

export interface VariantFigures {
  /** Medians over the rounds, per connection count ("10", "100"). */
  cpuMicrosPerRequest: Record<string, Record<Operation, number>>;
  requestsPerSecond: Record<string, Record<Operation, number>>;
}

export interface HttpThroughputResult {
  rounds: number;
  seconds: number;
  connectionCounts: readonly number[];
  peer: VariantFigures;
  project: VariantFigures;
  baseline?: VariantFigures;
  /** Peer CPU per request ÷ project CPU per request, median of the per-round ratios; 1 = as cheap as the peer. */
  ratios: Record<string, Record<Operation, number>>;
  baselineRatios?: Record<string, Record<Operation, number>>;
  /** Project CPU per request ÷ baseline CPU per request, median of the per-round ratios. */
  growth?: Record<string, Record<Operation, number>>;
  growthLimit: number;
  getRatio: number;
  setRatio: number;
  getRatioTarget: number;
  setRatioTarget: number;
}

export interface RunningServer {
  url: string;
  cpuMicros(): Promise<number>;
  /** Starts a CPU profile of the server; stop answers the file it was written to. */
  profile(message: { profile: 'start' } | { profile: 'stop'; file: string }): Promise<string>;
  stop(): void;
}

export async function startServer(kind: 'project' | 'peer', root: string): Promise<RunningServer> {
  // Started from its checkout's folder so that its own tsconfig aliases resolve.
  const child: ChildProcess = fork(SERVER_CHILD, [kind], {
    cwd: root,
    execPath: process.execPath,
    // tsx as a loader, not its CLI: the CLI would run the server in a grandchild process.
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const next = <T>(pick: (m: ChildMessage) => T | undefined) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${kind} server did not answer`)), 30_000);
      const onExit = (code: number | null) => reject(new Error(`${kind} server exited with ${code}`));
      const onMessage = (message: ChildMessage) => {
        const value = pick(message);
        if (value === undefined) return;
        clearTimeout(timer);
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(value);
      };
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const port = await next((m) => ('port' in m ? m.port : undefined));
  return {
    url: `http://127.0.0.1:${port}`,
    cpuMicros: () => {
      const answer = next((m) => ('cpuMicros' in m ? m.cpuMicros : undefined));
      child.send('cpu');
      return answer;
    },
    profile: (message) => {
      const answer = next((m) => ('profiled' in m ? m.profiled : undefined));
      child.send(message);
      return answer;
    },
    stop: () => child.kill('SIGTERM'),
  };
}

export interface Target {
  name: 'peer' | 'project' | 'baseline';
  server: RunningServer;
  documentUrl: string;
  token: string;
  body: string;
}

export async function prepare(name: Target['name'], root: string): Promise<Target> {
  const kind = name === 'peer' ? 'peer' : 'project';
  const server = await startServer(kind, root);
  if (kind === 'peer') {
    return {
      name,
      server,
      documentUrl: `${server.url}/api/v1/documents/users/233244000001`,
      token: PEER_TOKEN,
      body: userBody(randomUUID()),
    };
  }
  const user = await signUp(server.url, '+233244000001', 'Bench');
  return {
    name,
    server,
    documentUrl: `${server.url}/api/v1/documents/users/${user.phone}`,
    token: user.token,
    body: userBody(user.id),
  };
}

// Each set's name carries a count (see load_child.ts), so both servers write new bytes every time.
const VARY = '<count>';
const userBody = (id: string) =>
  JSON.stringify({
    data: { id, phoneNumber: '233244000001', name: `Bench ${VARY}`, timestamp: { $serverTimestamp: true } },
  });

export async function load(target: Target, operation: Operation, connections: number, seconds = SECONDS) {
  const options = {
    url: target.documentUrl,
    connections,
    duration: seconds,
    method: operation === 'get' ? 'GET' : 'PUT',
    headers: { authorization: `Bearer ${target.token}`, 'content-type': 'application/json' },
    body: operation === 'set' ? target.body : undefined,
    varyBody: operation === 'set' ? VARY : undefined,
  };
  const before = await target.server.cpuMicros();
  const { stdout } = await run(process.execPath, ['--import', 'tsx', LOAD_CHILD, JSON.stringify(options)], {
    cwd: ROOT,
    timeout: 60_000,
  });
  const after = await target.server.cpuMicros();
  const result = JSON.parse(stdout) as { requests: number; non2xx: number; errors: number; seconds: number };
  if (result.non2xx > 0 || result.errors > 0 || result.requests === 0) {
    throw new Error(`${target.name} ${operation}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    cpuMicrosPerRequest: (after - before) / result.requests,
    requestsPerSecond: result.requests / result.seconds,
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

type Sample = { cpuMicrosPerRequest: number; requestsPerSecond: number };
type Samples = Record<string, Record<Operation, Sample[]>>;

function emptySamples(): Samples {
  return Object.fromEntries(CONNECTION_COUNTS.map((c) => [String(c), { get: [], set: [] }]));
}

function figures(samples: Samples): VariantFigures {
  const pick = (field: keyof Sample) =>
    Object.fromEntries(
      Object.entries(samples).map(([c, ops]) => [
        c,
        { get: median(ops.get.map((s) => s[field])), set: median(ops.set.map((s) => s[field])) },
      ]),
    ) as Record<string, Record<Operation, number>>;
  return { cpuMicrosPerRequest: pick('cpuMicrosPerRequest'), requestsPerSecond: pick('requestsPerSecond') };
}

/** Per-round ratios peer ÷ variant of CPU per request (inverted: variant ÷ peer), then their median. */
function ratios(
  peer: Samples,
  variant: Samples,
  inverted = false,
): Record<string, Record<Operation, number>> {
  const ratio = (a: number, b: number) => (inverted ? b / a : a / b);
  const of = (c: string, op: Operation) =>
    median(variant[c][op].map((s, i) => ratio(peer[c][op][i].cpuMicrosPerRequest, s.cpuMicrosPerRequest)));
  return Object.fromEntries(Object.keys(peer).map((c) => [c, { get: of(c, 'get'), set: of(c, 'set') }]));
}

/**
 * A server of this checkout, signed in to and never measured, started before the measured
 * ones. Of the servers one process starts, the first that runs the project's code pays
 * several µs per request more than the others in Node's own nextTick, with the very same code
 * (profiled: one checkout as first and second project server, 5.8 against 0.6 µs of nextTick
 * self time per set); without a spare, that server was always this checkout's.
 */
export async function startSpare(): Promise<RunningServer> {
  return (await prepare('project', ROOT)).server;
}

export async function measureHttpThroughput(): Promise<HttpThroughputResult> {
  const targets: Target[] = [];
  let spare: RunningServer | undefined;
  try {
    spare = await startSpare();
    targets.push(await prepare('peer', ROOT), await prepare('project', ROOT));
    if (BASELINE_ROOT) targets.push(await prepare('baseline', BASELINE_ROOT));
    const samples = Object.fromEntries(targets.map((t) => [t.name, emptySamples()])) as Record<
      Target['name'],
      Samples
    >;
    // Warm up the JIT and the database's pages before measuring.
    for (const target of targets) for (const op of ['get', 'set'] as const) await load(target, op, 10, 1);
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate who goes first, so no variant always follows the same neighbour.
      const order = targets.map((_, i) => targets[(i + round) % targets.length]);
      for (const connections of CONNECTION_COUNTS) {
        for (const op of ['get', 'set'] as const) {
          for (const target of order)
            samples[target.name][String(connections)][op].push(await load(target, op, connections));
        }
      }
    }
    const projectRatios = ratios(samples.peer, samples.project);
    return {
      rounds: ROUNDS,
      seconds: SECONDS,
      connectionCounts: CONNECTION_COUNTS,
      peer: figures(samples.peer),
      project: figures(samples.project),
      baseline: BASELINE_ROOT ? figures(samples.baseline) : undefined,
      ratios: projectRatios,
      baselineRatios: BASELINE_ROOT ? ratios(samples.peer, samples.baseline) : undefined,
      growth: BASELINE_ROOT ? ratios(samples.project, samples.baseline) : undefined,
      growthLimit: BASELINE_GROWTH_LIMIT,
      getRatio: Math.min(...Object.values(projectRatios).map((r) => r.get)),
      setRatio: Math.min(...Object.values(projectRatios).map((r) => r.set)),
      getRatioTarget: GET_RATIO_TARGET,
      setRatioTarget: SET_RATIO_TARGET,
    };
  } finally {
    spare?.stop();
    for (const target of targets) target.server.stop();
  }
}

export function httpThroughputMeets(r: HttpThroughputResult): boolean {
  const withinBaseline =
    r.growth === undefined ||
    Object.values(r.growth).every((ops) => ops.get <= r.growthLimit && ops.set <= r.growthLimit);
  return r.getRatio >= r.getRatioTarget && r.setRatio >= r.setRatioTarget && withinBaseline;
}

export function reportHttpThroughput(r: HttpThroughputResult): string[] {
  const lines = [
    `HTTP on 127.0.0.1, servers and load tool in separate processes, production logging on, ${r.rounds} alternated rounds of ${r.seconds} s (medians):`,
  ];
  for (const c of r.connectionCounts) {
    for (const op of ['get', 'set'] as const) {
      const goal = op === 'get' ? r.getRatioTarget : r.setRatioTarget;
      const ratio = r.ratios[c][op];
      const line = (name: string, f: VariantFigures) =>
        `${name} ${f.cpuMicrosPerRequest[c][op].toFixed(0)} µs CPU/req, ${f.requestsPerSecond[c][op].toFixed(0)} req/s`;
      lines.push(
        `  document ${op}, ${c} connections: peer ÷ project CPU per request = ${ratio.toFixed(2)} (goal ≥ ${goal}) ${mark(ratio >= goal)}`,
        `    ${line('project', r.project)}; ${line('peer', r.peer)}`,
      );
      if (r.baseline && r.baselineRatios && r.growth) {
        const growth = r.growth[c][op];
        lines.push(
          `    baseline (${BASELINE_ROOT}): ratio ${r.baselineRatios[c][op].toFixed(2)}, ${line('', r.baseline).trim()}`,
          `    project ÷ baseline CPU per request = ${growth.toFixed(3)} (goal ≤ ${r.growthLimit}) ${mark(growth <= r.growthLimit)}`,
        );
      }
    }
  }
  return lines;
}
