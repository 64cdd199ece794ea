// The book centre in Chromium, in one run:
// - reader: progress writes counted over ten swipes and ten button presses (one per page change);
// - reader: opening a 1 MB book to its first page against a 10 KB book, at 4× CPU slowdown;
// - Discover with 1,000 books and 200 authors against 20 books and 10 authors.
// Timed variants alternate over the rounds; the figures are medians.
import { bookId, bookText, putDocument, seedGeneratedLibrary } from '@server/testing/library_documents';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { ensureBenchClient, signInThroughUi } from './home_list';
import { mark } from './verdict';

export const OPEN_RATIO_TARGET = 2;
export const DISCOVER_RATIO_TARGET = 2;
const ROUNDS = 7;
const WAIT_MS = 30_000;

export interface BookCentreResult {
  progress: { swipes: number; presses: number; pageChanges: number; writes: number; exact: boolean };
  open: {
    smallMs: number;
    largeMs: number;
    ratio: number;
    ratioTarget: number;
    largestDomPages: number;
    rounds: number;
  };
  discover: { smallMs: number; largeMs: number; ratio: number; ratioTarget: number; rounds: number };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Run inside the page as text: taps the element `selector` names (with `name` as its label)
// and resolves with the milliseconds until `done` (a JS expression) holds in a frame.
export function tapAndWait(selector: string, done: string): string {
  return `new Promise((resolve, reject) => {
    const target = document.querySelector(${JSON.stringify(selector)});
    if (!target) { reject(new Error('nothing to tap: ' + ${JSON.stringify(selector)})); return; }
    const start = performance.now();
    target.click();
    const check = () => {
      if (${done}) resolve(performance.now() - start);
      else if (performance.now() - start > ${WAIT_MS}) reject(new Error('not done in time: ' + ${JSON.stringify(done)}));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`;
}

export const topLayer =
  'document.querySelectorAll("[data-route-layer]")[document.querySelectorAll("[data-route-layer]").length - 1]';
export const readerOpen = `(${topLayer}?.querySelector('p[aria-live]')?.textContent ?? '').startsWith('Page 1 of')`;

async function signedInPage(browser: Browser, server: TestServer, plus: string): Promise<Page> {
  const page = await (await newPhoneContext(browser)).newPage();
  await signInThroughUi(page, server, plus, 'Bench');
  return page;
}

async function openBookCentre(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Book Centre' }).click();
  await page.getByRole('heading', { name: 'Discover', level: 1 }).waitFor();
}

/** Ten swipes and ten presses in a book of fifteen pages; every write to the readings is counted. */
async function countProgressWrites(page: Page): Promise<BookCentreResult['progress']> {
  let writes = 0;
  page.on('request', (request) => {
    if (request.method() === 'PUT' && request.url().includes('/readings/')) writes += 1;
  });
  await openBookCentre(page);
  await page
    .locator('[data-section="Discover"]')
    .getByRole('button', { name: 'Bench Category 0', exact: true })
    .click();
  await page.getByRole('button', { name: 'Bench Paged' }).click();
  const indicator = page.locator('p[aria-live]');
  await indicator.filter({ hasText: /^Page 1 of/ }).waitFor();
  const shown = async () => Number(((await indicator.textContent()) ?? '').match(/\d+/)?.[0]);
  const client = await page.context().newCDPSession(page);
  let pageChanges = 0;
  const settle = async (before: number) => {
    for (let i = 0; i < 50 && (await shown()) === before; i++) await page.waitForTimeout(50);
    await page.waitForTimeout(400); // let any late scroll step arrive
    if ((await shown()) !== before) pageChanges += 1;
  };
  const view = await page.locator('[data-part="pages"]').boundingBox();
  if (!view) throw new Error('no page view');
  for (let swipe = 0; swipe < 10; swipe++) {
    const before = await shown();
    await client.send('Input.synthesizeScrollGesture', {
      x: Math.round(view.x + view.width / 2),
      y: Math.round(view.y + view.height / 2),
      xDistance: -Math.round(view.width * 0.6),
      yDistance: 0,
      speed: 1200,
      // A trackpad-style swipe: many scroll steps, then the snap. (A touch-source gesture
      // does not scroll in headless Chromium.)
      gestureSourceType: 'mouse',
    });
    await settle(before);
  }
  for (let press = 0; press < 10; press++) {
    const before = await shown();
    await page.getByRole('button', { name: press % 2 === 0 ? 'Previous page' : 'Next page' }).click();
    await settle(before);
  }
  await page.waitForTimeout(500);
  return {
    swipes: 10,
    presses: 10,
    pageChanges,
    writes,
    exact: writes === pageChanges && pageChanges === 20,
  };
}

/** Opening each book from its category list to its first page, alternating, at 4× CPU slowdown. */
async function timeOpening(page: Page): Promise<BookCentreResult['open']> {
  const client = await page.context().newCDPSession(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('list', { name: 'Books in Bench Category 0' }).waitFor();
  const small: number[] = [];
  const large: number[] = [];
  let largestDomPages = 0;
  await client.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [title, into] of [
        ['Bench Small', small],
        ['Bench Large', large],
      ] as const) {
        const ms = (await page.evaluate(
          tapAndWait(`[role="button"][aria-label="${title}"]`, readerOpen),
        )) as number;
        into.push(ms);
        largestDomPages = Math.max(largestDomPages, await page.locator('[data-page]').count());
        await page.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('list', { name: 'Books in Bench Category 0' }).waitFor();
        await page.waitForTimeout(400);
      }
    }
  } finally {
    await client.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  const smallMs = median(small);
  const largeMs = median(large);
  return {
    smallMs,
    largeMs,
    ratio: largeMs / smallMs,
    ratioTarget: OPEN_RATIO_TARGET,
    largestDomPages,
    rounds: ROUNDS,
  };
}

