// Long main-thread tasks while four screens open at 4× CPU slowdown: home (a reload, twice), a moment
// page with 25 memories, the book centre (first opening, sample library) and the reader. A
// `longtask` PerformanceObserver in the page records every task over 50 ms; per opening the
// figures are the longest task and the total blocking time (each task's time over 50 ms, as
// Lighthouse sums it). The browser has no debugger attached (see undebugged_browser.ts), and
// with BENCH_BASELINE_ROOT set that checkout's client is measured in the same alternated rounds.

import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { call as apiCall, outboxCode } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { discoverShown, readerOpen, tapAndWait, topLayer } from './book_centre';
import { buildClient } from './cold_start';
import { call, ensureBenchClient, median } from './home_list';
import { tapAndCountInPage } from './memory_pages';
import { type Tab, UndebuggedBrowser, waitUntil } from './undebugged_browser';
import { mark } from './verdict';

export const LONGEST_TASK_TARGET_MS = 100;
/** Lighthouse's line for a good total blocking time on a phone. */
export const BLOCKING_TARGET_MS = 200;
const ROUNDS = 7;
const CPU_SLOWDOWN = 4;
const MOMENTS = 10;
const MEMORIES = 25;
const SAMPLE_AUTHORS = 8;
const POLL_MS = 50;
const WAIT_MS = 30_000;
// Late work of an opening (pictures, lazy chunks, effects after the first frame) lands within this.
const SETTLE_MS = 1500;
const BASELINE_ROOT = process.env.BENCH_BASELINE_ROOT;
/** A folder to write Chromium traces of each opening into (a folder per variant), from one extra round, for profiling. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR;

const OPENINGS = ['home', 'homeAgain', 'moment', 'bookCentre', 'reader'] as const;
type Opening = (typeof OPENINGS)[number];

export interface TaskFigures {
  /** Medians over the rounds, in milliseconds. */
  longestMs: number;
  blockingMs: number;
  /** The worst round's longest task. */
  worstMs: number;
}

export interface LongTasksResult {
  rounds: number;
  cpuSlowdown: number;
  project: Record<Opening, TaskFigures>;
  baseline?: Record<Opening, TaskFigures>;
  longestTargetMs: number;
  blockingTargetMs: number;
}

const OBSERVE = `(() => {
  const tasks = [];
  window.__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask' });
})();`;

interface Seeded {
  session: { idToken: string; phoneNumber: string; expiresAt: string };
  /** The user as the app keeps it on the device after signing in. */
  user: { id: string; phoneNumber: string; name: string };
  momentName: string;
}

async function signedInUser(server: TestServer, plus: string) {
  const verify = await apiCall(server.url, 'POST', '/api/v1/auth/verify', { body: { phoneNumber: plus } });
  const code = await outboxCode(server.url, plus);
  const answer = await apiCall(server.url, 'POST', '/api/v1/auth/sign-in', {
    body: { verificationId: verify.body.verificationId, code },
  });
  if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
  return answer.body as Seeded['session'];
}

/** A person in ten moments, one of them with 25 memories; the sample library is there from the start. */
async function seed(server: TestServer): Promise<Seeded> {
  const plus = '+233240009101';
  const session = await signedInUser(server, plus);
  const phone = plus.slice(1);
  const put = (path: string, data: unknown) =>
    call(server, 'PUT', `/api/v1/documents/${path}`, session.idToken, data);
  const userId = randomUUID();
  const user = { id: userId, phoneNumber: phone, name: 'Bench' };
  await put(`users/${phone}`, { ...user, timestamp: { $serverTimestamp: true } });
  const ids = Array.from({ length: MOMENTS }, () => randomUUID());
  const momentName = 'Twenty-five memories';
  for (const [i, id] of ids.entries()) {
    await put(`moments/${id}`, {
      id,
      creatorId: userId,
      creatorName: 'Bench',
      name: i === 0 ? momentName : `Moment ${i + 1}`,
      description: 'A moment made for the benchmark',
      venue: 'Loopback',
      datetime: `2031-01-${String(i + 1).padStart(2, '0')}T10:00:00.000`,
      peopleCount: 1,
      viewCount: i,
    });
  }
  for (let i = 0; i < MEMORIES; i++) {
    const id = randomUUID();
    await put(`moments/${ids[0]}/memories/${id}`, {
      id,
      momentId: ids[0],
      creatorId: userId,
      creatorName: 'Bench',
      caption: `Memory ${i + 1}`,
      images: [],
      videos: [],
      datetime: `2025-01-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`,
      viewCount: i,
      commentCount: 0,
    });
  }
  await call(server, 'PATCH', `/api/v1/documents/users/${phone}`, session.idToken, { invitedMoments: ids });
  return { session, user, momentName };
}

