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
import { startTestServer } from '@server/testing/test_server';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The Core Web Vitals "good" mark for the largest contentful paint. */
export const COLD_START_TARGET_MS = 2500;
const ROUNDS = 3;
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

export interface ColdStartResult {
  rounds: number;
  blank: PageLoad;
  app: PageLoad;
  blankRuns: PageLoad[];
  appRuns: PageLoad[];
  targetMs: number;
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

/** A production build of the client (never the development React). */
async function buildClient(outDir: string): Promise<void> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

// Collects the largest-contentful-paint candidates and the moment `selector`'s text shows.
const OBSERVE = (contentText: string) => `
  window.__coldStart = { lcp: 0, content: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__coldStart.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  (function watch() {
    const found = document.body && document.body.innerText && document.body.innerText.includes(${JSON.stringify(contentText)});
    if (found) requestAnimationFrame(() => { window.__coldStart.content = performance.now(); });
    else requestAnimationFrame(watch);
  })();
`;

async function slowPhonePage(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBytesPerSecond,
    uploadThroughput: SLOW_PHONE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  return { page, close: () => context.close() };
}

async function measure(browser: Browser, url: string, contentText: string): Promise<PageLoad> {
  const { page, close } = await slowPhonePage(browser);
  try {
    await page.addInitScript(OBSERVE(contentText));
    await page.goto(url, { waitUntil: 'load', timeout: PAGE_TIMEOUT_MS });
    await page.waitForFunction(
      () => (window as unknown as { __coldStart: { content: number } }).__coldStart.content > 0,
      undefined,
      { timeout: PAGE_TIMEOUT_MS, polling: 100 },
    );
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
  let browser: Browser | undefined;
  let blank: { url: string; server: Server } | undefined;
  let app: Awaited<ReturnType<typeof startTestServer>> | undefined;
  try {
    await buildClient(outDir);
    app = await startTestServer({ TROVELLA_CLIENT_DIR: outDir });
    blank = await startBlankServer();
    browser = await launchChromium();
    const blankRuns: PageLoad[] = [];
    const appRuns: PageLoad[] = [];
    // Alternate, so a slow moment of the machine weighs on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      blankRuns.push(await measure(browser, blank.url, 'Blank'));
      appRuns.push(await measure(browser, `${app.url}/`, 'Welcome to'));
    }
    return {
      rounds: ROUNDS,
      blank: medianLoad(blankRuns),
      app: medianLoad(appRuns),
      blankRuns,
      appRuns,
      targetMs: COLD_START_TARGET_MS,
    };
  } finally {
    await browser?.close();
    await app?.close();
    await new Promise<void>((resolve) => (blank ? blank.server.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

export function coldStartMeets(result: ColdStartResult): boolean {
  return result.app.lcpMs <= result.targetMs;
}

export function reportColdStart(result: ColdStartResult): string[] {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  return [
    `cold start, Chromium, 4× CPU slowdown, 150 ms round trip, 1.6 Mbps down (median of ${result.rounds}):`,
    `  blank page: largest paint ${s(result.blank.lcpMs)}`,
    `  welcome page: largest paint ${s(result.app.lcpMs)}, heading shown ${s(result.app.contentMs)} (target ≤ ${s(result.targetMs)}) ${coldStartMeets(result) ? 'ok' : 'MISSED'}`,
  ];
}
