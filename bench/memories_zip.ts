// "Download memories" in Chromium: 100 pictures of about 1 MB zipped from loopback,
// against fetching the same pictures one after another without zipping, in the
// same page, alternating over the rounds. The archive goes to a writable that
// counts and drops the bytes, as a file on disk would take them; the page's JS
// heap is sampled while it streams.
import { randomUUID } from 'node:crypto';
import { call } from '@server/auth/test_client';
import { startTestServer } from '@server/testing/test_server';
import type { CDPSession, Page } from 'playwright-core';
import { makePng } from '../e2e/fixtures/account/png';
import { apiSignIn, readDocument } from '../e2e/fixtures/account/sms_outbox';
import { ghanaNumber, signIn } from '../e2e/support/app_flows';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { ensureBenchClient } from './home_list';
import { mark } from './verdict';

/**
 * The upper limit for the median zip time divided by the median plain fetch time: 1500 ms against
 * 1000 ms still passes.
 */
export const ZIP_RATIO_TARGET = 1.5;
/** Peak heap growth while streaming, in pictures' worth. */
export const ZIP_MEMORY_TARGET = 2;
const PICTURES = Number(process.env.ZIP_BENCH_PICTURES ?? 100);
const SIDE = 592; // 592 × 592 RGB noise: about 1 MB as a PNG
const ROUNDS = 7;

/**
 * Carries the targets beside the measured figures, so the pass check and the report work from this
 * object alone.
 */
export interface MemoriesZipResult {
  pictures: number;
  pictureBytes: number;
  rounds: number;
  /** medians, ms */
  zipMs: number;
  fetchOnlyMs: number;
  /**
   * The quotient of the two medians, not a median of per-round quotients.
   */
  ratio: number;
  ratioTarget: number;
  archiveBytes: number;
  /** largest rise of the JS heap above its level at the tap, over the zip rounds */
  peakHeapRiseBytes: number;
  memoryTarget: number;
}

/**
 * Sorts a copy, so the caller's samples keep their order. Seven values give index 3, the true
 * middle; an even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds a repeatable picture: the same seed gives the same pixels. Noise barely compresses, so
 * the PNG stays near its raw 592 × 592 × 3 = 1,051,392 bytes.
 */
function noisePicture(seed: number): Buffer {
  // The multiplication spreads neighbouring seeds over 32 bits: seed 1 starts at 2654435761, seed
  // 2 wraps to 1013904226. The fallback to 1 matters because a zero state would stay zero through
  // every shift and XOR below.
  let state = (seed * 2654435761) >>> 0 || 1;
  // One xorshift step. The XORs leave a signed 32-bit number, so the last shift by zero makes the
  // result unsigned.
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  return makePng(SIDE, SIDE, () => {
    const v = next();
    // Takes red, green and blue from the three low bytes and drops the top one: 0x11223344 becomes
    // 68, 51, 34.
    return [v & 255, (v >>> 8) & 255, (v >>> 16) & 255];
  });
}

/**
 * Stands in for the save picker: a writable that counts what it is given. A
 * string, since the runner's transpiler wraps functions in helpers the page lacks.
 */
const COUNTING_PICKER = `
  window.__zipBench = { bytes: 0, done: 0 };
  window.showSaveFilePicker = async () => ({
    createWritable: async () =>
      new WritableStream({
        write(chunk) { window.__zipBench.bytes += chunk.byteLength; },
        close() { window.__zipBench.done = performance.now(); },
      }),
  });
`;

/**
 * Needs Performance.enable sent on this session first. A metric that is absent counts as 0.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

/**
 * Times one download through the page's own button. The page must already show the moment, with
 * the counting picker installed.
 */