const homeShown = `(() => {
  const layers = document.querySelectorAll('[data-route-layer]');
  return layers.length === 1 && layers[0].querySelectorAll('article').length >= ${MOMENTS} ? 1 : 0;
})()`;

/** The tasks since the mark `__since` (or since the document began): longest and blocking time. */
const READ_TASKS = `(() => {
  const since = window.__since ?? 0;
  const tasks = window.__longTasks.filter((t) => t.start >= since);
  return {
    longest: Math.max(0, ...tasks.map((t) => t.ms)),
    blocking: tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0),
  };
})()`;

type Sample = { longest: number; blocking: number };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function traced<T>(tab: Tab, file: string | undefined, work: () => Promise<T>): Promise<T> {
  if (!file) return work();
  const chunks: unknown[] = [];
  const stop = tab.on('Tracing.dataCollected', (p) => chunks.push(...(p.value as unknown[])));
  const complete = new Promise((resolve) => {
    const off = tab.on('Tracing.tracingComplete', () => {
      off();
      resolve(null);
    });
  });
  await tab.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.stack,v8.execute,disabled-by-default-v8.cpu_profiler,blink.user_timing,loading',
    transferMode: 'ReportEvents',
  });
  try {
    return await work();
  } finally {
    await tab.send('Tracing.end');
    await complete;
    stop();
    writeFileSync(file, JSON.stringify({ traceEvents: chunks }));
  }
}

/** One round for one client: a first load, then the four openings at 4×. */
async function round(
  browser: UndebuggedBrowser,
  url: string,
  seeded: Seeded,
  traceDir: string | undefined,
): Promise<Record<Opening, Sample>> {
  const tab = await browser.openTab();
  const trace = (name: Opening) => (traceDir ? join(traceDir, `${name}.json`) : undefined);
  try {
    // Signed in as the app leaves it: the session and the user kept on the device.
    const keep = (key: string, value: unknown) =>
      `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(JSON.stringify(value))});`;
    await tab.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `${keep('trovella.session', seeded.session)}${keep('USER', seeded.user)}${OBSERVE}`,
    });
    await tab.send('Page.navigate', { url });
    await waitUntil(tab, homeShown, POLL_MS, WAIT_MS);
    await pause(SETTLE_MS);
    await tab.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const opening = async (name: Opening, start: () => Promise<void>): Promise<Sample> =>
      traced(tab, trace(name), async () => {
        await tab.evaluate('window.__since = performance.now()');
        await start();
        await pause(SETTLE_MS);
        return (await tab.evaluate(READ_TASKS)) as Sample;
      });
    const reload = async () => {
      await tab.evaluate('window.__since = 0');
      await tab.send('Page.reload');
      await waitUntil(tab, homeShown, POLL_MS, WAIT_MS);
    };
    // On the first reload the browser also makes its code cache of the scripts; later ones use it.
    const home = await opening('home', reload);
    const homeAgain = await opening('homeAgain', reload);
    const moment = await opening('moment', async () => {
      await tab.evaluate(tapAndCountInPage(seeded.momentName, MEMORIES, WAIT_MS));
    });
    await tab.evaluate('window.__trovella.pop()');
    await waitUntil(tab, homeShown, POLL_MS, WAIT_MS);
    await pause(SETTLE_MS);
    const bookCentre = await opening('bookCentre', async () => {
      await tab.evaluate(
        tapAndWait('[role="button"][aria-label="Book Centre"]', discoverShown(SAMPLE_AUTHORS)),
      );
    });
    await tab.evaluate(`window.__trovella.openBookCategory('Fiction')`);
    await waitUntil(
      tab,
      `${topLayer}?.querySelector('ul[aria-label="Books in Fiction"] li') ? 1 : 0`,
      POLL_MS,
      WAIT_MS,
    );
    await pause(SETTLE_MS);
    const reader = await opening('reader', async () => {
      await tab.evaluate(tapAndWait('[role="button"][aria-label="The Lantern Keeper"]', readerOpen));
    });
    return { home, homeAgain, moment, bookCentre, reader };
  } finally {
    await tab.close();
  }
}

