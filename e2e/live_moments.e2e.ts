// Live moments between two people in phone-sized Chromium against a real server: B on
// A's moment page sees A's new memory appear in its place; while B types a comment, A's
// next memory shows as the in-app card and leaves B's sheet and text alone; a tap on the
// card opens the real memory; B's views count only what B chose to open; offline, the
// moment says what it knew. The cases run in order and share what the earlier ones made.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { TestServer } from '@server/testing/test_server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiSignIn, readDocument } from './fixtures/account/sms_outbox';
import {
  back,
  cards,
  dialog,
  fillRow,
  ghanaNumber,
  heading,
  LINK_DOMAIN,
  type Person,
  pasteInvitation,
  pickSquarePicture,
  SCREENSHOTS,
  signIn,
  startAppServer,
  shot as takeShot,
  writeDocument,
} from './support/app_flows';
import { launchChromium, newPhoneContext } from './support/browser';

/**
 * One server and one browser serve two phones, and the cases form a single story. The first signs
 * A in, seeds a moment and brings B to it; later cases add memories through A's editor and watch
 * B's page. `written` links a caption to the id its memory was stored under, so view counts can be
 * read from the server. Those reads and the seeding use A's token, which stays empty until the
 * moment is seeded.
 */
const A: Person = { name: 'Akosua Mensah', number: ghanaNumber('7001') };
const B: Person = { name: 'Kwame Ofori', number: ghanaNumber('7002') };
const MOMENT_ID = randomUUID();
const OLDER_MEMORY_ID = randomUUID();
const MEMORIES = `moments/${MOMENT_ID}/memories`;

let server: TestServer;
let browser: Browser;
let contextB: BrowserContext;
let pageA: Page;
let pageB: Page;
let tokenA = '';
/**
 * Memory ids by caption, filled by addMemoryAsA and read by views. A caption used twice would
 * overwrite the earlier id.
 */
const written: Record<string, string> = {};

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
  pageA = await (await newPhoneContext(browser)).newPage();
  // B's context is kept because going offline is switched per context; A's is closed along with
  // the browser.
  contextB = await newPhoneContext(browser);
  pageB = await contextB.newPage();
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shot = (page: Page, name: string) => takeShot(page, `live-${name}`);

/**
 * Reads with A's token whichever person the record belongs to, and only works once seedMoment has
 * set it.
 */
const stored = (path: string) => readDocument(server.url, tokenA, path);
/**
 * hasText matches any part of a card's text, so no caption may be contained in another one.
 */
const memoryCard = (page: Page, caption: string) => cards(page).filter({ hasText: caption });
const inAppCard = (page: Page) => page.getByRole('status', { name: 'Notification' });

const call = (method: string, path: string, data: unknown) =>
  writeDocument(server.url, tokenA, method, path, data);

/** A's moment with one older memory, written as A. */
async function seedMoment(): Promise<void> {
  tokenA = await apiSignIn(server.url, A.number.plus);
  const phone = A.number.plus.slice(1);
  const user = (await stored(`users/${phone}`)) ?? {};
  await call('PUT', `moments/${MOMENT_ID}`, {
    id: MOMENT_ID,
    creatorId: user.id,
    creatorName: A.name,
    name: 'Durbar',
    venue: 'Manhyia',
    datetime: '2031-08-02T15:00:00.000',
    viewCount: 0,
  });
  // $arrayUnion adds the id to each list and keeps entries already there.
  await call('PATCH', `users/${phone}`, {
    createdMoments: { $arrayUnion: [MOMENT_ID] },
    invitedMoments: { $arrayUnion: [MOMENT_ID] },
  });
  // Its date lies in 2025, so it is the older neighbour that a newly added memory is expected to
  // come before.
  await call('PUT', `${MEMORIES}/${OLDER_MEMORY_ID}`, {
    id: OLDER_MEMORY_ID,
    momentId: MOMENT_ID,
    momentName: 'Durbar',
    creatorId: user.id,
    creatorName: A.name,
    caption: 'Last year',
    images: [],
    videos: [],
    datetime: '2025-08-02T15:00:00.000',
    viewCount: 0,
    commentCount: 0,
  });
}

