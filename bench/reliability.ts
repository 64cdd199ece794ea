// Reliability under load, each against its own goal:
// - a backup of 240 MB of stored files while /healthz is asked one request after the
//   other: no answer during the backup may wait more than max(100 ms, 10 × the usual
//   p99), the usual one measured in the same run between the backups (7 rounds, the
//   two windows alternating);
// - 200 reminders due at once on 4 devices, the server killed (SIGKILL) 2 s after they
//   fall due and started again: all 200 shown, each once, by phones that run the app's
//   own push adapter.
// The server runs in a child process; the probes and the devices live here.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { HttpClient } from '@app/platform/backend/local/http_client';
import { LocalMessaging, type MessagingPlatform } from '@app/platform/backend/local/local_messaging';
import { LocalPhoneAuth } from '@app/platform/backend/local/local_phone_auth';
import { SessionStore } from '@app/platform/backend/local/session_store';
import { call, signUp, type TestUser } from '@server/auth/test_client';
import { startServerChild } from '@server/testing/server_child';
import { TINY_JPEG } from '@server/testing/tiny_images';
import { WebSocket } from 'ws';

const STORED_MB = 240;
const FILE_MB = 2;
const ROUNDS = 7;
const USUAL_WINDOW_MS = 1_500;
const FLOOR_MS = 100;
const P99_FACTOR = 10;
const REMINDERS = 200;
const DEVICES = 4;
const KILL_AFTER_DUE_MS = 2_000;
const STEP_LIMIT_MS = 120_000;
const REVIEW_CODE = '424242';

export interface BackupHealthResult {
  storedMb: number;
  rounds: number;
  usualP99Ms: number;
  /** The longest wait outside the backups: what the machine itself adds. */
  usualMaxMs: number;
  /** The longest /healthz wait during any backup. */
  duringMaxMs: number;
  duringP99Ms: number;
  answersDuring: number;
  backupMs: number[];
  limitMs: number;
}

export interface RemindersAfterKillResult {
  reminders: number;
  devices: number;
  killedAfterDueMs: number;
  /** Reminders the phones had shown when the server was killed. */
  shownBeforeKill: number;
  /** Distinct reminders the phones showed in the end. */
  delivered: number;
  /** Reminders a phone showed more than once. */
  shownTwice: number;
}

export interface ReliabilityResult {
  backup: BackupHealthResult;
  reminders: RemindersAfterKillResult;
  /** The same with the BENCH_BASELINE_ROOT checkout's server, when set. */
  baselineBackup?: BackupHealthResult;
  baselineReminders?: RemindersAfterKillResult;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
};

function jpeg(bytes: number, shade: number): Buffer {
  return Buffer.concat([TINY_JPEG, Buffer.alloc(bytes - TINY_JPEG.length, shade)]);
}

