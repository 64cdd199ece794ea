// One cold start to the welcome page under the cold-start section's slow phone, printed as a
// waterfall: each request (sent, first byte, last byte, bytes on the wire) and each main-thread
// task over 3 ms, in ms after navigation start. For finding what lies on the start's critical
// path; no figures are judged. `npx tsx bench/cold_start_waterfall.ts [built client folder]`
// (without a folder, this tree's client is built first).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer } from '@server/testing/test_server';
import { buildClient, SLOW_PHONE } from './cold_start';
import { slowDown, UndebuggedBrowser, waitUntil } from './undebugged_browser';

const TIMEOUT_MS = 30_000;
const SETTLE_MS = 1500;
const MIN_TASK_MICROS = 3000;
const SHOWN = 'Welcome to';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string } };
}

const MARK = `
  window.__welcome = 0;
  new MutationObserver((_list, observer) => {
    if (!document.body || !document.body.textContent.includes(${JSON.stringify(SHOWN)})) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__welcome = performance.now(); });
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

const RESOURCES = `performance.getEntriesByType('resource').map((e) => ({
  name: e.name, sent: e.startTime, firstByte: e.responseStart, lastByte: e.responseEnd, bytes: e.transferSize,
}))`;

async function waterfall(clientDir: string): Promise<string[]> {
  const server = await startTestServer({ TROVELLA_CLIENT_DIR: clientDir });
  const browser = await UndebuggedBrowser.launch();
  try {
    const tab = await browser.openTab();
    const events: TraceEvent[] = [];
    tab.on('Tracing.dataCollected', (p) => events.push(...(p.value as TraceEvent[])));
    const complete = new Promise((resolve) => {
      const off = tab.on('Tracing.tracingComplete', () => {
        off();
        resolve(null);
      });
    });
    await slowDown(tab, SLOW_PHONE);
    await tab.send('Page.addScriptToEvaluateOnNewDocument', { source: MARK });
    await tab.send('Tracing.start', {
      categories: 'devtools.timeline,v8.execute,loading',
      transferMode: 'ReportEvents',
    });
    await tab.send('Page.navigate', { url: `${server.url}/` });
    await waitUntil(tab, 'window.__welcome', 50, TIMEOUT_MS);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const welcome = Number(await tab.evaluate('window.__welcome'));
    const resources = (await tab.evaluate(RESOURCES)) as Array<Record<string, number> & { name: string }>;
    await tab.send('Tracing.end');
    await complete;
    const navigation = events.find((e) => e.name === 'navigationStart' && e.tid !== undefined);
    const start = navigation?.ts ?? 0;
    const page = (url = '') => url.replace(server.url, '');
    const ms = (n: number) => String(Math.round(n)).padStart(6);
    const lines = [
      `welcome text (frame after it is in the page): ${Math.round(welcome)} ms`,
      '  sent  first   last    bytes  request',
      ...resources.map(
        (r) =>
          `${ms(r.sent)} ${ms(r.firstByte)} ${ms(r.lastByte)} ${String(r.bytes).padStart(8)}  ${page(r.name)}`,
      ),
      ' start    ms  main-thread task',
    ];
    const mainThread = navigation?.tid;
    for (const e of events
      .filter((e) => e.ph === 'X' && e.tid === mainThread && (e.dur ?? 0) >= MIN_TASK_MICROS)
      .sort((a, b) => a.ts - b.ts)) {
      const what = page(e.args?.data?.url ?? e.args?.data?.functionName ?? '');
      lines.push(`${ms((e.ts - start) / 1000)} ${ms((e.dur ?? 0) / 1000)}  ${e.name} ${what}`);
    }
    return lines;
  } finally {
    await browser.close();
    await server.close();
  }
}

const given = process.argv[2];
const outDir = given ?? mkdtempSync(join(tmpdir(), 'trovella-waterfall-'));
try {
  if (!given) await buildClient(outDir);
  for (const line of await waterfall(outDir)) console.log(line);
} finally {
  if (!given) rmSync(outDir, { recursive: true, force: true });
}
