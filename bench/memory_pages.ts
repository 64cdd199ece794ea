// The moment and memory pages in Chromium, in one run: from the tap that opens the
// page to every card in it. A moment with 300 memories against one with 10, and a
// memory with 500 comments against one with 10; the variants take turns, round after
// round. Also counts the reads one opening of a moment page makes: one read of the
// moment, one list of its memories, nothing asked twice.
import { randomUUID } from 'node:crypto';
import { signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Page, Request } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { call, ensureBenchClient, median, signInThroughUi } from './home_list';

export const MOMENT_PAGE_RATIO_TARGET = 2.5;
export const MEMORY_PAGE_RATIO_TARGET = 3;
const ROUNDS = 7;
const SMALL = 10;
const LARGE_MEMORIES = 300;
const LARGE_COMMENTS = 500;
const CARDS_TIMEOUT_MS = 30_000;
const SEED_BATCH = 20;

export interface PageFigures {
  smallCount: number;
  largeCount: number;
  /** Medians over the rounds, in milliseconds. */
  smallMs: number;
  largeMs: number;
  ratio: number;
  ratioTarget: number;
}

export interface MomentPageReads {
  momentReads: number;
  memoryLists: number;
  /** Reads of anything else in that time (the home list below reloading after the view count). */
  otherReads: number;
  repeated: number;
}

export interface MemoryPagesResult {
  rounds: number;
  momentPage: PageFigures;
  memoryPage: PageFigures;
  /** The reads of the last opening of the large moment. */
  reads: MomentPageReads;
  readsAsExpected: boolean;
}

interface Seeded {
  smallMoment: string;
  largeMoment: string;
  /** captions of the two memories of the small moment that carry comments */
  fewComments: string;
  manyComments: string;
}

/** Runs `jobs` a batch at a time, so seeding takes seconds without flooding the server. */
async function inBatches(jobs: (() => Promise<void>)[]): Promise<void> {
  for (let i = 0; i < jobs.length; i += SEED_BATCH) {
    await Promise.all(jobs.slice(i, i + SEED_BATCH).map((job) => job()));
  }
}

async function seed(server: TestServer, user: TestUser): Promise<Seeded> {
  const put = (path: string, data: unknown) => () =>
    call(server, 'PUT', `/api/v1/documents/${path}`, user.token, data);
  const moment = (name: string) => {
    const id = randomUUID();
    return {
      id,
      job: put(`moments/${id}`, { id, creatorId: user.id, creatorName: 'Bench', name, venue: 'Loopback' }),
    };
  };
  const small = moment('Ten memories');
  const large = moment('Three hundred memories');
  const memory = (momentId: string, i: number, caption = `Memory ${i + 1}`) => {
    const id = randomUUID();
    const day = String((i % 28) + 1).padStart(2, '0');
    const job = put(`moments/${momentId}/memories/${id}`, {
      id,
      momentId,
      creatorId: user.id,
      creatorName: 'Bench',
      caption,
      images: [],
      videos: [],
      datetime: `2025-01-${day}T10:00:00.000`,
      viewCount: i,
      commentCount: 0,
    });
    return { id, job };
  };
  const comments = (momentId: string, memoryId: string, count: number) =>
    Array.from({ length: count }, (_, i) => {
      const id = randomUUID();
      return put(`moments/${momentId}/memories/${memoryId}/comments/${id}`, {
        id,
        memoryId,
        momentId,
        creatorId: user.id,
        creatorName: 'Bench',
        comment: `Comment number ${i + 1} on this memory`,
        datetime: `2025-02-${String((i % 28) + 1).padStart(2, '0')}T10:00:00.000`,
      });
    });

  const fewComments = 'Ten comments';
  const manyComments = 'Five hundred comments';
  const few = memory(small.id, 0, fewComments);
  const many = memory(small.id, 1, manyComments);
  const smallRest = Array.from({ length: SMALL - 2 }, (_, i) => memory(small.id, i + 2));
  const largeAll = Array.from({ length: LARGE_MEMORIES }, (_, i) => memory(large.id, i));
  await inBatches([small.job, large.job]);
  await inBatches([few, many, ...smallRest, ...largeAll].map((m) => m.job));
  await inBatches([...comments(small.id, few.id, SMALL), ...comments(small.id, many.id, LARGE_COMMENTS)]);
  await call(server, 'PATCH', `/api/v1/documents/users/${user.phone}`, user.token, {
    invitedMoments: [small.id, large.id],
  });
  return { smallMoment: small.id, largeMoment: large.id, fewComments, manyComments };
}

// Run inside the page as text, so no build helper of this file's compiler leaks into it.
// Taps the card named `name` on the top page (its "View" button when it has one, else its
// tap surface) and
// resolves with the milliseconds until a page on top of it shows `count` cards.
export function tapAndCountInPage(name: string, count: number, timeout: number): string {
  return `new Promise((resolve, reject) => {
    const layers = () => document.querySelectorAll('[data-route-layer]');
    const before = layers();
    const card = before[before.length - 1].querySelector('article[aria-label=' + ${JSON.stringify(JSON.stringify(name))} + ']');
    if (!card) return reject(new Error('no card named ' + ${JSON.stringify(name)}));
    const view = [...card.querySelectorAll('button')].find((b) => b.textContent.trim() === 'View');
    const start = performance.now();
    (view ?? card.querySelector('[role=button]') ?? card).click();
    const check = () => {
      const now = layers();
      const top = now[now.length - 1];
      if (now.length === before.length + 1 && top.querySelectorAll('article').length >= ${count}) {
        resolve(performance.now() - start);
      } else if (performance.now() - start > ${timeout}) reject(new Error('not ${count} cards in time'));
      else requestAnimationFrame(check);
    };
    check();
  })`;
}

