// Taking a moment home: its memories as one zip and its event for the calendar,
// from the moment page in phone-sized Chromium against a real server.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { unzipSync } from 'fflate';
import ICAL from 'ical.js';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quartersPng } from './fixtures/account/png';
import { apiSignIn, readDocument } from './fixtures/account/sms_outbox';
import { ghanaNumber, signIn } from './support/app_flows';
import { launchChromium, newPhoneContext } from './support/browser';
import { E2E_CLIENT_DIR, REPO_ROOT } from './support/client_build';

const SCREENSHOTS = join(REPO_ROOT, 'e2e/screenshots');
const A = { name: 'Efua Boateng', number: ghanaNumber('7001') };

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let token = '';
let userId = '';

async function put(path: string, data: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.url}/api/v1/documents/${path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  expect(answer.status, path).toBe(200);
}

async function upload(name: string, bytes: Buffer): Promise<void> {
  const answer = await fetch(`${server.url}/api/v1/files/moments/memories-media/${name}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
    body: new Uint8Array(bytes),
  });
  expect(answer.status, name).toBe(201);
}

async function makeMoment(id: string, name: string, datetime: string | null): Promise<void> {
  await put(`moments/${id}`, {
    id,
    name,
    creatorId: userId,
    creatorName: A.name,
    description: 'Songs, then a walk',
    venue: 'Labadi, Accra',
    maplink: 'https://maps.example/labadi',
    datetime,
    viewCount: 0,
  });
}

/** Lists the moment on A's home as its creator, then opens it from there. */
async function openMoment(id: string, name: string): Promise<void> {
  const answer = await fetch(`${server.url}/api/v1/documents/users/${A.number.plus.slice(1)}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      data: { createdMoments: { $arrayUnion: [id] }, invitedMoments: { $arrayUnion: [id] } },
    }),
  });
  expect(answer.status).toBe(200);
  await page.goto(server.url);
  await page.getByRole('article').filter({ hasText: name }).first().click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
}

beforeAll(async () => {
  server = await startTestServer({ TROVELLA_CLIENT_DIR: E2E_CLIENT_DIR });
  browser = await launchChromium();
  context = await newPhoneContext(browser, { acceptDownloads: true });
  // Pages that may write files would ask where; the download road is the one every phone has.
  await context.addInitScript(() => {
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  });
  page = await context.newPage();
  mkdirSync(SCREENSHOTS, { recursive: true });
  await signIn(page, server.url, A);
  token = await apiSignIn(server.url, A.number.plus);
  userId = String((await readDocument(server.url, token, `users/${A.number.plus.slice(1)}`))?.id);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('taking a moment home', () => {
  it('downloads three memories as one zip: two pictures and the one that is missing, listed', async () => {
    const momentId = 'zip-moment';
    await makeMoment(momentId, 'Beach day: "sun" & songs', '2025-06-01T15:30:00.000');
    const memories = [
      {
        id: 'mem1',
        caption: 'Arrival',
        image: 'mem1.png',
        datetime: '2025-06-01T15:40:00.000',
        upload: true,
      },
      {
        id: 'mem2',
        caption: 'Lost/found',
        image: 'mem2.png',
        datetime: '2025-06-01T16:00:00.000',
        upload: false,
      },
      { id: 'mem3', caption: 'Sunset', image: 'mem3.png', datetime: '2025-06-01T18:10:00.000', upload: true },
    ];
    const pictures = new Map<string, Buffer>();
    for (const m of memories) {
      if (m.upload) {
        const bytes = quartersPng(64, 48);
        await upload(m.image, bytes);
        pictures.set(m.id, bytes);
      }
      await put(`moments/${momentId}/memories/${m.id}`, {
        id: m.id,
        momentId,
        creatorId: userId,
        caption: m.caption,
        images: [m.image],
        datetime: m.datetime,
        viewCount: 0,
        commentCount: 0,
      });
    }
    await openMoment(momentId, 'Beach day: "sun" & songs');
    const row = page.getByRole('button', { name: /Download memories/ });
    await row.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOTS, 'zip-moment-page.png') });

    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 20_000 }), row.click()]);
    expect(download.suggestedFilename()).toBe('Beach day sun & songs.zip');
    const files = unzipSync(new Uint8Array(readFileSync(await download.path())));
    expect(Object.keys(files).sort()).toEqual([
      '2025-06-01 15.40 Arrival.png',
      '2025-06-01 18.10 Sunset.png',
      'skipped.txt',
    ]);
    expect(Buffer.from(files['2025-06-01 15.40 Arrival.png'])).toEqual(pictures.get('mem1'));
    expect(new TextDecoder().decode(files['skipped.txt'])).toContain('Lost/found');
  });

  it('back while the zip is being written cancels it and leaves the moment page as it was', async () => {
    const name = 'Beach day: "sun" & songs';
    await openMoment('zip-moment', name);
    // The pictures wait until the test lets them go, so the progress dialog stays open.
    const held: Route[] = [];
    await page.route(/memories-media/, (route) => {
      held.push(route);
    });
    try {
      await page.getByRole('button', { name: /Download memories/ }).click();
      const progress = page.getByRole('dialog', { name: 'Downloading memories' });
      await progress.waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SCREENSHOTS, 'zip-progress.png') });
      await page.goBack({ waitUntil: 'commit' });
      await progress.waitFor({ state: 'detached' });
      await page.getByText('Download cancelled.').waitFor();
      await page.getByRole('heading', { name, exact: true }).waitFor();
      expect(await page.getByRole('dialog').count()).toBe(0);
    } finally {
      await page.unroute(/memories-media/);
      for (const route of held) await route.abort().catch(() => undefined);
    }
  });

  it('a moment without memories offers no empty zip', async () => {
    await makeMoment('empty-moment', 'Quiet evening', '2025-07-01T19:00:00.000');
    await openMoment('empty-moment', 'Quiet evening');
    const row = page.getByRole('button', { name: /Download memories/ });
    await expect.poll(() => row.isDisabled()).toBe(true);
    expect(await row.textContent()).toContain('No memories to download yet');
  });

  it('the details sheet adds the moment to the calendar, and says why not without a date', async () => {
    await page.getByRole('button', { name: 'Moment details' }).click();
    const sheet = page.getByRole('dialog', { name: 'Quiet evening' });
    const calendarRow = sheet.getByRole('button', { name: /Add to calendar/ });
    await calendarRow.waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOTS, 'zip-details-calendar.png') });
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 20_000 }),
      calendarRow.click(),
    ]);
    expect(download.suggestedFilename()).toBe('Quiet evening.ics');
    const text = readFileSync(await download.path(), 'utf8');
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe('Quiet evening');
    expect(event.location).toBe('Labadi, Accra');
    expect(event.uid).toContain('empty-moment');
    // The stored local time, read in the phone's zone.
    const local = await page.evaluate(() => new Date('2025-07-01T19:00:00.000').getTime());
    expect(event.startDate.toJSDate().getTime()).toBe(local);
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'detached' });

    await makeMoment('undated-moment', 'Someday', null);
    await openMoment('undated-moment', 'Someday');
    await page.getByRole('button', { name: 'Moment details' }).click();
    const undated = page
      .getByRole('dialog', { name: 'Someday' })
      .getByRole('button', { name: /Add to calendar/ });
    await expect.poll(() => undated.isDisabled()).toBe(true);
    expect(await undated.textContent()).toContain('This moment has no date yet');
  });
});
