// npm run test:firebase: starts Google's emulators on free loopback ports, runs every
// Firebase suite against them, and stops what it started, also on failure or a signal.
// The Firestore emulator is the one the machine image ships with the Google Cloud CLI;
// Auth comes from the pinned firebase-tools. Nothing they do may leave loopback.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { emulatorRules } from '../app/src/platform/backend/firebase/testing/emulator_rules';
import { type FakeModel, startFakeModel } from '../server/src/summaries/testing/fake_model';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIRESTORE_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
const FIREBASE_CLI = join(ROOT, 'node_modules/firebase-tools/lib/bin/firebase.js');
const FUNCTIONS = join(ROOT, 'deploy/firebase/functions');
const PROJECT = 'demo-trovella';
const HOST = '127.0.0.1';
const START_LIMIT_MS = 90_000;
const STOP_LIMIT_MS = 10_000;

const SUITES: string[][] = [
  ['vitest', 'run', 'app/src/platform/backend/firebase', 'deploy/firebase/functions/src'],
  ['vitest', 'run', '--config', 'e2e/vitest.config.ts', 'e2e/firebase.e2e.ts'],
];

interface Started {
  name: string;
  child: ChildProcess;
  log: string;
}

const started: Started[] = [];
let workDir = '';
let suiteRun: ChildProcess | null = null;
let model: FakeModel | null = null;
let stopping = false;
/** One suite's run at most. */
const SUITE_LIMIT_MS = 15 * 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Why the emulators cannot run on this machine, or null when they can. */
function missing(): string | null {
  if (!existsSync(FIRESTORE_LAUNCHER))
    return 'the Firestore emulator is not installed (package google-cloud-cli-firestore-emulator)';
  if (!existsSync(FIREBASE_CLI)) return 'firebase-tools is not installed (npm ci)';
  if (!existsSync(join(FUNCTIONS, 'node_modules/firebase-functions')))
    return 'the functions are not installed (npm ci --prefix deploy/firebase/functions)';
  return null;
}

function startDetached(name: string, command: string, args: string[], env: NodeJS.ProcessEnv, cwd: string) {
  // A signal during the start-up has already stopped what was running: start nothing more.
  if (stopping) throw new Error('Stopped before every emulator had started.');
  const log = join(workDir, `${name}.log`);
  const out = createWriteStream(log);
  // Its own process group, so stopping it also stops the JVM or the children it starts.
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.pipe(out);
  child.stderr?.pipe(out);
  started.push({ name, child, log });
  return child;
}

async function waitUntilUp(name: string, url: string): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  const entry = started.find((s) => s.name === name)!;
  while (Date.now() < deadline) {
    if (entry.child.exitCode !== null) break;
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  const tail = readFileSync(entry.log, 'utf8').split('\n').slice(-20).join('\n');
  throw new Error(`The ${name} emulator did not start within ${START_LIMIT_MS / 1000} s:\n${tail}`);
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

async function stopAll(): Promise<void> {
  const running = started.splice(0);
  for (const s of running) signalGroup(s.child, 'SIGTERM');
  const timeout = new Promise((r) => setTimeout(r, STOP_LIMIT_MS));
  await Promise.race([Promise.all(running.map((s) => exited(s.child))), timeout]);
  for (const s of running)
    if (s.child.exitCode === null && s.child.signalCode === null) signalGroup(s.child, 'SIGKILL');
  const stand = model;
  model = null;
  await stand?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const vitest = join(ROOT, 'node_modules/vitest/vitest.mjs');
  const child = spawn(process.execPath, [vitest, ...args.slice(1)], { cwd: ROOT, env, stdio: 'inherit' });
  suiteRun = child;
  // A suite held open by a handle must not keep the emulators up for ever.
  const limit = setTimeout(() => {
    console.error(`${args.at(-1)} ran past ${SUITE_LIMIT_MS / 60_000} minutes and is stopped.`);
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS).unref();
  }, SUITE_LIMIT_MS);
  return new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      clearTimeout(limit);
      resolve(code ?? (signal ? 1 : 0));
    }),
  );
}

/**
 * The functions as the Functions emulator loads them: built into this run's folder, with
 * their installed packages and stand-in secrets (a missing one would be asked of Google).
 */
function stageFunctions(): string {
  const dir = join(workDir, 'functions');
  mkdirSync(dir);
  copyFileSync(join(FUNCTIONS, 'package.json'), join(dir, 'package.json'));
  symlinkSync(join(FUNCTIONS, 'node_modules'), join(dir, 'node_modules'));
  writeFileSync(
    join(dir, '.secret.local'),
    'TROVELLA_SUMMARY_API_KEY=fake-key\nTROVELLA_DOWNLOAD_TOKEN=emulated\n',
  );
  const tsc = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/typescript/bin/tsc'),
      '-p',
      join(FUNCTIONS, 'tsconfig.json'),
      '--outDir',
      join(dir, 'lib'),
    ],
    { encoding: 'utf8', timeout: 120_000 },
  );
  if (tsc.status !== 0) throw new Error(`The functions did not build:\n${tsc.stdout}${tsc.stderr}`);
  return dir;
}