/** A adds a memory through the editor; answers when the server has stored it. */
async function addMemoryAsA(caption: string): Promise<void> {
  // A has to be on the moment page at the start, and the last step waits for that page again, so
  // calls can follow one another.
  await pageA.getByRole('button', { name: 'Add Memory' }).click();
  await heading(pageA, 'Add Memory').waitFor();
  await fillRow(pageA, 'Caption', 'Caption', caption);
  await pickSquarePicture(pageA);
  const save = pageA.getByRole('button', { name: 'LETS GO!' });
  // The button is polled because it may become enabled only some time after the picture was
  // chosen.
  await expect.poll(() => save.isEnabled()).toBe(true);
  // The wait is set up before the click and awaited later; started after the click, it could miss
  // a quick answer. Inside this function the name `stored` hides the outer reader.
  const stored = pageA.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url().includes(`/api/v1/documents/${MEMORIES}/`),
  );
  await save.click();
  await dialog(pageA, 'Almost there! Add this memory?').getByRole('button', { name: 'Yes' }).click();
  const answer = await stored;
  expect(answer.status()).toBe(200);
  // The id is the last part of the stored path: for .../memories/abc it is abc. It is decoded
  // because a URL path may be percent-encoded.
  written[caption] = decodeURIComponent(new URL(answer.url()).pathname.split('/').pop() ?? '');
  await dialog(pageA, 'Memory created successfully!').getByRole('button', { name: 'OK' }).click();
  await heading(pageA, 'Durbar').waitFor();
}

/**
 * Works for captions added through addMemoryAsA; the seeded memory is read by its own id instead.
 * A missing record or count reads as 0.
 */
const views = async (caption: string) => (await stored(`${MEMORIES}/${written[caption]}`))?.viewCount ?? 0;