// Drawn: the author strip knows all its authors and shows its first ones, the grids are in.
export const discoverShown = (authors: number) => {
  const strip = `${topLayer}?.querySelector('[data-section="Discover"] ul[aria-label="Top Authors"]')`;
  return `${strip}?.getAttribute('data-count') === '${authors}' && ${strip}.querySelectorAll('li').length > 0 && [...${topLayer}.querySelectorAll('[data-section="Discover"] h2')].some((h) => h.textContent === 'More Categories')`;
};

/** From home to a drawn Discover, on two servers whose libraries differ in size, alternating. */
async function timeDiscover(browser: Browser): Promise<BookCentreResult['discover']> {
  const variants = [
    { books: 20, authors: 10, times: [] as number[] },
    { books: 1000, authors: 200, times: [] as number[] },
  ];
  const servers: TestServer[] = [];
  try {
    const pages: Page[] = [];
    for (const [i, v] of variants.entries()) {
      const server = await startTestServer({ TROVELLA_CLIENT_DIR: ensureBenchClient() });
      servers.push(server);
      seedGeneratedLibrary(server, { books: v.books, authors: v.authors, categories: 12 }, 'Bench');
      pages.push(await signedInPage(browser, server, `+23324900${7100 + i}`));
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, v] of variants.entries()) {
        const page = pages[i];
        v.times.push(
          (await page.evaluate(
            tapAndWait('[role="button"][aria-label="Book Centre"]', discoverShown(v.authors)),
          )) as number,
        );
        await page.getByRole('button', { name: 'Close book centre' }).click();
        await page.getByRole('heading', { name: 'Trovella', exact: true }).waitFor();
        await page.waitForTimeout(400);
      }
    }
  } finally {
    for (const server of servers) await server.close();
  }
  const smallMs = median(variants[0].times);
  const largeMs = median(variants[1].times);
  return { smallMs, largeMs, ratio: largeMs / smallMs, ratioTarget: DISCOVER_RATIO_TARGET, rounds: ROUNDS };
}

export async function measureBookCentre(): Promise<BookCentreResult> {
  const server = await startTestServer({ TROVELLA_CLIENT_DIR: ensureBenchClient() });
  const browser = await launchChromium();
  try {
    seedGeneratedLibrary(server, { books: 3, authors: 3, categories: 1 }, 'Bench');
    const books = [
      ['Bench Paged', 15 * 790],
      ['Bench Small', 10_000],
      ['Bench Large', 1_000_000],
    ] as const;
    for (const [title, bytes] of books) {
      putDocument(server, 'library-books', bookId(title), {
        title,
        author: 'Bench Author 0',
        categories: ['Bench Category 0'],
      });
      putDocument(server, 'library-books-content', bookId(title), { content: bookText(bytes) });
    }
    const page = await signedInPage(browser, server, '+233249007001');
    const progress = await countProgressWrites(page);
    const open = await timeOpening(page);
    const discover = await timeDiscover(browser);
    return { progress, open, discover };
  } finally {
    await browser.close();
    await server.close();
  }
}

export function bookCentreMeets(r: BookCentreResult): boolean {
  return r.progress.exact && r.open.ratio <= r.open.ratioTarget && r.discover.ratio <= r.discover.ratioTarget;
}

export function reportBookCentre(r: BookCentreResult): string[] {
  const p = r.progress;
  return [
    `reader progress: ${p.writes} writes for ${p.pageChanges} page changes over ${p.swipes} swipes and ${p.presses} presses (goal: exactly one per change, 20 changes) ${mark(p.exact)}`,
    `reader opening at 4× CPU slowdown: 1 MB ${r.open.largeMs.toFixed(0)} ms vs 10 KB ${r.open.smallMs.toFixed(0)} ms = ${r.open.ratio.toFixed(2)}× (goal ≤ ${r.open.ratioTarget}×, medians of ${r.open.rounds}) ${mark(r.open.ratio <= r.open.ratioTarget)}; at most ${r.open.largestDomPages} pages in the DOM`,
    `Discover: 1,000 books / 200 authors ${r.discover.largeMs.toFixed(0)} ms vs 20 / 10 ${r.discover.smallMs.toFixed(0)} ms = ${r.discover.ratio.toFixed(2)}× (goal ≤ ${r.discover.ratioTarget}×, medians of ${r.discover.rounds}) ${mark(r.discover.ratio <= r.discover.ratioTarget)}`,
  ];
}
