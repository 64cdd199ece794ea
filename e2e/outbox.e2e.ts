// A memory, the pictures of one pick and a comment saved without a connection, in phone-sized Chromium against a real server: it is
// kept in the phone's IndexedDB, shown in its place as waiting, still there after a reload,
// and stored exactly once (record and picture; a comment counted once) when the connection
// returns, also when an upload's answer was lost after its bytes arrived. The cases run in order
// on one moment.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { TestServer } from '@server/testing/test_server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quartersPng } from './fixtures/account/png';
import { readDocument } from './fixtures/account/sms_outbox';
import {
  back,
  cards,
  dialog,
  fillRow,
  ghanaNumber,
  heading,
  type Person,
  pickSeveralPictures,
  pickSquarePicture,
  SCREENSHOTS,
  seedOwnMoment,
  signIn,
  startAppServer,
  shot as takeShot,
} from './support/app_flows';
import { launchChromium, newPhoneContext } from './support/browser';

const A: Person = { name: 'Akosua Owusu', number: ghanaNumber('8001') };
/**
 * Random for each run and shared by every case: it names the seeded moment, the collection path
 * below and the momentId checked in the stored record.
 */
const MOMENT_ID = randomUUID();
const MEMORIES = `moments/${MOMENT_ID}/memories`;
const CAPTION = 'Cake by the lake';
/**
 * Matches on the address alone, whatever the method, so the handlers that count uploads test for
 * POST themselves.
 */
const UPLOADS = /\/api\/v1\/files\//;

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
/**
 * The last case closes this page and puts a new one here. The helpers below read the variable when
 * they are called, so they follow the change; a page held in a constant would go stale.
 */
let page: Page;
/**
 * Empty until the first case seeds the moment, so storedMemories has nothing to authorize with
 * before that.
 */
let token = '';

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way, when one or both were never set.
  await browser?.close();
  await server?.close();
});

const shot = (name: string) => takeShot(page, `outbox-${name}`);

/**
 * Asks the server from Node, not from the page, so it still answers while the browser context is
 * offline or its uploads are cut off.
 */
async function storedMemories(): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${server.url}/api/v1/documents/${MEMORIES}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { documents } = (await answer.json()) as { documents: { data: Record<string, unknown> }[] };
  return documents.map((d) => d.data);
}

/** The memory pictures the server holds. */
function storedPictures(): string[] {
  const rows = server.app.db
    .prepare("SELECT path FROM files WHERE path LIKE 'moments/memories-media/%'")
    .all() as { path: string }[];
  // Cuts the folder off, so 'moments/memories-media/x.png' becomes 'x.png', the form in which a
  // memory's images list holds its pictures.
  return rows.map((r) => r.path.slice('moments/memories-media/'.length));
}

/**
 * Needs the app on its home screen, where the moment's card is; the heading shows that the moment
 * page has replaced it.
 */
async function openMoment(): Promise<void> {
  // A reload opens the app at home.
  await cards(page).filter({ hasText: 'Lake day' }).click();
  await heading(page, 'Lake day').waitFor();
}

/** A later start and a return of the connection: each would send again what still waited. */
async function startAgainAndReconnect(): Promise<void> {
  await page.reload();
  await openMoment();
  // Going offline first is what makes a return: setting an online context online again would
  // change nothing, and the page would get no online event.
  await context.setOffline(true);
  await context.setOffline(false);
  // Nothing visible marks a resend that does not happen, so a wrong one gets half a second to
  // reach the server before the caller counts.
  await page.waitForTimeout(500);
}

/**
 * The waiting state is part of the card's accessible name. It is looked up anew at each call, so
 * it can be asked again after a reload.
 */
const waitingCard = () => page.getByRole('article', { name: `${CAPTION}, Waiting to upload` });

