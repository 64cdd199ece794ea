// The home list in Chromium: from opening the home page to every card in the page,
// for a person in 300 moments against the same person in 10, in one run. Also counts
// the reads one opening makes: one user document and one query per 30 ids (batched queries
// counted one by one), none twice.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { signUp, type TestUser } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { buildClient, clientBuildIsFresh, REPO_ROOT } from '../e2e/support/client_build';

export const HOME_LIST_RATIO_TARGET = 2.5;
export const HOME_FIRST_SCREEN_RATIO_TARGET = 1.1;
const SMALL = 10;
const LARGE = 300;
const ROUNDS = 7;
const CARDS_TIMEOUT_MS = 30_000;

export interface HomeListRequests {
  userReads: number;
  queries: number;
  expectedQueries: number;
  repeated: number;
}

export interface HomeListResult {
  smallCount: number;
  largeCount: number;
  rounds: number;
  /** Medians over the rounds, in milliseconds. */
  smallMs: number;
  largeMs: number;
  ratio: number;
  ratioTarget: number;
  /** The same for the first screen of cards. */
  smallFirstScreenMs: number;
  largeFirstScreenMs: number;
  firstScreenRatio: number;
  firstScreenRatioTarget: number;
  /** The reads of the last opening with the large list. */
  requests: HomeListRequests;
  /** The reads match 1 user read + ⌈ids/30⌉ queries, none repeated. */
  readsAsExpected: boolean;
}

const BENCH_CLIENT_DIR = join(REPO_ROOT, 'dist/bench-client');

/**
 * A production build with the test hook. Built here rather than reusing the end-to-end
 * build, which a test runner may have made in development mode (React's checks double
 * every effect there, and so every request).
 */
export function ensureBenchClient(): string {
  if (!clientBuildIsFresh(BENCH_CLIENT_DIR)) {
    buildClient(BENCH_CLIENT_DIR, { VITE_TROVELLA_E2E: '1', NODE_ENV: 'production' });
  }
  return BENCH_CLIENT_DIR;
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function call(server: TestServer, method: string, path: string, token: string, data?: unknown) {
  const answer = await fetch(`${server.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: data === undefined ? undefined : JSON.stringify({ data }),
    signal: AbortSignal.timeout(10_000),
  });
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}`);
}

async function outboxCount(server: TestServer, plus: string): Promise<{ count: number; last?: string }> {
  const answer = await fetch(`${server.url}/api/v1/dev/sms-outbox`);
  const { messages } = (await answer.json()) as { messages: { phoneNumber: string; code: string }[] };
  const mine = messages.filter((m) => m.phoneNumber === plus);
  return { count: mine.length, last: mine.at(-1)?.code };
}

/** Signs a Ghanaian number ("+23324…") in through the app's own pages. */
export async function signInThroughUi(
  page: Page,
  server: TestServer,
  plus: string,
  name: string,
): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('button', { name: /get started/i }).click();
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('Phone Number', { exact: true }).fill(`0${plus.slice(4)}`);
  const before = (await outboxCount(server, plus)).count;
  await page.getByRole('button', { name: /^continue$/i }).click();
  let code: string | undefined;
  for (let attempt = 0; attempt < 100 && !code; attempt++) {
    const now = await outboxCount(server, plus);
    if (now.count > before) code = now.last;
    else await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!code) throw new Error(`no code reached ${plus}`);
  const sheet = page.getByRole('dialog', { name: 'Enter Verification Code' });
  await sheet.getByLabel('6 digit verification code').fill(code);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Trovella', exact: true }).waitFor();
}

async function seedMoments(server: TestServer, user: TestUser, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    ids.push(id);
    const day = String((i % 28) + 1).padStart(2, '0');
    await call(server, 'PUT', `/api/v1/documents/moments/${id}`, user.token, {
      id,
      creatorId: user.id,
      creatorName: 'Bench',
      name: `Moment ${i + 1}`,
      description: 'A moment made for the benchmark',
      venue: 'Loopback',
      datetime: `20${30 + (i % 40)}-01-${day}T10:00:00.000`,
      peopleCount: 1,
      viewCount: i,
    });
  }
  return ids;
}