async function zipRound(
  page: Page,
  cdp: CDPSession,
): Promise<{ ms: number; bytes: number; heapRise: number }> {
  // Collecting first keeps garbage from the previous round out of the starting level, which would
  // otherwise hide part of the rise.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await heapUsed(cdp);
  // The reset has to come before the tap, since a finish time left from the last round would end
  // the polling loop at once. The start is read from the page's clock, the one the writable's
  // close uses, so the two can be subtracted.
  const start = await page.evaluate(() => {
    const w = window as unknown as { __zipBench: { bytes: number; done: number } };
    w.__zipBench.bytes = 0;
    w.__zipBench.done = 0;
    return performance.now();
  });
  await page.getByRole('button', { name: /Download memories/ }).click();
  // Starting from the level before the tap keeps the reported rise from going below zero.
  let peak = before;
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Sampled once per pass, about every 50 ms, without a collection, so garbage not yet freed
    // counts towards the peak.
    peak = Math.max(peak, await heapUsed(cdp));
    const done = await page.evaluate(
      () => (window as unknown as { __zipBench: { done: number } }).__zipBench.done,
    );
    if (done > 0) {
      const bytes = await page.evaluate(
        () => (window as unknown as { __zipBench: { bytes: number } }).__zipBench.bytes,
      );
      // The next round taps the same button, so the dialog must be gone first.
      await page.getByRole('dialog', { name: 'Downloading memories' }).waitFor({ state: 'detached' });
      // The finish time was stamped inside the page, so the polling delay does not lengthen the
      // result.
      return { ms: done - start, bytes, heapRise: peak - before };
    }
    if (Date.now() > deadline) throw new Error('the zip did not finish within 2 minutes');
    await page.waitForTimeout(50);
  }
}

/**
 * The yardstick for the zip: fetches one picture at a time and drops each chunk as it is read, so
 * no whole body is gathered in the page.
 */
async function fetchOnlyRound(page: Page, urls: string[]): Promise<number> {
  return page.evaluate(async (list) => {
    const start = performance.now();
    for (const url of list) {
      const reader = (await fetch(url, { credentials: 'omit' })).body!.getReader();
      for (;;) if ((await reader.read()).done) break;
    }
    return performance.now() - start;
  }, urls);
}