async function upload(url: string, user: TestUser, path: string, bytes: Buffer): Promise<void> {
  const response = await fetch(`${url}/api/v1/files/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array(bytes),
  });
  if (response.status !== 201) throw new Error(`upload answered ${response.status}`);
}

/** Asks /healthz one request after the other until `until` says stop; answers each wait in ms. */
async function probe(url: string, until: () => boolean): Promise<number[]> {
  const waits: number[] = [];
  const deadline = Date.now() + STEP_LIMIT_MS;
  while (!until() && Date.now() < deadline) {
    const started = performance.now();
    const response = await fetch(`${url}/healthz`);
    await response.arrayBuffer();
    waits.push(performance.now() - started);
  }
  return waits;
}

export async function measureBackupHealth(root?: string): Promise<BackupHealthResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trovella-bench-backup-'));
  const server = startServerChild(
    {
      TROVELLA_DATA_DIR: dataDir,
      TROVELLA_REVIEW_NUMBERS: '+15550006001',
      TROVELLA_REVIEW_CODE: REVIEW_CODE,
      TROVELLA_MAX_UPLOAD_BYTES: String((FILE_MB + 1) << 20),
      // The seeding uploads far more a minute than a person does.
      TROVELLA_UPLOADS_PER_MINUTE: '0',
    },
    undefined,
    undefined,
    root,
  );
  try {
    const url = await server.url(STEP_LIMIT_MS);
    const user = await signUp(url, '+15550006001', 'Bench', REVIEW_CODE);
    for (let n = 0; n < STORED_MB / FILE_MB; n++)
      await upload(url, user, `moments/media/bench-${n}.jpg`, jpeg(FILE_MB << 20, n % 256));
    const adminKey = readFileSync(join(dataDir, 'secrets', 'admin-key'), 'utf8').trim();
    const usual: number[] = [];
    const during: number[] = [];
    const backupMs: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const windowEnds = Date.now() + USUAL_WINDOW_MS;
      usual.push(...(await probe(url, () => Date.now() >= windowEnds)));
      const target = join(mkdtempSync(join(tmpdir(), 'trovella-bench-copy-')), 'copy');
      let done = false;
      const started = performance.now();
      const backup = call(url, 'POST', '/api/v1/admin/backup', {
        token: adminKey,
        body: { dir: target },
      }).finally(() => {
        done = true;
      });
      during.push(...(await probe(url, () => done)));
      const answer = await backup;
      backupMs.push(performance.now() - started);
      rmSync(join(target, '..'), { recursive: true, force: true });
      if (answer.status !== 200) throw new Error(`backup answered ${answer.status}`);
    }
    const usualP99Ms = percentile(usual, 99);
    return {
      storedMb: STORED_MB,
      rounds: ROUNDS,
      usualP99Ms,
      usualMaxMs: Math.max(...usual),
      duringMaxMs: Math.max(...during),
      duringP99Ms: percentile(during, 99),
      answersDuring: during.length,
      backupMs,
      limitMs: Math.max(FLOOR_MS, P99_FACTOR * usualP99Ms),
    };
  } finally {
    await server.kill9();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Gates that open once: storage that stalls, a network that refuses, until the restart. */
class Gate {
  private opened = false;
  private readonly waiting: (() => void)[] = [];
  get isOpen(): boolean {
    return this.opened;
  }
  open(): void {
    this.opened = true;
    for (const wake of this.waiting.splice(0)) wake();
  }
  passed(): Promise<void> {
    return this.opened ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
}

/**
 * One phone running the app's own push adapter: the shown-reminder record lives for
 * the phone's life (as IndexedDB does), and every notification it shows is counted.
 */
interface Phone {
  messaging: LocalMessaging;
  shownCount: Map<string, number>;
}

async function phone(
  url: string,
  number: string,
  storage: Gate | null,
  network: Gate | null,
): Promise<Phone> {
  const session = new SessionStore(null);
  const http = new HttpClient({ baseUrl: url, session });
  const auth = new LocalPhoneAuth(http, session);
  let verificationId = '';
  await auth.verifyPhoneNumber(number, (event) => {
    if (event.kind === 'codeSent') verificationId = event.verificationId;
  });
  await auth.signIn(verificationId, REVIEW_CODE);
  const record = new Set<string>();
  const shownCount = new Map<string, number>();
  const platform: MessagingPlatform = {
    openSocket: (address) =>
      new WebSocket(
        network === null || network.isOpen ? address : 'ws://127.0.0.1:9/',
      ) as unknown as globalThis.WebSocket,
    shownReminders: {
      async firstShowing(key) {
        await storage?.passed();
        if (record.has(key)) return false;
        record.add(key);
        return true;
      },
    },
    notificationsGranted: () => true,
    pushSubscription: async () => null,
    showNotification: async (_title, options) => {
      shownCount.set(options.body, (shownCount.get(options.body) ?? 0) + 1);
    },
    onWorkerMessage: () => () => {},
    takeLaunchMessage: async () => null,
  };
  return { messaging: new LocalMessaging(http, '', platform), shownCount };
}

/** A free loopback port, so that the restarted server is where the phones look for it. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

async function until(ready: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (!ready() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  return ready();
}

/** Another checkout's server under the same phones (BENCH_BASELINE_ROOT), for comparison. */
const BASELINE_ROOT = process.env.BENCH_BASELINE_ROOT;

export async function measureRemindersAfterKill(root?: string): Promise<RemindersAfterKillResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trovella-bench-reminders-'));
  const numbers = Array.from({ length: DEVICES }, (_, i) => `+1555000610${i}`);
  const env = {
    TROVELLA_DATA_DIR: dataDir,
    PORT: String(await freePort()),
    TROVELLA_REVIEW_NUMBERS: numbers.join(','),
    TROVELLA_REVIEW_CODE: REVIEW_CODE,
    TROVELLA_REMINDER_CHECK_MS: '100',
  };
  const start = () => startServerChild(env, undefined, undefined, root);
  let server = start();
  // Two open apps; one whose storage stalls, so it shows and acknowledges only after
  // the restart; one away (no network) until the restart.
  const storage = new Gate();
  const network = new Gate();
  const phones: Phone[] = [];
  try {
    const url = await server.url(STEP_LIMIT_MS);
    for (const [i, number] of numbers.entries())
      phones.push(await phone(url, number, i === 2 ? storage : null, i === 3 ? network : null));
    const dueAt = Date.now() + 3_000;
    for (let n = 0; n < REMINDERS; n++) {
      await phones[n % DEVICES].messaging.scheduleReminder(`r${n}`, {
        title: 'Its been a while',
        body: `reminder ${n}`,
        at: new Date(dueAt),
      });
    }
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, dueAt + KILL_AFTER_DUE_MS - Date.now())));
    await server.kill9();
    const shownBeforeKill = phones.reduce((sum, p) => sum + p.shownCount.size, 0);

    server = start();
    await server.url(STEP_LIMIT_MS);
    storage.open();
    network.open();
    const distinct = () => phones.reduce((sum, p) => sum + p.shownCount.size, 0);
    await until(() => distinct() >= REMINDERS, root === undefined ? 60_000 : 20_000);
    const counts = phones.flatMap((p) => [...p.shownCount.values()]);
    return {
      reminders: REMINDERS,
      devices: DEVICES,
      killedAfterDueMs: KILL_AFTER_DUE_MS,
      shownBeforeKill,
      delivered: distinct(),
      shownTwice: counts.filter((n) => n > 1).length,
    };
  } finally {
    await server.kill9();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureReliability(): Promise<ReliabilityResult> {
  const backup = await measureBackupHealth();
  const reminders = await measureRemindersAfterKill();
  if (BASELINE_ROOT === undefined) return { backup, reminders };
  return {
    backup,
    reminders,
    baselineBackup: await measureBackupHealth(BASELINE_ROOT),
    baselineReminders: await measureRemindersAfterKill(BASELINE_ROOT),
  };
}

export function reliabilityMeets(r: ReliabilityResult): boolean {
  return (
    r.backup.duringMaxMs <= r.backup.limitMs &&
    r.reminders.delivered === r.reminders.reminders &&
    r.reminders.shownTwice === 0
  );
}

const mark = (ok: boolean) => (ok ? 'met' : 'missed');

export function reportReliability(r: ReliabilityResult): string[] {
  const b = r.backup;
  const m = r.reminders;
  return [
    `backup of ${b.storedMb} MB of stored files: longest /healthz wait during it ${b.duringMaxMs.toFixed(1)} ms (goal ≤ max(${FLOOR_MS} ms, ${P99_FACTOR} × usual p99 ${b.usualP99Ms.toFixed(2)} ms) = ${b.limitMs.toFixed(1)} ms) ${mark(b.duringMaxMs <= b.limitMs)}`,
    `  ${b.rounds} rounds, usual and backup windows alternating; ${b.answersDuring} answers during backups, their p99 ${b.duringP99Ms.toFixed(2)} ms; longest usual wait ${b.usualMaxMs.toFixed(1)} ms; backups took ${b.backupMs.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    ...(r.baselineBackup
      ? [
          `  the baseline checkout's server: longest wait ${r.baselineBackup.duringMaxMs.toFixed(1)} ms (its usual p99 ${r.baselineBackup.usualP99Ms.toFixed(2)} ms), backups took ${r.baselineBackup.backupMs.map((ms) => ms.toFixed(0)).join(', ')} ms`,
        ]
      : []),
    `reminders: ${m.reminders} due at once on ${m.devices} devices, server killed ${m.killedAfterDueMs} ms after: ${m.delivered} shown in the end (goal ${m.reminders}) ${mark(m.delivered === m.reminders)}, ${m.shownTwice} shown twice (goal 0) ${mark(m.shownTwice === 0)}`,
    `  ${m.shownBeforeKill} shown before the kill; the phones run the app's push adapter (two open, one whose storage stalls until the restart, one away until then)`,
    ...(r.baselineReminders
      ? [
          `  the baseline checkout's server, same phones: ${r.baselineReminders.delivered} shown in the end, ${r.baselineReminders.shownTwice} twice`,
        ]
      : []),
  ];
}
