// Reliability under load, each against its own goal:
// - a backup of 240 MB of stored files while /healthz is asked one request after the
//   other: no answer during the backup may wait more than max(100 ms, 10 × the usual
//   p99), the usual one measured in the same run between the backups (7 rounds, the
//   two windows alternating);
// - 200 reminders due at once on 4 devices, the server killed (SIGKILL) 2 s after they
//   fall due and started again: all 200 delivered, each shown once by a client that
//   keeps the shown ids as the app does.
// The server runs in a child process; the probes and the devices live here.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  deviceReminderPath,
  LOCAL_NOTIFICATION_AT_KEY,
  LOCAL_NOTIFICATION_ID_KEY,
  MESSAGING_DEVICES_PATH,
  type PushMessage,
} from '@protocol/messaging';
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
  framesBeforeKill: number;
  framesAfterRestart: number;
  /** Distinct reminders that reached a device. */
  delivered: number;
  /** Notifications the devices showed (once per distinct reminder, as the app does). */
  shown: number;
  shownTwice: number;
}

export interface ReliabilityResult {
  backup: BackupHealthResult;
  reminders: RemindersAfterKillResult;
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

export async function measureBackupHealth(): Promise<BackupHealthResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trovella-bench-backup-'));
  const server = startServerChild({
    TROVELLA_DATA_DIR: dataDir,
    TROVELLA_REVIEW_NUMBERS: '+15550006001',
    TROVELLA_REVIEW_CODE: REVIEW_CODE,
    TROVELLA_MAX_UPLOAD_BYTES: String((FILE_MB + 1) << 20),
  });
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

/** A device as the app is: shows a reminder the first time it arrives, acknowledges every copy. */
class Device {
  readonly shown = new Map<string, number>();
  frames = 0;
  private socket: WebSocket | null = null;

  constructor(
    readonly user: TestUser,
    readonly token: string,
    /** A page that shows but has not acknowledged yet when the server dies. */
    private readonly acknowledges: boolean,
  ) {}

  async connect(url: string, acknowledge = this.acknowledges): Promise<void> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/api/v1/messaging/socket`);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    socket.on('error', () => {});
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as PushMessage;
      const id = message.data[LOCAL_NOTIFICATION_ID_KEY];
      if (id === undefined) return;
      this.frames++;
      const key = `${id}@${message.data[LOCAL_NOTIFICATION_AT_KEY] ?? ''}`;
      this.shown.set(key, (this.shown.get(key) ?? 0) + 1);
      if (acknowledge)
        socket.send(JSON.stringify({ ack: id, at: message.data[LOCAL_NOTIFICATION_AT_KEY] ?? '' }));
    });
    socket.send(JSON.stringify({ token: this.token, idToken: this.user.token }));
    this.socket = socket;
  }

  close(): void {
    this.socket?.terminate();
    this.socket = null;
  }
}

async function until(ready: () => boolean, limitMs: number): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (!ready() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  return ready();
}

export async function measureRemindersAfterKill(): Promise<RemindersAfterKillResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trovella-bench-reminders-'));
  const phones = Array.from({ length: DEVICES }, (_, i) => `+1555000610${i}`);
  const env = {
    TROVELLA_DATA_DIR: dataDir,
    TROVELLA_REVIEW_NUMBERS: phones.join(','),
    TROVELLA_REVIEW_CODE: REVIEW_CODE,
    TROVELLA_REMINDER_CHECK_MS: '100',
  };
  let server = startServerChild(env);
  const devices: Device[] = [];
  try {
    let url = await server.url(STEP_LIMIT_MS);
    for (const [i, phone] of phones.entries()) {
      const user = await signUp(url, phone, `Device ${i}`, REVIEW_CODE);
      const answer = await call(url, 'POST', MESSAGING_DEVICES_PATH, { token: user.token, body: {} });
      // Two open apps that acknowledge, one that has not yet when the server dies, one away.
      devices.push(new Device(user, answer.body.token, i < 2));
    }
    const dueAt = Date.now() + 3_000;
    const at = new Date(dueAt).toISOString();
    for (let n = 0; n < REMINDERS; n++) {
      const device = devices[n % DEVICES];
      const put = await call(url, 'PUT', deviceReminderPath(device.token, `r${n}`), {
        token: device.user.token,
        body: { title: 'Its been a while', body: `Reminder ${n}`, at },
      });
      if (put.status !== 200) throw new Error(`reminder answered ${put.status}`);
    }
    for (const device of devices.slice(0, 3)) await device.connect(url);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, dueAt + KILL_AFTER_DUE_MS - Date.now())));
    await server.kill9();
    const framesBeforeKill = devices.reduce((sum, d) => sum + d.frames, 0);
    for (const device of devices) device.close();

    server = startServerChild(env);
    url = await server.url(STEP_LIMIT_MS);
    for (const device of devices) await device.connect(url, true);
    const distinct = () => devices.reduce((sum, d) => sum + d.shown.size, 0);
    await until(() => distinct() >= REMINDERS, 30_000);
    const frames = devices.reduce((sum, d) => sum + d.frames, 0);
    const shownTwice = devices.reduce((sum, d) => sum + [...d.shown.values()].filter((n) => n > 1).length, 0);
    return {
      reminders: REMINDERS,
      devices: DEVICES,
      killedAfterDueMs: KILL_AFTER_DUE_MS,
      framesBeforeKill,
      framesAfterRestart: frames - framesBeforeKill,
      delivered: distinct(),
      // Each key is shown the first time only, as the app's shown-reminder record does.
      shown: distinct(),
      shownTwice,
    };
  } finally {
    for (const device of devices) device.close();
    await server.kill9();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureReliability(): Promise<ReliabilityResult> {
  return { backup: await measureBackupHealth(), reminders: await measureRemindersAfterKill() };
}

export function reliabilityMeets(r: ReliabilityResult): boolean {
  return r.backup.duringMaxMs <= r.backup.limitMs && r.reminders.delivered === r.reminders.reminders;
}

const mark = (ok: boolean) => (ok ? 'met' : 'missed');

export function reportReliability(r: ReliabilityResult): string[] {
  const b = r.backup;
  const m = r.reminders;
  return [
    `backup of ${b.storedMb} MB of stored files: longest /healthz wait during it ${b.duringMaxMs.toFixed(1)} ms (goal ≤ max(${FLOOR_MS} ms, ${P99_FACTOR} × usual p99 ${b.usualP99Ms.toFixed(2)} ms) = ${b.limitMs.toFixed(1)} ms) ${mark(b.duringMaxMs <= b.limitMs)}`,
    `  ${b.rounds} rounds, usual and backup windows alternating; ${b.answersDuring} answers during backups, their p99 ${b.duringP99Ms.toFixed(2)} ms; backups took ${b.backupMs.map((ms) => ms.toFixed(0)).join(', ')} ms`,
    `reminders: ${m.reminders} due at once on ${m.devices} devices, server killed ${m.killedAfterDueMs} ms after: ${m.delivered} delivered after the restart (goal ${m.reminders}) ${mark(m.delivered === m.reminders)}`,
    `  frames: ${m.framesBeforeKill} before the kill, ${m.framesAfterRestart} after; ${m.shown} shown, once each (${m.shownTwice} arrived more than once and were not shown again)`,
  ];
}
