// Where a document request's server CPU goes: each server (the peer, this checkout, and any
// checkouts named on the command line) is warmed up, then profiled under the same load in its
// own process, and the self time of each function is printed per request, side by side.
// Usage: tsx bench/http/profile.ts get|set [connections] [seconds] [rounds] [other checkout …]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  load,
  type Operation,
  prepare,
  type RunningServer,
  startSpare,
  type Target,
} from '../http_throughput';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const WARM_UP_SECONDS = 3;
const SHOWN = Number(process.env.PROFILE_SHOWN ?? 45);

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/** A function's place, the same in every checkout: its name and its file below the checkout or package. */
function placeOf(functionName: string, url: string, root: string): string {
  let file = url.replace(/^file:\/\//, '');
  const packages = file.lastIndexOf('/node_modules/');
  if (packages !== -1) file = file.slice(packages + '/node_modules/'.length);
  else if (file.startsWith(root)) file = relative(root, file);
  return `${functionName || '(anonymous)'} ${file}`;
}

/** Self time per function, in µs. */
function selfTimes(profile: CpuProfile, root: string): Map<string, number> {
  const places = new Map(
    profile.nodes.map((n) => [n.id, placeOf(n.callFrame.functionName, n.callFrame.url, root)]),
  );
  const times = new Map<string, number>();
  // A sample's time is the gap until the next sample.
  for (let i = 0; i < profile.samples.length - 1; i++) {
    const place = places.get(profile.samples[i]) ?? '?';
    times.set(place, (times.get(place) ?? 0) + profile.timeDeltas[i + 1]);
  }
  return times;
}

/** Coarse owners of CPU time: our code, each package, Node's own, the engine's. */
function groupOf(place: string): string {
  const file = place.slice(place.lastIndexOf(' ') + 1);
  if (file.startsWith('server/') || file.startsWith('protocol/')) return 'our code';
  if (file.startsWith('node:')) return 'node core';
  if (file === '' || file.startsWith('(')) return `engine ${place.split(' ')[0]}`;
  const parts = file.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

interface Profiled {
  label: string;
  target: Target;
  requests: number;
  cpuMicros: number;
  times: Map<string, number>;
}

/** One profiled load of `run.target`, its self times added to the run's, in µs (not yet per request). */
async function profileOnce(run: Profiled, root: string, op: Operation, connections: number, seconds: number) {
  const dir = mkdtempSync(join(tmpdir(), 'trovella-profile-'));
  const file = join(dir, `${run.target.name}.cpuprofile`);
  await run.target.server.profile({ profile: 'start' });
  const cpuBefore = await run.target.server.cpuMicros();
  const figures = await load(run.target, op, connections, seconds);
  const cpuAfter = await run.target.server.cpuMicros();
  await run.target.server.profile({ profile: 'stop', file });
  run.requests += (cpuAfter - cpuBefore) / figures.cpuMicrosPerRequest;
  run.cpuMicros += cpuAfter - cpuBefore;
  const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
  for (const [place, t] of selfTimes(profile, root)) run.times.set(place, (run.times.get(place) ?? 0) + t);
  if (process.env.PROFILE_KEEP !== '1') rmSync(dir, { recursive: true, force: true });
  else console.error(`kept ${file}`);
}

async function main(): Promise<void> {
  const [op = 'set', connections = '10', seconds = '3', rounds = '3', ...others] = process.argv.slice(2);
  if (op !== 'get' && op !== 'set') throw new Error('First argument: get or set');
  const targets: [Target['name'], string][] = [
    ['peer', ROOT],
    ['project', ROOT],
    ...others.map((o): [Target['name'], string] => ['baseline', o]),
  ];
  const runs: (Profiled & { root: string })[] = [];
  let spare: RunningServer | undefined;
  try {
    spare = await startSpare();
    for (const [name, root] of targets) {
      const target = await prepare(name, root);
      runs.push({ label: name, root, target, requests: 0, cpuMicros: 0, times: new Map() });
      await load(target, op, Number(connections), WARM_UP_SECONDS);
    }
    // Alternated, like the bench: a slow moment of the machine falls on every server.
    for (let round = 0; round < Math.min(Number(rounds), 20); round++) {
      for (const run of runs) await profileOnce(run, run.root, op, Number(connections), Number(seconds));
    }
  } finally {
    spare?.stop();
    for (const run of runs) run.target.server.stop();
  }
  for (const run of runs) for (const [place, t] of run.times) run.times.set(place, t / run.requests);
  const fmt = (n: number | undefined) => (n === undefined ? '' : n.toFixed(2)).padStart(9);
  console.log(
    `document ${op}, ${connections} connections, ${rounds} alternated rounds of ${seconds} s; self time in µs per request`,
  );
  for (const run of runs) {
    let busy = 0;
    for (const [place, t] of run.times) if (!place.startsWith('(idle)')) busy += t;
    console.log(
      `  ${run.label} ${run.root}: ${(run.cpuMicros / run.requests).toFixed(1)} µs CPU/req (process), ${busy.toFixed(1)} µs sampled busy`,
    );
  }
  const header = runs.map((r) => r.label.padStart(9)).join('');
  const groups = runs.map((r) => {
    const g = new Map<string, number>();
    for (const [place, t] of r.times) g.set(groupOf(place), (g.get(groupOf(place)) ?? 0) + t);
    return g;
  });
  const table = (maps: Map<string, number>[], limit: number) => {
    const keys = [...new Set(maps.flatMap((m) => [...m.keys()]))];
    const most = (key: string) => Math.max(...maps.map((m) => m.get(key) ?? 0));
    keys.sort((a, b) => most(b) - most(a));
    for (const key of keys.slice(0, limit))
      console.log(`${maps.map((m) => fmt(m.get(key))).join('')}  ${key}`);
  };
  console.log(`\n${header}  by owner`);
  table(groups, 30);
  console.log(`\n${header}  by function`);
  table(
    runs.map((r) => r.times),
    SHOWN,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