describe('live moments', () => {
  it("B, on the moment page, sees A's new memory appear in its place within 2 s, and nothing opens", async () => {
    // Sign-in comes before seeding, and the reload after it lets the home list load with the new
    // moment.
    await signIn(pageA, server.url, A);
    await seedMoment();
    await pageA.reload();
    await cards(pageA).filter({ hasText: 'Durbar' }).click();
    await heading(pageA, 'Durbar').waitFor();

    await signIn(pageB, server.url, B);
    await pasteInvitation(pageB, `${LINK_DOMAIN}/l/durbar?id=${MOMENT_ID}`);
    await dialog(pageB, 'You have successfully joined this moment.')
      .getByRole('button', { name: 'OK' })
      .click();
    await heading(pageB, 'Durbar').waitFor();
    // B's list is on screen before A adds anything, so the next memory has to reach a page that is
    // already open.
    await memoryCard(pageB, 'Last year').waitFor();
    await shot(pageB, 'moment-before-new-memory');

    await addMemoryAsA('Drums at dusk');
    // The clock starts when addMemoryAsA returns, which is after A has dismissed the success
    // dialog, so the 2 s do not include the saving itself.
    const since = Date.now();
    await memoryCard(pageB, 'Drums at dusk').waitFor({ timeout: 2_000 });
    const arrivedMs = Date.now() - since;
    if (process.env.TROVELLA_E2E_DEBUG) console.log(`the new memory reached B after ${arrivedMs} ms`);
    // First in the list, ahead of the seeded memory.
    expect(await cards(pageB).first().getAttribute('aria-label')).toBe('Drums at dusk');
    // Still the moment page: no memory page was pushed over it, and no card shown.
    await pageB.waitForTimeout(500);
    // The memory page has a Comment button and the moment page is expected to have none, so a
    // count of 0 shows where B is. The pause before it gives an unwanted page or card time to
    // appear.
    expect(await pageB.getByRole('button', { name: 'Comment', exact: true }).count()).toBe(0);
    expect(await inAppCard(pageB).count()).toBe(0);
    await shot(pageB, 'moment-new-memory-in-place');
  });

  it('B typing a comment keeps the sheet and the text when A adds a memory, and gets the card', async () => {
    // This tap is the one view of the older memory that the next case expects to find counted.
    await memoryCard(pageB, 'Last year').click();
    await heading(pageB, 'Last year').waitFor();
    await pageB.getByRole('button', { name: 'Comment', exact: true }).click();
    const sheet = dialog(pageB, 'Comment');
    const field = sheet.getByLabel('Comment', { exact: true });
    // The text is left unsent on purpose: this case and the next both compare it word for word.
    await field.fill('Half a thought about');

    await addMemoryAsA('Second song');
    await inAppCard(pageB).waitFor({ timeout: 5_000 });
    expect(await inAppCard(pageB).textContent()).toContain('New memory in Durbar');
    expect(await sheet.isVisible()).toBe(true);
    expect(await field.inputValue()).toBe('Half a thought about');
    await shot(pageB, 'comment-sheet-with-card');
  });

  it("tapping the card opens the real memory, and B's views count only what B tapped", async () => {
    await inAppCard(pageB).getByRole('button').click();
    await heading(pageB, 'Second song').waitFor();
    const opened = pageB.getByRole('region', { name: 'Memory' });
    await opened.getByRole('img', { name: 'Second song' }).waitFor();
    expect(await opened.textContent()).toContain('Second song');
    await shot(pageB, 'memory-from-card');

    // A view is stored some time after the page opens, so both counts are polled. Each is 1: the
    // card's tap for this memory, the earlier tap for the older one.
    await expect.poll(() => views('Second song')).toBe(1);
    await expect.poll(async () => (await stored(`${MEMORIES}/${OLDER_MEMORY_ID}`))?.viewCount).toBe(1);
    // B never chose to open the first one; nothing opened it by itself either.
    expect(await views('Drums at dusk')).toBe(0);

    // Under the opened memory, B's sheet still holds the text.
    await back(pageB);
    await heading(pageB, 'Last year').waitFor();
    expect(await dialog(pageB, 'Comment').getByLabel('Comment', { exact: true }).inputValue()).toBe(
      'Half a thought about',
    );
  });

  it('a moment opened offline shows what it knew or says it could not be loaded, and catches up once back', async () => {
    // The app's own test hook takes B to the home list past the open sheet. The list must be
    // loaded before the connection is cut, since the moment is opened from it.
    await pageB.evaluate(() =>
      (window as unknown as { __trovella: { openMain(): void } }).__trovella.openMain(),
    );
    await cards(pageB).filter({ hasText: 'Durbar' }).waitFor();
    await contextB.setOffline(true);
    await cards(pageB).filter({ hasText: 'Durbar' }).click();
    await heading(pageB, 'Durbar').waitFor();
    const header = pageB.getByRole('button', { name: 'Moment details' });
    await header.waitFor();
    expect(await header.textContent()).toContain('Durbar');
    const failed = pageB.getByText('This moment could not be loaded. Check your connection.');
    // Either outcome is accepted, so the counts are added: the error text alone gives 1 + 0, a
    // remembered memory gives 0 + 1, and only a page showing neither stays at 0.
    await expect
      .poll(async () => (await failed.count()) + (await memoryCard(pageB, 'Last year').count()))
      .toBeGreaterThan(0);
    // An empty list would be a false statement while offline, as the moment does have memories.
    expect(await pageB.getByText('No memories').count()).toBe(0);
    await shot(pageB, 'moment-offline');

    // Back online the socket comes back by itself, and the page catches up without a tap.
    await contextB.setOffline(false);
    await memoryCard(pageB, 'Second song').waitFor({ timeout: 20_000 });
    // Checked after the memory's card is there, when the error text has to be gone.
    expect(await failed.count()).toBe(0);
    await shot(pageB, 'moment-back-online');
  });
});