function figures(samples: Record<Opening, Sample>[]): Record<Opening, TaskFigures> {
  const of = (name: Opening): TaskFigures => ({
    longestMs: median(samples.map((s) => s[name].longest)),
    blockingMs: median(samples.map((s) => s[name].blocking)),
    worstMs: Math.max(...samples.map((s) => s[name].longest)),
  });
  return Object.fromEntries(OPENINGS.map((name) => [name, of(name)])) as Record<Opening, TaskFigures>;
}

export async function measureLongTasks(): Promise<LongTasksResult> {
  const baselineDir = BASELINE_ROOT
    ? mkdtempSync(join(tmpdir(), 'trovella-bench-tasks-baseline-'))
    : undefined;
  const servers: TestServer[] = [];
  let browser: UndebuggedBrowser | undefined;
  try {
    const variants = [
      { name: 'project', clientDir: ensureBenchClient(), samples: [] as Record<Opening, Sample>[] },
    ];
    if (BASELINE_ROOT && baselineDir) {
      await buildClient(baselineDir, { VITE_TROVELLA_E2E: '1' }, BASELINE_ROOT);
      variants.push({ name: 'baseline', clientDir: baselineDir, samples: [] });
    }
    const targets = [];
    for (const variant of variants) {
      const server = await startTestServer({ TROVELLA_CLIENT_DIR: variant.clientDir }, { seedLibrary: true });
      servers.push(server);
      targets.push({ ...variant, url: server.url, seeded: await seed(server) });
    }
    browser = await UndebuggedBrowser.launch();
    // The tracer slows what it records, so a traced round is one more, left out of the figures.
    if (TRACE_DIR) {
      for (const target of targets) {
        const dir = join(TRACE_DIR, target.name);
        mkdirSync(dir, { recursive: true });
        await round(browser, target.url, target.seeded, dir);
      }
    }
    for (let r = 0; r < ROUNDS; r++) {
      const order = r % 2 === 0 ? targets : [...targets].reverse();
      for (const target of order)
        target.samples.push(await round(browser, target.url, target.seeded, undefined));
    }
    return {
      rounds: ROUNDS,
      cpuSlowdown: CPU_SLOWDOWN,
      project: figures(targets[0].samples),
      baseline: targets[1] ? figures(targets[1].samples) : undefined,
      longestTargetMs: LONGEST_TASK_TARGET_MS,
      blockingTargetMs: BLOCKING_TARGET_MS,
    };
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    if (baselineDir) rmSync(baselineDir, { recursive: true, force: true });
  }
}

export function longTasksMeet(r: LongTasksResult): boolean {
  return OPENINGS.every(
    (name) =>
      r.project[name].longestMs <= r.longestTargetMs && r.project[name].blockingMs <= r.blockingTargetMs,
  );
}

const LABELS: Record<Opening, string> = {
  home: 'home (reload; the browser makes its code cache)',
  homeAgain: 'home (the next reload, with the code cache)',
  moment: `moment page (${MEMORIES} memories)`,
  bookCentre: 'book centre (Discover)',
  reader: 'reader',
};

export function reportLongTasks(r: LongTasksResult): string[] {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const lines = [
    `long main-thread tasks at ${r.cpuSlowdown}× CPU, no debugger attached (medians of ${r.rounds} alternated rounds):`,
  ];
  for (const name of OPENINGS) {
    const p = r.project[name];
    lines.push(
      `  ${LABELS[name]}: longest task ${ms(p.longestMs)} (goal ≤ ${ms(r.longestTargetMs)}) ${mark(p.longestMs <= r.longestTargetMs)}; blocking time ${ms(p.blockingMs)} (goal ≤ ${ms(r.blockingTargetMs)}) ${mark(p.blockingMs <= r.blockingTargetMs)}; worst round ${ms(p.worstMs)}`,
    );
    const b = r.baseline?.[name];
    if (b)
      lines.push(
        `    baseline (${BASELINE_ROOT}): longest ${ms(b.longestMs)}, blocking ${ms(b.blockingMs)}, worst ${ms(b.worstMs)}`,
      );
  }
  return lines;
}