describe('the outbox', () => {
  it('keeps a memory saved offline, shows it waiting, keeps it over a reload, and stores it once when back online', async () => {
    await signIn(page, server.url, A);
    // The moment is written over the API after the sign-in, so the reload that follows starts the
    // app with it in place.
    token = await seedOwnMoment(server.url, A, { id: MOMENT_ID, name: 'Lake day', venue: 'Bosomtwe' });
    await page.reload();
    await openMoment();
    await page.getByRole('button', { name: 'Add Memory' }).click();
    await heading(page, 'Add Memory').waitFor();
    await fillRow(page, 'Caption', 'Caption', CAPTION);
    await pickSquarePicture(page);
    // Later checks compare with this count, not with a fixed number, so pictures already on the
    // server do not matter.
    const picturesBefore = storedPictures().length;
    let uploadsTaken = 0;
    // Counts uploads the server accepted. An aborted request gets no response and is not counted,
    // and the listener stays on the page through its reloads.
    page.on('response', (answer) => {
      if (UPLOADS.test(answer.url()) && answer.request().method() === 'POST' && answer.ok())
        uploadsTaken += 1;
    });

    // Cut off only now, with the form filled and the picture picked, so that saving is the first
    // step without a connection.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'LETS GO!' }).click();
    await dialog(page, 'Almost there! Add this memory?').getByRole('button', { name: 'Yes' }).click();
    const told = page.getByRole('dialog', { name: /^Saved on this phone\. Waiting to upload/ });
    await told.getByRole('button', { name: 'OK' }).click();
    await waitingCard().waitFor();
    // The picture is in the card although the server has not received it.
    expect(await waitingCard().getByRole('img', { name: CAPTION }).count()).toBe(1);
    await shot('waiting');

    // Online for the page to load, uploads still failing: after the reload it waits still.
    await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await page.reload();
    await openMoment();
    await waitingCard().waitFor();
    await shot('after-reload');
    // Neither half may have arrived: no record in the moment and no picture beyond those counted
    // before.
    expect(await storedMemories()).toHaveLength(0);
    expect(storedPictures()).toHaveLength(picturesBefore);

    // The connection returns: it goes by itself, once.
    await page.unroute(UPLOADS);
    await context.setOffline(true);
    await context.setOffline(false);
    // Without exact the caption would match as a part of the name, and "Cake by the lake, Waiting
    // to upload" would pass for the stored card.
    await page.getByRole('article', { name: CAPTION, exact: true }).waitFor({ timeout: 15_000 });
    expect(await waitingCard().count()).toBe(0);
    await shot('stored');

    // Later starts and returns of the connection send nothing more.
    await page.reload();
    await openMoment();
    await page.getByRole('article', { name: CAPTION, exact: true }).waitFor();
    await context.setOffline(true);
    await context.setOffline(false);
    await page.waitForTimeout(500);
    const memories = (await storedMemories()).filter((m) => m.caption === CAPTION);
    expect(memories).toHaveLength(1);
    expect(memories[0]).toMatchObject({ momentId: MOMENT_ID, creatorName: A.name });
    const images = memories[0]?.images as string[];
    expect(images).toHaveLength(1);
    expect(storedPictures()).toHaveLength(picturesBefore + 1);
    // The count shows one new picture; this shows that it is the one the record points to.
    expect(storedPictures()).toContain(images[0]);
    // Counts requests, since a second upload to the same path need not show in the number of
    // stored files.
    expect(uploadsTaken).toBe(1);
    expect(await page.getByRole('article', { name: CAPTION, exact: true }).count()).toBe(1);
  });

  it('keeps a comment written offline waiting on the memory page over a reload, then stores and counts it once', async () => {
    const memoryCard = () => page.getByRole('article', { name: CAPTION, exact: true });
    const openMemory = async () => {
      await memoryCard().click();
      await page.getByRole('region', { name: 'Memory' }).waitFor();
    };
    const TEXT = 'Best cake of the year';
    const waitingComment = () => page.getByRole('region', { name: `${TEXT}, Waiting to upload` });
    await openMemory();
    // Relies on the case before, which left one memory with this caption and the page on its
    // moment.
    const [memory] = (await storedMemories()).filter((m) => m.caption === CAPTION);
    const memoryPath = `${MEMORIES}/${String(memory?.id)}`;
    // A memory without a commentCount, or one that cannot be read, counts as 0.
    const counted = async () => (await readDocument(server.url, token, memoryPath))?.commentCount ?? 0;
    const before = await counted();

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Comment' }).click();
    const sheet = dialog(page, 'Comment');
    await sheet.getByLabel('Comment', { exact: true }).fill(TEXT);
    await sheet.getByRole('button', { name: 'Comment' }).click();
    await waitingComment().waitFor();
    await shot('comment-waiting');

    // Online for the page to load, the comment's write still cut off: after the reload it waits still.
    const COMMENT_WRITES = /\/comments\//;
    // Only the write is cut off. Reads under the same path go on, so the reloaded page can still
    // list comments beside the waiting one.
    await page.route(COMMENT_WRITES, (route) =>
      route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.continue(),
    );
    await context.setOffline(false);
    await page.reload();
    await openMoment();
    await openMemory();
    await waitingComment().waitFor();
    expect(await counted()).toBe(before);

    await page.unroute(COMMENT_WRITES);
    await context.setOffline(true);
    await context.setOffline(false);
    // A stored comment is an article named after its writer, while the waiting one is a region
    // named after its text, so the two cannot be mistaken for each other.
    await page.getByRole('article', { name: `Comment by ${A.name}` }).waitFor({ timeout: 15_000 });
    expect(await waitingComment().count()).toBe(0);
    await shot('comment-stored');

    await startAgainAndReconnect();
    const answer = await fetch(`${server.url}/api/v1/documents/${memoryPath}/comments`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { documents } = (await answer.json()) as { documents: { data: Record<string, unknown> }[] };
    expect(documents.filter((d) => d.data.comment === TEXT)).toHaveLength(1);
    // From 0 the count must be 1; a 2 would mean that a resend was counted again even if the
    // comment itself was stored once.
    expect(await counted()).toBe(Number(before) + 1);
  });

  it('keeps every picture of a pick saved offline, shows each waiting in place over a reload, and stores each once when back online', async () => {
    const RACE = 'Swim race';
    const racing = () => page.getByRole('article', { name: `${RACE}, Waiting to upload` });
    await page.getByRole('button', { name: 'Add Memory' }).click();
    await heading(page, 'Add Memory').waitFor();
    // Three files, race-1.png to race-3.png, drawn from 500 and 400, 520 and 410, 540 and 420, so
    // that no two are made alike.
    await pickSeveralPictures(
      page,
      [0, 1, 2].map((i) => ({
        name: `race-${i + 1}.png`,
        mimeType: 'image/png',
        buffer: quartersPng(500 + i * 20, 400 + i * 10),
      })),
    );
    await fillRow(page, 'Caption', 'Caption', RACE);
    const picturesBefore = storedPictures().length;

    await context.setOffline(true);
    await page.getByRole('button', { name: 'LETS GO!' }).click();
    await dialog(page, 'Almost there! Add these 3 memories?').getByRole('button', { name: 'Yes' }).click();
    const told = dialog(
      page,
      'No memory was uploaded yet: all 3 wait on this phone and are sent by themselves once the connection returns.',
    );
    await told.waitFor({ timeout: 30_000 });
    await told.getByRole('button', { name: 'OK' }).click();
    const list = page.getByRole('list', { name: 'Pictures' });
    // Polled because the rows may settle one after another; the comparison wants exactly three,
    // each with this text.
    await expect
      .poll(() => list.getByRole('status').allTextContents())
      .toEqual(Array(3).fill('Waiting to upload'));
    expect(await list.getByRole('button', { name: 'Try again' }).count()).toBe(3);
    await back(page);
    await heading(page, 'Lake day').waitFor();
    await expect.poll(() => racing().count()).toBe(3);
    await shot('several-waiting');

    // Online for the page to load, uploads still failing: after the reload all three wait still.
    await page.route(UPLOADS, (route) => route.abort('internetdisconnected'));
    await context.setOffline(false);
    await page.reload();
    await openMoment();
    await expect.poll(() => racing().count()).toBe(3);
    expect((await storedMemories()).filter((m) => m.caption === RACE)).toHaveLength(0);

    await page.unroute(UPLOADS);
    await context.setOffline(true);
    await context.setOffline(false);
    // Stored, not only on its way: a reload mid-send would send its picture again.
    await expect
      .poll(() => page.getByRole('article', { name: RACE, exact: true }).count(), { timeout: 15_000 })
      .toBe(3);
    expect(await racing().count()).toBe(0);
    await startAgainAndReconnect();
    const stored = (await storedMemories()).filter((m) => m.caption === RACE);
    expect(stored).toHaveLength(3);
    const names = stored.flatMap((m) => m.images as string[]);
    // Three different names: no two records share a picture, and none holds the same one twice.
    expect(new Set(names).size).toBe(3);
    expect(storedPictures()).toHaveLength(picturesBefore + 3);
    for (const name of names) expect(storedPictures()).toContain(name);
    expect(await page.getByRole('article', { name: RACE, exact: true }).count()).toBe(3);
  });
  it('sends a picture whose upload arrived but whose answer was lost once: the app, reopened, asks before sending it again', async () => {
    const SUNSET = 'Sunset swim';
    const picturesBefore = storedPictures().length;
    let uploadsTaken = 0;
    let questions = 0;
    // Listens on the context, as the route below does, because this case replaces the page and a
    // listener on the old one would hear nothing after that.
    context.on('request', (request) => {
      if (request.method() === 'HEAD' && request.url().includes('/v0/b/')) questions += 1;
    });
    // The first upload reaches the server, which stores it; its answer never comes back.
    await context.route(UPLOADS, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      uploadsTaken += 1;
      // Later uploads go through and are still counted, so a needless resend shows as 2 at the end
      // instead of being hidden by a block.
      if (uploadsTaken > 1) return route.continue();
      // Waits for the server's answer before the abort below. Aborting first would lose the bytes
      // too, which is the plain offline case.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'Add Memory' }).click();
    await heading(page, 'Add Memory').waitFor();
    await fillRow(page, 'Caption', 'Caption', SUNSET);
    await pickSquarePicture(page);
    await page.getByRole('button', { name: 'LETS GO!' }).click();
    await dialog(page, 'Almost there! Add this memory?').getByRole('button', { name: 'Yes' }).click();
    const told = page.getByRole('dialog', { name: /^Saved on this phone\. Waiting to upload/ });
    await told.getByRole('button', { name: 'OK' }).click();
    const waiting = () => page.getByRole('article', { name: `${SUNSET}, Waiting to upload` });
    await waiting().waitFor();
    await shot('answer-lost-waiting');
    // The picture is on the server while its card still says waiting: the state the reopened app
    // has to sort out.
    expect(storedPictures()).toHaveLength(picturesBefore + 1);
    expect(uploadsTaken).toBe(1);

    // Offline before a timed resend, the app closed; reopened online, it sends what waits.
    await context.setOffline(true);
    // Closed while offline, so the old page cannot send anything in between. What waits is kept in
    // the context's storage and outlives the page.
    await page.close();
    await context.setOffline(false);
    page = await context.newPage();
    await page.goto(server.url);
    await openMoment();
    await page.getByRole('article', { name: SUNSET, exact: true }).waitFor({ timeout: 15_000 });
    expect(await waiting().count()).toBe(0);
    await shot('answer-lost-stored');

    await startAgainAndReconnect();
    const stored = (await storedMemories()).filter((m) => m.caption === SUNSET);
    expect(stored).toHaveLength(1);
    const images = stored[0]?.images as string[];
    expect(images).toHaveLength(1);
    expect(storedPictures()).toHaveLength(picturesBefore + 1);
    expect(storedPictures()).toContain(images[0]);
    // Still the one upload from before the app was closed: the record was completed with the
    // picture already there.
    expect(uploadsTaken).toBe(1);
    // At least one, as the app may ask again at a later try; what matters is that it asked and did
    // not upload.
    expect(questions).toBeGreaterThanOrEqual(1);
    await context.unroute(UPLOADS);
  });
});
