// The slideshow at 1920 × 1080 in Chromium with the CPU slowed four times: the longest
// main-thread task (PerformanceObserver "longtask") while the wall changes memory, both when it
// steps to the next one (the right arrow, as its clock does) and when a new memory arrives
// through the live watch. The pictures are full 12-megapixel photos.
import { randomUUID } from 'node:crypto';
import { signUp } from '@server/auth/test_client';
import { startTestServer } from '@server/testing/test_server';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { call, ensureBenchClient, signInThroughUi } from './home_list';
import { seedOwnMoment } from './own_moment';
import { MAKE_PHOTO } from './photo_crop';

export const WALL_LONG_TASK_TARGET_MS = 50;
const CPU_SLOWDOWN = 4;
const ROUNDS = 7;
const PHOTOS = 4;
const START_MEMORIES = 6;
/** How long after a change its work is counted. */
const SETTLE_MS = 2500;

export interface WallChangesResult {
  rounds: number;
  cpuSlowdown: number;
  steps: number;
  arrivals: number;
  /** Every arrival reached the screen. */
  arrivalsShown: boolean;
  longestStepTaskMs: number;
  longestArrivalTaskMs: number;
  longTaskTargetMs: number;
  /** The observer saw a deliberate 70 ms task: a result of 0 means no long task, not a blind probe. */
  probeSeen: boolean;
}

const OBSERVE = `
  window.__wall = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__wall.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

function longest(tasks: [number, number][], windows: [number, number][]): number {
  let max = 0;
  for (const [start, duration] of tasks) {
    if (windows.some(([from, to]) => start + duration > from && start < to)) max = Math.max(max, duration);
  }
  return max;
}

export async function measureWallChanges(): Promise<WallChangesResult> {
  const server = await startTestServer({
    TROVELLA_CLIENT_DIR: ensureBenchClient(),
    TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
  });
  let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;
  try {
    browser = await launchChromium();
    const plus = '+233240009301';
    const user = await signUp(server.url, plus, 'Wall');
    const context = await newPhoneContext(browser, {
      viewport: { width: 1920, height: 1080 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
    });
    const page = await context.newPage();
    await page.addInitScript(OBSERVE);
    await page.goto(server.url);
    const photo = Buffer.from((await page.evaluate(MAKE_PHOTO)) as string, 'base64');

    const names: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const name = `${randomUUID()}.jpg`;
      const answer = await fetch(`${server.url}/api/v1/files/moments/memories-media/${name}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/jpeg' },
        body: photo,
        signal: AbortSignal.timeout(30_000),
      });
      if (!answer.ok) throw new Error(`upload answered ${answer.status}`);
      names.push(name);
    }
    const momentId = await seedOwnMoment(server, user, 'Wall party');
    let made = 0;
    const addMemory = async (caption: string) => {
      const id = randomUUID();
      made += 1;
      await call(server, 'PUT', `/api/v1/documents/moments/${momentId}/memories/${id}`, user.token, {
        id,
        momentId,
        creatorId: user.id,
        creatorName: 'Wall',
        caption,
        images: [names[made % names.length]],
        datetime: `2031-06-20T16:${String(made).padStart(2, '0')}:00.000`,
        viewCount: 0,
        commentCount: 0,
      });
    };
    for (let i = 0; i < START_MEMORIES; i++) await addMemory(`Memory ${i + 1}`);

    await signInThroughUi(page, server, plus, 'Wall');
    await page.getByRole('article').filter({ hasText: 'Wall party' }).click();
    await page.getByRole('button', { name: 'Slideshow' }).click();
    await page.getByRole('figure').first().waitFor();
    // Its own clock is stopped, so every change is one the bench makes and times.
    await page.mouse.move(200, 200);
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.waitForTimeout(SETTLE_MS);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const stepWindows: [number, number][] = [];
    const arrivalWindows: [number, number][] = [];
    let arrivalsShown = true;
    for (let round = 0; round < ROUNDS; round++) {
      const stepAt = (await page.evaluate('performance.now()')) as number;
      // A real key press: a script run through the debugger is not a task the observer reports.
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(SETTLE_MS);
      stepWindows.push([stepAt, stepAt + SETTLE_MS]);

      const caption = `Arrival ${round + 1}`;
      const arrivalAt = (await page.evaluate('performance.now()')) as number;
      await addMemory(caption);
      // The arrival is next in line: one step brings it on screen.
      await page.waitForTimeout(SETTLE_MS);
      await page.keyboard.press('ArrowRight');
      const shown = await page
        .getByRole('figure', { name: caption })
        .waitFor({ timeout: 15_000 })
        .then(
          () => true,
          () => false,
        );
      arrivalsShown &&= shown;
      const end = (await page.evaluate('performance.now()')) as number;
      arrivalWindows.push([arrivalAt, end + SETTLE_MS]);
      await page.waitForTimeout(SETTLE_MS);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Scheduled by the page itself, as its own work is.
    const probeAt = (await page.evaluate(`new Promise((resolve) => setTimeout(() => {
      const at = performance.now();
      while (performance.now() - at < 70) {}
      resolve(at);
    }, 0))`)) as number;
    await page.waitForTimeout(500);
    const tasks = (await page.evaluate('window.__wall.longTasks')) as [number, number][];
    return {
      rounds: ROUNDS,
      cpuSlowdown: CPU_SLOWDOWN,
      steps: stepWindows.length,
      arrivals: arrivalWindows.length,
      arrivalsShown,
      longestStepTaskMs: longest(tasks, stepWindows),
      longestArrivalTaskMs: longest(tasks, arrivalWindows),
      longTaskTargetMs: WALL_LONG_TASK_TARGET_MS,
      probeSeen: longest(tasks, [[probeAt, probeAt + 100]]) >= 70,
    };
  } finally {
    await browser?.close();
    await server.close();
  }
}

export const wallChangesMeets = (r: WallChangesResult) =>
  r.probeSeen &&
  r.arrivalsShown &&
  r.longestStepTaskMs < r.longTaskTargetMs &&
  r.longestArrivalTaskMs < r.longTaskTargetMs;

export function reportWallChanges(r: WallChangesResult): string[] {
  const mark = (ok: boolean) => (ok ? 'met' : 'missed');
  // The observer tells only of tasks of 50 ms or more.
  const ms = (value: number) => (value === 0 ? 'none of 50 ms or more' : `${value.toFixed(0)} ms`);
  return [
    `slideshow at 1920 × 1080, CPU ${r.cpuSlowdown}× slower, 12 MP pictures: longest main-thread task (target < ${r.longTaskTargetMs} ms)`,
    `  ${r.steps} steps to the next memory: ${ms(r.longestStepTaskMs)} ${mark(r.longestStepTaskMs < r.longTaskTargetMs)}`,
    `  ${r.arrivals} new memories arriving live and shown: ${ms(r.longestArrivalTaskMs)} ${mark(r.longestArrivalTaskMs < r.longTaskTargetMs)}; every arrival shown: ${r.arrivalsShown ? 'yes' : 'no'}`,
    `  the observer saw a deliberate 70 ms task: ${r.probeSeen ? 'yes' : 'no'} ${mark(r.probeSeen)}`,
  ];
}
