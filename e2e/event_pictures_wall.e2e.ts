// The event features in Chromium against a real server: several pictures picked at once become
// one memory each, a failure stops only its own picture (one cut off waits on the phone and goes
// once the connection returns), and the wall shows a memory another
// context adds while it runs. The server takes small uploads only, so one noisy picture is
// refused for good. The cases run in order on one moment.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { TestServer } from '@server/testing/test_server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng, quartersPng } from './fixtures/account/png';
import { readDocument } from './fixtures/account/sms_outbox';
import {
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

const A: Person = { name: 'Efua Mensah', number: ghanaNumber('7001') };
const MOMENT_ID = randomUUID();
const MEMORIES = `moments/${MOMENT_ID}/memories`;
/** A picture of a few kilobytes passes; the noisy one is far larger once encoded. */
const UPLOAD_LIMIT = 40_000;

let server: TestServer;
let browser: Browser;
let page: Page;
let token = '';

beforeAll(async () => {
  server = await startAppServer({ TROVELLA_MAX_UPLOAD_BYTES: String(UPLOAD_LIMIT) });
  browser = await launchChromium();
  page = await (await newPhoneContext(browser)).newPage();
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shot = (target: Page, name: string, settle = true) => takeShot(target, `event-${name}`, settle);

async function storedMemories(): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${server.url}/api/v1/documents/${MEMORIES}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { documents } = (await answer.json()) as { documents: { data: Record<string, unknown> }[] };
  const at = (m: Record<string, unknown>) => String(m.datetime ?? '');
  return documents.map((d) => d.data).sort((a, b) => at(a).localeCompare(at(b)));
}

/** The memory pictures the server holds. */
function storedPictures(): string[] {
  const rows = server.app.db
    .prepare("SELECT path FROM files WHERE path LIKE 'moments/memories-media/%'")
    .all() as { path: string }[];
  return rows.map((r) => r.path);
}

/** Distinct small pictures: each its own size, so each stored file differs. */
const smallPicture = (index: number) => ({
  name: `guest-${index + 1}.png`,
  mimeType: 'image/png',
  buffer: quartersPng(400 + index * 16, 300 + index * 12),
});

/** Noise does not compress: even at the app's JPEG quality it stays far over the limit. */
function noisyPicture() {
  let seed = 12345;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed % 256;
  };
  return {
    name: 'noise.png',
    mimeType: 'image/png',
    buffer: makePng(2000, 1500, () => [next(), next(), next()]),
  };
}

const pickSeveral = (files: ReturnType<typeof smallPicture>[]) => pickSeveralPictures(page, files);

const row = (position: number, count: number) =>
  page.getByRole('listitem', { name: `Picture ${position} of ${count}` });

async function captionRow(position: number, count: number, text: string): Promise<void> {
  await row(position, count).getByRole('button', { name: 'Edit caption' }).click();
  const sheet = dialog(page, 'Caption');
  await sheet.getByLabel('Caption', { exact: true }).fill(text);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function openEditor(): Promise<void> {
  await page.getByRole('button', { name: 'Add Memory' }).click();
  await heading(page, 'Add Memory').waitFor();
}

async function save(count: number): Promise<void> {
  await page.getByRole('button', { name: 'LETS GO!' }).click();
  await dialog(page, `Almost there! Add these ${count} memories?`)
    .getByRole('button', { name: 'Yes' })
    .click();
}

describe('several pictures at once, and the wall', () => {
  it('turns eight pictures picked at once into eight memories, stored in the order picked', async () => {
    await signIn(page, server.url, A);
    token = await seedOwnMoment(server.url, A, {
      id: MOMENT_ID,
      name: 'Wedding',
      venue: 'Cape Coast',
      datetime: '2031-06-20T15:00:00.000',
    });
    await page.reload();
    await cards(page).filter({ hasText: 'Wedding' }).click();
    await heading(page, 'Wedding').waitFor();
    await openEditor();
    await pickSeveral(Array.from({ length: 8 }, (_, i) => smallPicture(i)));
    expect(await page.getByRole('listitem').count()).toBe(8);
    await fillRow(page, 'Caption', 'Caption', 'Wedding guests');
    // Two pictures get their own captions; the others take the one for all.
    await captionRow(1, 8, 'First dance');
    await captionRow(8, 8, 'Last song');
    await shot(page, 'several-list');

    await save(8);
    // One progress for the whole pick, counting the pictures.
    await page.getByRole('dialog', { name: /^Uploading [1-8] of 8$/ }).waitFor();
    // At once: the dialog is gone within a second or two.
    await shot(page, 'several-uploading', false);
    const report = dialog(page, '8 memories created successfully!');
    await report.waitFor({ timeout: 60_000 });
    await report.getByRole('button', { name: 'OK' }).click();
    await heading(page, 'Wedding').waitFor();

    const stored = await storedMemories();
    expect(stored.map((m) => m.caption)).toEqual([
      'First dance',
      ...Array(6).fill('Wedding guests'),
      'Last song',
    ]);
    expect(stored.every((m) => Array.isArray(m.images) && m.images.length === 1)).toBe(true);
    expect(new Set(stored.map((m) => m.id)).size).toBe(8);
    await expect.poll(() => cards(page).count()).toBe(8);
  });

  it('stores the rest when one picture is refused for good and one fails on the way; "Try again" sends that one', async () => {
    await openEditor();
    await pickSeveral([smallPicture(20), noisyPicture(), smallPicture(21)]);
    await fillRow(page, 'Caption', 'Caption', 'Cake');
    const before = (await storedMemories()).length;
    // The third picture's upload (the second was refused) is cut off, as a weak signal would,
    // and so is any resend of it until "Try again".
    let uploads = 0;
    let signal = false;
    await page.route('**/api/v1/files/**', async (route) => {
      uploads += 1;
      if (uploads >= 3 && !signal) await route.abort('connectionreset');
      else await route.continue();
    });
    await save(3);
    const report = dialog(
      page,
      '1 of 3 memories were saved; 1 waits on this phone and is sent by itself once the connection returns. The others stay in the list and say why.',
    );
    await report.waitFor({ timeout: 60_000 });
    await report.getByRole('button', { name: 'OK' }).click();

    const refused = row(2, 3);
    await expect.poll(() => refused.getByRole('alert').textContent()).toMatch(/larger than the limit/);
    expect(await refused.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    expect(await refused.getByRole('button', { name: 'Remove' }).count()).toBe(1);
    const failed = row(3, 3);
    await failed.getByRole('button', { name: 'Try again' }).waitFor();
    expect(await failed.getByRole('status').textContent()).toBe('Waiting to upload');
    await shot(page, 'several-failures');
    expect((await storedMemories()).length).toBe(before + 1);

    signal = true;
    await failed.getByRole('button', { name: 'Try again' }).click();
    const again = dialog(page, 'Memory created successfully!');
    await again.waitFor({ timeout: 30_000 });
    await again.getByRole('button', { name: 'OK' }).click();
    expect((await storedMemories()).length).toBe(before + 2);
    await refused.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => page.getByRole('listitem').count()).toBe(2);
    await page.unroute('**/api/v1/files/**');
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await heading(page, 'Wedding').waitFor();
  });

  it('keeps a picture whose upload is cut off on the phone: "Try again" in the list, waiting on the moment page after a reload, stored once when the connection returns', async () => {
    const CAPTION = 'Toasts';
    await openEditor();
    await pickSeveral([smallPicture(30), smallPicture(31), smallPicture(32)]);
    await fillRow(page, 'Caption', 'Caption', CAPTION);
    const picturesBefore = storedPictures().length;
    // Every upload of the second picture is cut off (a resend goes to the same name) until online again.
    let uploads = 0;
    let cutName: string | null = null;
    const taken = new Map<string, number>();
    await page.route('**/api/v1/files/**', async (route) => {
      const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
      uploads += 1;
      if (uploads === 2) cutName = name;
      if (name === cutName) return route.abort('connectionreset');
      const answer = await route.fetch();
      if (answer.ok()) taken.set(name, (taken.get(name) ?? 0) + 1);
      return route.fulfill({ response: answer });
    });
    await save(3);
    const report = dialog(
      page,
      '2 of 3 memories were saved; 1 waits on this phone and is sent by itself once the connection returns.',
    );
    await report.waitFor({ timeout: 60_000 });
    await report.getByRole('button', { name: 'OK' }).click();
    const cut = row(2, 3);
    expect(await cut.getByRole('status').textContent()).toBe('Waiting to upload');
    await cut.getByRole('button', { name: 'Try again' }).click();
    const still = dialog(
      page,
      'Saved on this phone. Waiting to upload: it is sent by itself once the connection returns.',
    );
    await still.waitFor({ timeout: 30_000 });
    await still.getByRole('button', { name: 'OK' }).click();
    await cut.getByRole('button', { name: 'Try again' }).waitFor();
    const toasts = async () => (await storedMemories()).filter((m) => m.caption === CAPTION);
    expect(await toasts()).toHaveLength(2);

    // A reload opens the app at home; the moment page shows the kept picture waiting.
    await page.reload();
    await cards(page).filter({ hasText: 'Wedding' }).click();
    await heading(page, 'Wedding').waitFor();
    const waiting = page.getByRole('article', { name: `${CAPTION}, Waiting to upload` });
    await waiting.waitFor();
    expect(await waiting.getByRole('img', { name: CAPTION }).count()).toBe(1);
    await shot(page, 'several-waiting');
    expect(await toasts()).toHaveLength(2);

    // The connection returns: it goes by itself, once.
    cutName = 'none any more';
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // Stored, not only on its way: a reload mid-send would send its picture again.
    await expect
      .poll(() => page.getByRole('article', { name: CAPTION, exact: true }).count(), { timeout: 15_000 })
      .toBe(3);
    expect(await waiting.count()).toBe(0);
    await page.reload();
    await cards(page).filter({ hasText: 'Wedding' }).click();
    await heading(page, 'Wedding').waitFor();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await page.waitForTimeout(500);
    await page.unroute('**/api/v1/files/**');

    const stored = await toasts();
    expect(stored).toHaveLength(3);
    expect(new Set(stored.map((m) => m.id)).size).toBe(3);
    const names = stored.flatMap((m) => m.images as string[]);
    expect(names).toHaveLength(3);
    expect([...taken.values()]).toEqual([1, 1, 1]);
    expect([...taken.keys()].sort()).toEqual([...names].sort());
    expect(storedPictures().length).toBe(picturesBefore + 3);
    expect(await page.getByRole('article', { name: CAPTION, exact: true }).count()).toBe(3);
  });

  it('shows on the wall a memory another context adds meanwhile, and back closes the wall', async () => {
    await shot(page, 'moment-page');
    await page.getByRole('button', { name: 'Slideshow' }).click();
    const wall = page.getByRole('main', { name: 'Slideshow' });
    await wall.waitFor();
    await page.getByRole('figure').first().waitFor();
    await shot(page, 'wall-phone');

    // A second phone of the same person adds one picture through the editor.
    const other = await (await newPhoneContext(browser)).newPage();
    await signIn(other, server.url, A);
    await cards(other).filter({ hasText: 'Wedding' }).click();
    await heading(other, 'Wedding').waitFor();
    await other.getByRole('button', { name: 'Add Memory' }).click();
    await fillRow(other, 'Caption', 'Caption', 'Fireworks at midnight');
    await pickSquarePicture(other);
    await other.getByRole('button', { name: 'LETS GO!' }).click();
    await dialog(other, 'Almost there! Add this memory?').getByRole('button', { name: 'Yes' }).click();
    await dialog(other, 'Memory created successfully!').waitFor({ timeout: 30_000 });

    // Next on the wall, once the watch has told of it and the shown slide has had its turn.
    await page.getByRole('figure', { name: 'Fireworks at midnight' }).waitFor({ timeout: 20_000 });
    expect(await wall.getByRole('figure').textContent()).toContain(`by ${A.name}`);
    await shot(page, 'wall-arrival-phone');
    const views = (
      await readDocument(server.url, token, `${MEMORIES}/${(await storedMemories()).at(-1)?.id}`)
    )?.viewCount;
    expect(views ?? 0).toBe(0);

    await page.goBack();
    await wall.waitFor({ state: 'detached' });
    await heading(page, 'Wedding').waitFor();
    await other.context().close();
  });

  it('fills a 1920 × 1080 screen, and Escape closes it', async () => {
    const tv = await (
      await newPhoneContext(browser, {
        viewport: { width: 1920, height: 1080 },
        isMobile: false,
        hasTouch: false,
        deviceScaleFactor: 1,
      })
    ).newPage();
    await signIn(tv, server.url, A);
    await cards(tv).filter({ hasText: 'Wedding' }).click();
    await heading(tv, 'Wedding').waitFor();
    await tv.getByRole('button', { name: 'Slideshow' }).click();
    const wall = tv.getByRole('main', { name: 'Slideshow' });
    await tv.getByRole('figure').first().waitFor();
    const box = await wall.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 1920, height: 1080 });
    await tv.mouse.move(400, 400);
    await shot(tv, 'wall-tv-controls');
    // The controls leave once the pointer rests.
    await expect
      .poll(
        () =>
          tv
            .getByRole('button', { name: 'Close slideshow' })
            .evaluate((b) => b.closest('header')?.dataset.visible ?? null),
        {
          timeout: 8000,
        },
      )
      .toBeNull();
    await shot(tv, 'wall-tv');
    await tv.keyboard.press('Escape');
    await wall.waitFor({ state: 'detached' });
    await heading(tv, 'Wedding').waitFor();
    await tv.context().close();
  });
});