export async function measureMemoriesZip(): Promise<MemoriesZipResult> {
  const server = await startTestServer({ TROVELLA_CLIENT_DIR: ensureBenchClient() });
  const browser = await launchChromium();
  try {
    const person = { name: 'Bench Zipper', number: ghanaNumber('8801') };
    const context = await newPhoneContext(browser);
    // Init scripts run before a document's own scripts, and again on each navigation, so the
    // picker is still replaced after the later page load.
    await context.addInitScript(COUNTING_PICKER);
    const page = await context.newPage();
    await signIn(page, server.url, person);
    const token = await apiSignIn(server.url, person.number.plus);
    // User documents are keyed by the phone number without its plus sign, while creatorId takes
    // the id stored inside the document.
    const phone = person.number.plus.slice(1);
    const userId = String((await readDocument(server.url, token, `users/${phone}`))?.id);

    const momentId = randomUUID();
    const put = async (path: string, data: unknown) => {
      const answer = await call(server.url, 'PUT', `/api/v1/documents/${path}`, { token, body: { data } });
      if (answer.status !== 200) throw new Error(`PUT ${path} answered ${answer.status}`);
    };
    await put(`moments/${momentId}`, { id: momentId, name: 'Zip bench', creatorId: userId, viewCount: 0 });
    const urls: string[] = [];
    let pictureBytes = 0;
    for (let n = 0; n < PICTURES; n++) {
      const name = `bench-${n}.png`;
      const bytes = noisePicture(n + 1);
      // Keeps the largest picture, the unit in which the heap target is counted.
      pictureBytes = Math.max(pictureBytes, bytes.length);
      const uploaded = await fetch(`${server.url}/api/v1/files/moments/memories-media/${name}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        body: new Uint8Array(bytes),
      });
      if (uploaded.status !== 201) throw new Error(`upload answered ${uploaded.status}`);
      const id = `mem-${String(n).padStart(3, '0')}`;
      await put(`moments/${momentId}/memories/${id}`, {
        id,
        momentId,
        creatorId: userId,
        caption: `Picture ${n}`,
        images: [name],
        datetime: `2025-01-01T10:${String(n % 60).padStart(2, '0')}:00.000`,
        viewCount: 0,
        commentCount: 0,
      });
      // The object name has to be a single path segment, so its slashes are encoded:
      // moments%2Fmemories-media%2Fbench-0.png.
      const object = encodeURIComponent(`moments/memories-media/${name}`);
      urls.push(
        `${server.url}/v0/b/${server.config.bucket}/o/${object}?alt=media&token=${server.config.secrets.downloadToken}`,
      );
    }
    // The union adds this moment to the user's list without replacing entries already there.
    const patched = await call(server.url, 'PATCH', `/api/v1/documents/users/${phone}`, {
      token,
      body: { data: { invitedMoments: { $arrayUnion: [momentId] } } },
    });
    if (patched.status !== 200) throw new Error(`listing the moment answered ${patched.status}`);
    // Loads the app afresh once everything is seeded, then opens the moment by its name.
    await page.goto(server.url);
    await page.getByRole('article').filter({ hasText: 'Zip bench' }).first().click();
    await page.getByRole('button', { name: /Download memories/ }).waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const zipMs: number[] = [];
    const fetchMs: number[] = [];
    let archiveBytes = 0;
    let peakHeapRiseBytes = 0;
    // A warm-up of each, then the rounds alternate.
    await fetchOnlyRound(page, urls);
    await zipRound(page, cdp);
    for (let round = 0; round < ROUNDS; round++) {
      // Even rounds fetch first and odd rounds zip first, so neither side always gets the later
      // turn. Every round still adds one sample to both lists.
      if (round % 2 === 0) fetchMs.push(await fetchOnlyRound(page, urls));
      const zipped = await zipRound(page, cdp);
      zipMs.push(zipped.ms);
      // Overwritten each round, so the last archive's size is reported, while the heap figure
      // below keeps the worst round.
      archiveBytes = zipped.bytes;
      peakHeapRiseBytes = Math.max(peakHeapRiseBytes, zipped.heapRise);
      if (round % 2 === 1) fetchMs.push(await fetchOnlyRound(page, urls));
    }
    const zip = median(zipMs);
    const fetchOnly = median(fetchMs);
    return {
      pictures: PICTURES,
      pictureBytes,
      rounds: ROUNDS,
      zipMs: zip,
      fetchOnlyMs: fetchOnly,
      ratio: zip / fetchOnly,
      ratioTarget: ZIP_RATIO_TARGET,
      archiveBytes,
      peakHeapRiseBytes,
      memoryTarget: ZIP_MEMORY_TARGET,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * Both goals must hold, and meeting a limit exactly passes: with pictures of 1 MB, a rise of 2 MB
 * is still within the target.
 */
export function memoriesZipMeets(r: MemoriesZipResult): boolean {
  return r.ratio <= r.ratioTarget && r.peakHeapRiseBytes <= r.memoryTarget * r.pictureBytes;
}

/**
 * Repeats the two comparisons separately, so each line shows which goal was met. Sizes are divided
 * by 1024 twice.
 */
export function reportMemoriesZip(r: MemoriesZipResult): string[] {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const ratioOk = r.ratio <= r.ratioTarget;
  const memoryOk = r.peakHeapRiseBytes <= r.memoryTarget * r.pictureBytes;
  return [
    `download memories: ${r.pictures} pictures of ${mb(r.pictureBytes)}, ${r.rounds} alternated rounds (medians):`,
    `  zip ${r.zipMs.toFixed(0)} ms vs fetch only ${r.fetchOnlyMs.toFixed(0)} ms = ${r.ratio.toFixed(2)}× (goal ≤ ${r.ratioTarget}×) ${mark(ratioOk)}`,
    `  archive ${mb(r.archiveBytes)}; JS heap rose at most ${mb(r.peakHeapRiseBytes)} while streaming (goal ≤ ${r.memoryTarget} × one picture = ${mb(r.memoryTarget * r.pictureBytes)}) ${mark(memoryOk)}`,
  ];
}