// Run inside the page as text, so no build helper of this file's compiler leaks into it.
// Opens the home page (`how` is "navigate" for one more on top, "openMain" for one alone)
// and resolves with the milliseconds until that page's first screen is filled with cards
// (or holds them all) and until it shows all `count` cards.
function openHomeInPage(how: 'navigate' | 'openMain', count: number, timeout: number): string {
  return `new Promise((resolve, reject) => {
    const layersBefore = document.querySelectorAll('[data-route-layer]').length;
    const wanted = ${how === 'navigate' ? 'layersBefore + 1' : '1'};
    const start = performance.now();
    ${how === 'navigate' ? "window.__trovella.navigate('/main')" : 'window.__trovella.openMain()'};
    let firstScreen;
    const check = () => {
      const layers = document.querySelectorAll('[data-route-layer]');
      const top = layers[layers.length - 1];
      const fresh = layers.length === wanted && performance.now() > start;
      const cards = fresh ? top.querySelectorAll('article') : [];
      const last = cards[cards.length - 1];
      if (firstScreen === undefined && last && (cards.length >= ${count} || last.getBoundingClientRect().bottom >= innerHeight)) {
        firstScreen = performance.now() - start;
      }
      if (cards.length >= ${count}) resolve({ firstScreen, all: performance.now() - start });
      else if (performance.now() - start > ${timeout}) reject(new Error('not ${count} cards in time'));
      else requestAnimationFrame(check);
    };
    check();
  })`;
}

/** Opens a second home page on top and waits until it shows `count` cards; its reads are recorded. */
async function openHome(
  page: Page,
  count: number,
): Promise<{ firstScreenMs: number; ms: number; requests: HomeListRequests }> {
  const seen: string[] = [];
  const record = (request: { url(): string; method(): string; postData(): string | null }) => {
    const url = request.url();
    if (url.includes('/api/v1/documents/users/') || url.endsWith('/api/v1/query')) {
      seen.push(`${request.method()} ${url} ${request.postData() ?? ''}`);
    } else if (url.endsWith('/api/v1/queries')) {
      // A batch request counts as the queries it carries.
      const { queries } = JSON.parse(request.postData() ?? '{"queries":[]}') as { queries: unknown[] };
      for (const query of queries) seen.push(`POST ${url} ${JSON.stringify(query)}`);
    }
  };
  page.on('request', record);
  try {
    const times = (await page.evaluate(openHomeInPage('navigate', count, CARDS_TIMEOUT_MS))) as {
      firstScreen: number;
      all: number;
    };
    // Anything the page asks after the cards are in belongs to this opening too.
    await page.waitForTimeout(200);
    const queries = seen.filter((s) => s.startsWith('POST'));
    return {
      firstScreenMs: times.firstScreen,
      ms: times.all,
      requests: {
        userReads: seen.filter((s) => s.startsWith('GET')).length,
        queries: queries.length,
        expectedQueries: Math.ceil(count / 30),
        repeated: seen.length - new Set(seen).size,
      },
    };
  } finally {
    page.off('request', record);
  }
}

export async function measureHomeList(): Promise<HomeListResult> {
  const server = await startTestServer({
    TROVELLA_CLIENT_DIR: ensureBenchClient(),
    TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
    TROVELLA_VERIFY_NUMBER_CEILING_PER_HOUR: '50',
  });
  const browser = await launchChromium();
  try {
    const plus = '+233240009001';
    const user = await signUp(server.url, plus, 'Bench');
    const ids = await seedMoments(server, user, LARGE);
    const page = await (await newPhoneContext(browser)).newPage();
    await signInThroughUi(page, server, plus, 'Bench');

    const small: number[] = [];
    const large: number[] = [];
    const smallFirst: number[] = [];
    const largeFirst: number[] = [];
    let requests: HomeListRequests = { userReads: 0, queries: 0, expectedQueries: 0, repeated: 0 };
    for (let round = 0; round < ROUNDS; round++) {
      for (const count of [SMALL, LARGE]) {
        await call(server, 'PATCH', `/api/v1/documents/users/${user.phone}`, user.token, {
          invitedMoments: ids.slice(0, count),
        });
        // Back to one settled home page, so each opening starts alike.
        await page.evaluate(openHomeInPage('openMain', count, CARDS_TIMEOUT_MS));
        await page.waitForTimeout(300);
        const opened = await openHome(page, count);
        (count === SMALL ? small : large).push(opened.ms);
        (count === SMALL ? smallFirst : largeFirst).push(opened.firstScreenMs);
        if (count === LARGE) requests = opened.requests;
      }
    }
    const smallMs = median(small);
    const largeMs = median(large);
    return {
      smallCount: SMALL,
      largeCount: LARGE,
      rounds: ROUNDS,
      smallMs,
      largeMs,
      ratio: largeMs / smallMs,
      ratioTarget: HOME_LIST_RATIO_TARGET,
      smallFirstScreenMs: median(smallFirst),
      largeFirstScreenMs: median(largeFirst),
      firstScreenRatio: median(largeFirst) / median(smallFirst),
      firstScreenRatioTarget: HOME_FIRST_SCREEN_RATIO_TARGET,
      requests,
      readsAsExpected:
        requests.userReads === 1 && requests.queries === requests.expectedQueries && requests.repeated === 0,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
