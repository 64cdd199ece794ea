// Cold start to the welcome page in Chromium on a slow phone (4× CPU slowdown, slow 4G:
// 150 ms round trip, 1.6 Mbps down, 750 kbps up), beside a blank page under the same
// conditions, measured in the same run. Each load gets a fresh browser context, so an
// empty cache.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { startServerChild } from '@server/testing/server_child';
import { startTestServer } from '@server/testing/test_server';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { slowDown, type Tab, UndebuggedBrowser } from './undebugged_browser';
import { mark } from './verdict';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Another checkout whose client is built and loaded beside this one, round by round. */
const BASELINE_ROOT = process.env.BENCH_BASELINE_ROOT;

/** The Core Web Vitals "good" mark for the largest contentful paint. */
export const COLD_START_TARGET_MS = 2500;
/** The welcome text, absolute and against the blank page under the same conditions. */
export const WELCOME_TARGET_MS = 1000;
export const WELCOME_BLANK_RATIO_TARGET = 3.5;
/** JavaScript on the Firebase flavour's start path above the local flavour's, brotli. */
export const FIREBASE_EXTRA_JS_TARGET_BYTES = 100 * 1024;
const ROUNDS = 7;
const PAGE_TIMEOUT_MS = 30_000;

export const SLOW_PHONE = Object.freeze({
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: 1_600_000 / 8,
  uploadBytesPerSecond: 750_000 / 8,
});

export interface PageLoad {
  /** Largest contentful paint, ms after navigation start. */
  lcpMs: number;
  /** The page's own first content (the welcome heading; the blank page's only line). */
  contentMs: number;
}

export interface StartPath {
  requests: number;
  /** Bytes of every answer as sent (uncompressed). */
  bytes: number;
  /** The JavaScript among them, compressed with brotli as the server sends it. */
  jsBrotliBytes: number;
  files: string[];
}

export interface ColdStartResult {
  rounds: number;
  welcomeRatio: number;
  local: StartPath;
  firebase: StartPath;
  blank: PageLoad;
  app: PageLoad;
  blankRuns: PageLoad[];
  appRuns: PageLoad[];
  targetMs: number;
  /** The BENCH_BASELINE_ROOT checkout's client, served by that checkout's own server, when set. */
  baseline?: {
    root: string;
    load: PageLoad;
    runs: PageLoad[];
    welcomeRatio: number;
    /** This tree's welcome text ÷ the baseline's, median of the rounds. */
    welcomeVsBaseline: number;
  };
  /** The same loads with no debugger attached (see undebugged_browser.ts), in rounds of their own. */
  undebugged: {
    blank: PageLoad;
    app: PageLoad;
    welcomeRatio: number;
    baseline?: PageLoad;
    welcomeVsBaseline?: number;
  };
}

const BLANK_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Blank</title></head><body><p id="content">Blank</p></body></html>';

function startBlankServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(BLANK_PAGE);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/`, server });
    });
  });
}

// Settings that make a Firebase build start; the closed network answers none of its calls.
const FIREBASE_BUILD_ENV = {
  VITE_TROVELLA_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'trovella-bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'trovella-bench.appspot.com',
};

/** A production build of the client (never the development React). */
export async function buildClient(
  outDir: string,
  env: Record<string, string> = {},
  root = ROOT,
): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(root, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/**
 * Every answer the page fetches from its own server from navigation until it shows the
 * welcome text (or `settleMs` passes, for a flavour whose backend is out of reach), unthrottled.
 */
async function measureStartPath(browser: Browser, url: string, settleMs: number): Promise<StartPath> {
  const context = await newPhoneContext(browser);
  const origin = new URL(url).origin;
  const answers: Promise<{ url: string; bytes: Buffer; js: boolean }>[] = [];
  try {
    const page = await context.newPage();
    // Only loopback: the Firebase flavour's calls to the cloud would only wait for a timeout.
    await page.route('**/*', (route) =>
      route.request().url().startsWith(origin) ? route.continue() : route.abort(),
    );
    page.on('response', (response) => {
      if (!response.url().startsWith(origin)) return;
      answers.push(
        response.body().then(
          (bytes) => ({ url: response.url(), bytes, js: /\.m?js(\?|$)/.test(response.url()) }),
          () => ({ url: response.url(), bytes: Buffer.alloc(0), js: false }),
        ),
      );
    });
    await page.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
    await page
      .getByText('Welcome to', { exact: false })
      .first()
      .waitFor({ timeout: settleMs })
      .catch(() => undefined);
    await page.waitForTimeout(500);
    const got = await Promise.all(answers);
    const brotli = (bytes: Buffer) =>
      brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    return {
      requests: got.length,
      bytes: got.reduce((sum, a) => sum + a.bytes.length, 0),
      jsBrotliBytes: got.filter((a) => a.js).reduce((sum, a) => sum + brotli(a.bytes), 0),
      files: got.map((a) => new URL(a.url).pathname),
    };
  } finally {
    await context.close();
  }
}

// Collects the largest-contentful-paint candidates and the frame in which `contentText` first
// shows. The watcher must cost the page next to nothing: a mutation observer reads text without
// forcing a layout (innerText would, on every frame), and the page is asked from outside with a
// plain evaluate rather than Playwright's injected polling script, which itself took ~80 ms of
// the slowed main thread right on the start path.
const OBSERVE = (contentText: string) => `
  window.__coldStart = { lcp: 0, content: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__coldStart.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  (function () {
    const text = ${JSON.stringify(contentText)};
    let seen = false;
    const check = () => {
      if (seen || !document.body || !document.body.textContent.includes(text)) return;
      seen = true;
      observer.disconnect();
      requestAnimationFrame(() => { window.__coldStart.content = performance.now(); });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    document.addEventListener('DOMContentLoaded', check);
  })();
`;

const POLL_MS = 100;

// Asked over the raw protocol: Playwright's own evaluate would first install its helper script.
async function waitForContent(cdp: CDPSession): Promise<void> {
  const deadline = Date.now() + PAGE_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const answer = await cdp.send('Runtime.evaluate', {
      expression: 'window.__coldStart ? window.__coldStart.content : 0',
      returnByValue: true,
    });
    if (Number(answer.result.value) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  throw new Error(`the page text did not show within ${PAGE_TIMEOUT_MS} ms`);
}

async function slowPhonePage(
  browser: Browser,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Playwright types each command's parameters; the commands sent are the same either way.
  const send = cdp.send.bind(cdp) as unknown as Tab['send'];
  await slowDown({ send }, SLOW_PHONE);
  return { page, cdp, close: () => context.close() };
}

async function measure(browser: Browser, url: string, contentText: string): Promise<PageLoad> {
  const { page, cdp, close } = await slowPhonePage(browser);
  try {
    await page.addInitScript(OBSERVE(contentText));
    await page.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
    await waitForContent(cdp);
    // Let late pictures paint; the last candidate before any input is the largest paint.
    await page.waitForLoadState('networkidle', { timeout: PAGE_TIMEOUT_MS });
    await page.waitForTimeout(300);
    const marks = await page.evaluate(
      () => (window as unknown as { __coldStart: { lcp: number; content: number } }).__coldStart,
    );
    return { lcpMs: Math.round(marks.lcp), contentMs: Math.round(marks.content) };
  } finally {
    await close();
  }
}

async function measureUndebugged(
  browser: UndebuggedBrowser,
  url: string,
  contentText: string,
): Promise<PageLoad> {
  const marks = await browser.load<{ lcp: number; content: number }>(url, SLOW_PHONE, {
    init: OBSERVE(contentText),
    untilDone: 'window.__coldStart ? window.__coldStart.content : 0',
    read: 'window.__coldStart',
    pollMs: POLL_MS,
    timeoutMs: PAGE_TIMEOUT_MS,
    // Late pictures paint within this on the slowed link (the other measure waits for the network).
    settleMs: 2000,
  });
  return { lcpMs: Math.round(marks.lcp), contentMs: Math.round(marks.content) };
}

/** The other checkout's own server, so what it sends with its pages is its own too. */
async function startBaselineServer(root: string, clientDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'trovella-bench-cold-baseline-data-'));
  const child = startServerChild(
    { TROVELLA_CLIENT_DIR: clientDir, TROVELLA_DATA_DIR: dataDir },
    'server/src/main.ts',
    [],
    root,
  );
  const close = async () => {
    await child.kill9();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    return { url: await child.url(PAGE_TIMEOUT_MS), close };
  } catch (error) {
    await close();
    throw error;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const medianLoad = (runs: PageLoad[]): PageLoad => ({
  lcpMs: median(runs.map((r) => r.lcpMs)),
  contentMs: median(runs.map((r) => r.contentMs)),
});

export async function measureColdStart(): Promise<ColdStartResult> {
  const outDir = mkdtempSync(join(tmpdir(), 'trovella-bench-cold-'));
  const firebaseDir = mkdtempSync(join(tmpdir(), 'trovella-bench-cold-firebase-'));
  const baselineDir = BASELINE_ROOT
    ? mkdtempSync(join(tmpdir(), 'trovella-bench-cold-baseline-'))
    : undefined;
  let browser: Browser | undefined;
  let blank: { url: string; server: Server } | undefined;
  let app: Awaited<ReturnType<typeof startTestServer>> | undefined;
  let firebaseApp: Awaited<ReturnType<typeof startTestServer>> | undefined;
  let baselineApp: { url: string; close: () => Promise<void> } | undefined;
  try {
    await buildClient(outDir);
    await buildClient(firebaseDir, FIREBASE_BUILD_ENV);
    app = await startTestServer({ TROVELLA_CLIENT_DIR: outDir });
    firebaseApp = await startTestServer({ TROVELLA_CLIENT_DIR: firebaseDir });
    if (BASELINE_ROOT && baselineDir) {
      await buildClient(baselineDir, {}, BASELINE_ROOT);
      baselineApp = await startBaselineServer(BASELINE_ROOT, baselineDir);
    }
    blank = await startBlankServer();
    browser = await launchChromium();
    const blankRuns: PageLoad[] = [];
    const appRuns: PageLoad[] = [];
    const baselineRuns: PageLoad[] = [];
    // Alternate, so a slow moment of the machine weighs on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      blankRuns.push(await measure(browser, blank.url, 'Blank'));
      appRuns.push(await measure(browser, `${app.url}/`, 'Welcome to'));
      if (baselineApp) baselineRuns.push(await measure(browser, `${baselineApp.url}/`, 'Welcome to'));
    }
    const undebugged = await UndebuggedBrowser.launch();
    const bare = { blank: [] as PageLoad[], app: [] as PageLoad[], baseline: [] as PageLoad[] };
    try {
      for (let round = 0; round < ROUNDS; round++) {
        bare.blank.push(await measureUndebugged(undebugged, blank.url, 'Blank'));
        bare.app.push(await measureUndebugged(undebugged, `${app.url}/`, 'Welcome to'));
        if (baselineApp)
          bare.baseline.push(await measureUndebugged(undebugged, `${baselineApp.url}/`, 'Welcome to'));
      }
    } finally {
      await undebugged.close();
    }
    const local = await measureStartPath(browser, `${app.url}/`, PAGE_TIMEOUT_MS);
    const firebase = await measureStartPath(browser, `${firebaseApp.url}/`, 5000);
    return {
      rounds: ROUNDS,
      // Per round, so both pages of a round share the machine's moment.
      welcomeRatio: median(appRuns.map((run, i) => run.contentMs / blankRuns[i].contentMs)),
      local,
      firebase,
      blank: medianLoad(blankRuns),
      app: medianLoad(appRuns),
      blankRuns,
      appRuns,
      targetMs: COLD_START_TARGET_MS,
      undebugged: {
        blank: medianLoad(bare.blank),
        app: medianLoad(bare.app),
        welcomeRatio: median(bare.app.map((run, i) => run.contentMs / bare.blank[i].contentMs)),
        ...(bare.baseline.length > 0
          ? {
              baseline: medianLoad(bare.baseline),
              welcomeVsBaseline: median(bare.app.map((run, i) => run.contentMs / bare.baseline[i].contentMs)),
            }
          : {}),
      },
      ...(BASELINE_ROOT && baselineRuns.length > 0
        ? {
            baseline: {
              root: BASELINE_ROOT,
              load: medianLoad(baselineRuns),
              runs: baselineRuns,
              welcomeRatio: median(baselineRuns.map((run, i) => run.contentMs / blankRuns[i].contentMs)),
              welcomeVsBaseline: median(appRuns.map((run, i) => run.contentMs / baselineRuns[i].contentMs)),
            },
          }
        : {}),
    };
  } finally {
    await browser?.close();
    await app?.close();
    await firebaseApp?.close();
    await baselineApp?.close();
    await new Promise<void>((resolve) => (blank ? blank.server.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
    rmSync(firebaseDir, { recursive: true, force: true });
    if (baselineDir) rmSync(baselineDir, { recursive: true, force: true });
  }
}

// The goals are judged on the loads with no debugger attached: Playwright's Runtime domain makes
// V8 record a detailed stack for every Error a page constructs, and React-DOM builds a few as
// it loads, which costs the slowed main thread ~120 ms that no phone pays (undebugged_browser.ts).
const welcomeMeets = (r: ColdStartResult) => r.undebugged.app.contentMs <= WELCOME_TARGET_MS;
const welcomeRatioMeets = (r: ColdStartResult) => r.undebugged.welcomeRatio <= WELCOME_BLANK_RATIO_TARGET;
const paintMeets = (r: ColdStartResult) => r.undebugged.app.lcpMs <= r.targetMs;
const firebaseExtra = (r: ColdStartResult) => r.firebase.jsBrotliBytes - r.local.jsBrotliBytes;
const firebaseMeets = (r: ColdStartResult) => firebaseExtra(r) <= FIREBASE_EXTRA_JS_TARGET_BYTES;

export function coldStartMeets(result: ColdStartResult): boolean {
  return paintMeets(result) && welcomeMeets(result) && welcomeRatioMeets(result) && firebaseMeets(result);
}

export function reportColdStart(result: ColdStartResult): string[] {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const bare = result.undebugged;
  const baseline = result.baseline;
  const path = (name: string, p: StartPath) =>
    `  ${name} start path: ${p.requests} requests, ${kb(p.bytes)} as sent uncompressed, JavaScript ${kb(p.jsBrotliBytes)} brotli`;
  return [
    `cold start, Chromium with no debugger attached, 4× CPU slowdown, 150 ms round trip, 1.6 / 0.75 Mbps (median of ${result.rounds} alternated rounds):`,
    `  blank page (tiny Node server): text ${s(bare.blank.contentMs)}, largest paint ${s(bare.blank.lcpMs)}`,
    `  welcome text ${s(bare.app.contentMs)} (goal ≤ ${s(WELCOME_TARGET_MS)}) ${mark(welcomeMeets(result))}; ${bare.welcomeRatio.toFixed(2)} × the blank page (goal ≤ ${WELCOME_BLANK_RATIO_TARGET}) ${mark(welcomeRatioMeets(result))}`,
    `  welcome largest paint ${s(bare.app.lcpMs)} (goal ≤ ${s(result.targetMs)}) ${mark(paintMeets(result))}`,
    ...(bare.baseline
      ? [
          `  baseline (${BASELINE_ROOT}, its own server, same rounds): welcome text ${s(bare.baseline.contentMs)}; this tree ÷ baseline, per round: ${bare.welcomeVsBaseline?.toFixed(2)}`,
        ]
      : []),
    path('local', result.local),
    path('Firebase', result.firebase),
    `  Firebase JavaScript above local: ${kb(firebaseExtra(result))} brotli (goal ≤ ${kb(FIREBASE_EXTRA_JS_TARGET_BYTES)}) ${mark(firebaseMeets(result))}`,
    `  the same under Playwright, whose debugger costs React-DOM's start ~120 ms here (not judged): blank ${s(result.blank.contentMs)}, welcome text ${s(result.app.contentMs)}, ${result.welcomeRatio.toFixed(2)} × the blank page, largest paint ${s(result.app.lcpMs)}${
      baseline
        ? `; baseline welcome text ${s(baseline.load.contentMs)}, ${baseline.welcomeRatio.toFixed(2)} × the blank page; this tree ÷ baseline, per round: ${baseline.welcomeVsBaseline.toFixed(2)}`
        : ''
    }`,
  ];
}