/** Up once a callable answers as a function (a refusal), not as a missing route. */
async function waitForFunction(url: string): Promise<void> {
  const deadline = Date.now() + START_LIMIT_MS;
  const entry = started.find((s) => s.name === 'auth')!;
  while (Date.now() < deadline && entry.child.exitCode === null) {
    const status = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"data":{}}',
      signal: AbortSignal.timeout(5_000),
    }).then(
      (r) => r.status,
      () => 0,
    );
    if (status !== 0 && status !== 404) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  const tail = readFileSync(entry.log, 'utf8').split('\n').slice(-20).join('\n');
  throw new Error(`The functions did not load within ${START_LIMIT_MS / 1000} s:\n${tail}`);
}

async function startEmulators(quiet: NodeJS.ProcessEnv): Promise<NodeJS.ProcessEnv> {
  const [firestorePort, authPort, functionsPort, hubPort, loggingPort] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const rules = join(workDir, 'firestore.rules');
  writeFileSync(rules, emulatorRules());
  startDetached(
    'firestore',
    FIRESTORE_LAUNCHER,
    ['start', '--host', HOST, '--port', String(firestorePort), '--project_id', PROJECT, '--rules', rules],
    quiet,
    workDir,
  );
  stageFunctions();
  // The summaries' model: a stand-in on loopback.
  model = await startFakeModel();
  // A config of its own, so the ports are this run's and nothing else starts.
  const config = join(workDir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default' }],
      emulators: {
        auth: { host: HOST, port: authPort },
        functions: { host: HOST, port: functionsPort },
        hub: { host: HOST, port: hubPort },
        logging: { host: HOST, port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );
  const { TROVELLA_SUMMARY_API_KEY: _key, ...modelSettings } = model.settings('openai');
  startDetached(
    'auth',
    process.execPath,
    [FIREBASE_CLI, 'emulators:start', '--only', 'auth,functions', '--project', PROJECT, '--config', config],
    // The functions' Admin SDK reads the image's Firestore emulator; the model settings reach them
    // too. The Functions emulator asks npm for firebase-functions' latest version: offline, and
    // at a closed loopback port, npm answers from its cache or not at all.
    {
      ...quiet,
      ...modelSettings,
      FIRESTORE_EMULATOR_HOST: `${HOST}:${firestorePort}`,
      npm_config_offline: 'true',
      npm_config_registry: `http://${quiet.GCE_METADATA_HOST}/`,
    },
    workDir,
  );
  await Promise.all([
    waitUntilUp('firestore', `http://${HOST}:${firestorePort}/`),
    waitUntilUp('auth', `http://${HOST}:${authPort}/`),
  ]);
  await waitForFunction(`http://${HOST}:${functionsPort}/${PROJECT}/us-central1/generateSummary`);
  return {
    ...quiet,
    FIRESTORE_EMULATOR_HOST: `${HOST}:${firestorePort}`,
    FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${authPort}`,
    FIREBASE_FUNCTIONS_EMULATOR_HOST: `${HOST}:${functionsPort}`,
  };
}

async function main(): Promise<number> {
  const began = Date.now();
  // CI=1 keeps firebase-tools from fetching news; a closed loopback port as the metadata
  // server keeps Google's libraries from asking the cloud for credentials.
  const quiet: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    GCE_METADATA_HOST: `${HOST}:${await freePort()}`,
    FIRESTORE_EMULATOR_HOST: '',
    FIREBASE_AUTH_EMULATOR_HOST: '',
    FIREBASE_STORAGE_EMULATOR_HOST: '',
    FIREBASE_FUNCTIONS_EMULATOR_HOST: '',
  };
  const reason = missing();
  let env: NodeJS.ProcessEnv;
  if (reason) {
    console.log(`Firebase suites skipped: ${reason}.`);
    env = { ...quiet, TROVELLA_FIREBASE_SKIP_REASON: reason };
  } else {
    workDir = mkdtempSync(join(tmpdir(), 'trovella-emulators-'));
    env = await startEmulators(quiet);
    console.log(
      `Emulators up in ${((Date.now() - began) / 1000).toFixed(1)} s: Firestore ${env.FIRESTORE_EMULATOR_HOST}, Auth ${env.FIREBASE_AUTH_EMULATOR_HOST}, Functions ${env.FIREBASE_FUNCTIONS_EMULATOR_HOST}`,
    );
  }
  let failed = 0;
  for (const suite of SUITES) {
    if (stopping) break;
    // A suite whose file is not in this tree yet has nothing to run.
    if (suite.at(-1)?.endsWith('.e2e.ts') && !existsSync(join(ROOT, suite.at(-1)!))) continue;
    if ((await run(suite, env)) !== 0) failed++;
  }
  console.log(`Firebase suites took ${((Date.now() - began) / 1000).toFixed(1)} s.`);
  return failed === 0 ? 0 : 1;
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    stopping = true;
    suiteRun?.kill('SIGTERM');
    void stopAll().finally(() =>
      process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1)),
    );
  });
}

main()
  .then(async (code) => {
    await stopAll();
    process.exit(code);
  })
  .catch(async (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    await stopAll();
    process.exit(1);
  });