/** Waits until the top page is at `depth` and shows at least `count` cards. */
function settledInPage(depth: number, count: number, timeout: number): string {
  return `new Promise((resolve, reject) => {
    const start = performance.now();
    const check = () => {
      const layers = document.querySelectorAll('[data-route-layer]');
      const top = layers[layers.length - 1];
      if (layers.length === ${depth} && top && top.querySelectorAll('article').length >= ${count}) resolve(true);
      else if (performance.now() - start > ${timeout}) reject(new Error('the page did not settle'));
      else requestAnimationFrame(check);
    };
    check();
  })`;
}

async function backToHome(page: Page): Promise<void> {
  await page.evaluate('window.__trovella.openMain()');
  await page.evaluate(settledInPage(1, 2, CARDS_TIMEOUT_MS));
  await page.waitForTimeout(300);
}

/** Opens a moment from the home list; answers the time and the reads made meanwhile. */
async function openMoment(
  page: Page,
  name: string,
  momentId: string,
  count: number,
): Promise<{ ms: number; reads: MomentPageReads }> {
  const seen: string[] = [];
  const record = (request: Request) => {
    const url = request.url();
    const isRead = request.method() === 'GET' && url.includes('/api/v1/documents/');
    if (isRead || url.endsWith('/api/v1/query'))
      seen.push(`${request.method()} ${url} ${request.postData() ?? ''}`);
  };
  page.on('request', record);
  try {
    const ms = (await page.evaluate(tapAndCountInPage(name, count, CARDS_TIMEOUT_MS))) as number;
    // Whatever the page asks after its cards are in belongs to this opening too.
    await page.waitForTimeout(500);
    const momentPath = `/api/v1/documents/moments/${momentId}`;
    const momentReads = seen.filter(
      (s) => s.startsWith(`GET `) && s.split(' ')[1].endsWith(momentPath),
    ).length;
    const memoryLists = seen.filter((s) => s.split(' ')[1].endsWith(`${momentPath}/memories`)).length;
    return {
      ms,
      reads: {
        momentReads,
        memoryLists,
        otherReads: seen.length - momentReads - memoryLists,
        repeated: seen.length - new Set(seen).size,
      },
    };
  } finally {
    page.off('request', record);
  }
}

const figures = (small: number[], large: number[], largeCount: number, target: number): PageFigures => {
  const smallMs = median(small);
  const largeMs = median(large);
  return { smallCount: SMALL, largeCount, smallMs, largeMs, ratio: largeMs / smallMs, ratioTarget: target };
};

export async function measureMemoryPages(): Promise<MemoryPagesResult> {
  const server = await startTestServer({
    TROVELLA_CLIENT_DIR: ensureBenchClient(),
    TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
  });
  const browser = await launchChromium();
  try {
    const plus = '+233240009002';
    const user = await signUp(server.url, plus, 'Bench');
    const seeded = await seed(server, user);
    const page = await (await newPhoneContext(browser)).newPage();
    await signInThroughUi(page, server, plus, 'Bench');

    const moments = {
      small: { name: 'Ten memories', id: seeded.smallMoment, count: SMALL, times: [] as number[] },
      large: {
        name: 'Three hundred memories',
        id: seeded.largeMoment,
        count: LARGE_MEMORIES,
        times: [] as number[],
      },
    };
    const memories = {
      small: { caption: seeded.fewComments, count: SMALL, times: [] as number[] },
      large: { caption: seeded.manyComments, count: LARGE_COMMENTS, times: [] as number[] },
    };
    let reads: MomentPageReads = { momentReads: 0, memoryLists: 0, otherReads: 0, repeated: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      // Each round swaps which variant goes first, so neither always runs on a warmer page.
      const order = round % 2 === 0 ? (['small', 'large'] as const) : (['large', 'small'] as const);
      for (const size of order) {
        const moment = moments[size];
        await backToHome(page);
        const opened = await openMoment(page, moment.name, moment.id, moment.count);
        moment.times.push(opened.ms);
        if (size === 'large') reads = opened.reads;
      }
      await backToHome(page);
      await page.evaluate(tapAndCountInPage(moments.small.name, SMALL, CARDS_TIMEOUT_MS));
      await page.waitForTimeout(300);
      for (const size of order) {
        const memory = memories[size];
        memory.times.push(
          (await page.evaluate(tapAndCountInPage(memory.caption, memory.count, CARDS_TIMEOUT_MS))) as number,
        );
        await page.waitForTimeout(300);
        await page.evaluate('window.__trovella.pop()');
        await page.evaluate(settledInPage(2, SMALL, CARDS_TIMEOUT_MS));
        await page.waitForTimeout(300);
      }
    }
    return {
      rounds: ROUNDS,
      momentPage: figures(moments.small.times, moments.large.times, LARGE_MEMORIES, MOMENT_PAGE_RATIO_TARGET),
      memoryPage: figures(
        memories.small.times,
        memories.large.times,
        LARGE_COMMENTS,
        MEMORY_PAGE_RATIO_TARGET,
      ),
      reads,
      readsAsExpected: reads.momentReads === 1 && reads.memoryLists === 1 && reads.repeated === 0,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
