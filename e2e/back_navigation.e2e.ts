// The phone's back with dialogs and sheets open, in phone-sized Chromium with the real
// browser history against a real server: back closes the top layer only, runs what its
// dismissal runs, and never leaves a layer over a page that is gone. The cases run in order
// on one signed-in page and build on what the earlier ones made.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quartersPng } from './fixtures/account/png';
import { nextCode, sentCount } from './fixtures/account/sms_outbox';
import { launchChromium, newPhoneContext, PHONE } from './support/browser';
import { E2E_CLIENT_DIR } from './support/client_build';

interface TrovellaHook {
  navigate(name: string, arg?: unknown): void;
  depth(): number;
  showSheet(title: string): void;
  overlayCount(): number;
}

// Screenshots for a person to look at, only when asked for.
const SHOTS = process.env.TROVELLA_E2E_SHOTS;
const PERSON = { name: 'Esi Boateng', typed: '0245007001', plus: '+233245007001' };
// A name as long as the field takes: the details sheet must still show its buttons.
const LONG_NAME =
  `Grandma's ninetieth birthday picnic by the lake ${'with music and dancing '.repeat(6)}`.slice(0, 160);

let server: TestServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await startTestServer({ TROVELLA_CLIENT_DIR: E2E_CLIENT_DIR });
  // The fake camera gives the scanner a picture without a person to allow it.
  browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  page = await (await newPhoneContext(browser)).newPage();
  // Keeps every camera stream the app opens, to see that closing the scanner ends it.
  await page.addInitScript(() => {
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const media = navigator.mediaDevices;
    if (!media) return;
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      streams.push(stream);
      return stream;
    };
  });
  if (SHOTS) mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function shot(name: string): Promise<void> {
  if (!SHOTS) return;
  // Let sheets and pages finish sliding first.
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(SHOTS, `back-${name}.png`) });
}

const showSheet = (title: string) =>
  page.evaluate((t) => (window as unknown as { __trovella: TrovellaHook }).__trovella.showSheet(t), title);
const navigate = (name: string) =>
  page.evaluate((n) => (window as unknown as { __trovella: TrovellaHook }).__trovella.navigate(n), name);
const depth = () =>
  page.evaluate(() => (window as unknown as { __trovella: TrovellaHook }).__trovella.depth());
const overlayCount = () =>
  page.evaluate(() => (window as unknown as { __trovella: TrovellaHook }).__trovella.overlayCount());
const dialog = (name: string) => page.getByRole('dialog', { name, exact: true });
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

/** The phone's back: one step back in the browser's history. */
async function back(): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The app is still open (back did not leave it) and shows the page with this heading. */
async function expectOnPage(title: string, pages: number): Promise<void> {
  await heading(title).waitFor();
  expect(new URL(page.url()).origin).toBe(new URL(server.url).origin);
  await expect.poll(depth).toBe(pages);
}

async function expectClosed(name: string): Promise<void> {
  await dialog(name).waitFor({ state: 'detached' });
}

/** Whether the element lies wholly inside the phone's screen. */
async function onScreen(locator: ReturnType<Page['locator']>): Promise<boolean> {
  const box = await locator.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= PHONE.height;
}

async function fillRow(row: string, sheet: string, text: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const panel = dialog(sheet);
  await panel.getByLabel(sheet, { exact: true }).fill(text);
  await panel.getByRole('button', { name: 'Continue' }).click();
  await expectClosed(sheet);
}

async function openCropScreen(): Promise<void> {
  await page.getByRole('button', { name: /^(Add|Change) Image$/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await dialog('Change Photo').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: quartersPng(800, 600) });
  await dialog('Crop picture').waitFor();
}

describe('back with a dialog or sheet open', () => {
  it('closes the add-moment sheet on the first page and stays in the app', async () => {
    await page.goto(server.url);
    await page.getByRole('button', { name: /get started/i }).click();
    await page.getByLabel('Name', { exact: true }).fill(PERSON.name);
    await page.getByLabel('Phone Number', { exact: true }).fill(PERSON.typed);
    // Back on the code sheet closes it and keeps the sign-in page; asking again sends a new code.
    await page.getByRole('button', { name: /^continue$/i }).click();
    const codeSheet = dialog('Enter Verification Code');
    await codeSheet.waitFor();
    await shot('code-sheet-before');
    await back();
    await expectClosed('Enter Verification Code');
    await page.getByLabel('Phone Number', { exact: true }).waitFor();
    expect(await overlayCount()).toBe(0);
    await shot('code-sheet-after');
    const seen = await sentCount(server.url, PERSON.plus);
    await page.getByRole('button', { name: /^continue$/i }).click();
    await codeSheet
      .getByLabel('6 digit verification code')
      .fill(await nextCode(server.url, PERSON.plus, seen));
    await codeSheet.getByRole('button', { name: 'Continue' }).click();
    await expectOnPage('Trovella', 1);
    await page.getByText('No moments', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'Add Moment' }).click();
    await dialog('Add Moment').waitFor();
    await shot('add-moment-before');
    await back();
    await expectClosed('Add Moment');
    await expectOnPage('Trovella', 1);
    await shot('add-moment-after');

    await page.getByRole('button', { name: 'Add Moment' }).click();
    await dialog('Add Moment')
      .getByRole('button', { name: /Add a moment from a link/ })
      .click();
    await dialog('Paste invitation link').waitFor();
    await shot('paste-link-before');
    await back();
    await expectClosed('Paste invitation link');
    await expectOnPage('Trovella', 1);
    expect(await overlayCount()).toBe(0);
  });

  it('in the editor closes a field sheet, the picture-source sheet and the crop screen, which gives no picture', async () => {
    await page.getByRole('button', { name: 'Add Moment' }).click();
    await dialog('Add Moment')
      .getByRole('button', { name: /Create a new moment/ })
      .click();
    await expectOnPage('Create Moment', 2);

    await page.getByRole('button', { name: /^Name/ }).click();
    await dialog('Name').waitFor();
    await shot('name-sheet-before');
    await back();
    await expectClosed('Name');
    await expectOnPage('Create Moment', 2);
    await shot('name-sheet-after');

    await page.getByRole('button', { name: 'Add Image' }).click();
    await dialog('Change Photo').waitFor();
    await shot('picture-source-before');
    await back();
    await expectClosed('Change Photo');
    await expectOnPage('Create Moment', 2);
    await shot('picture-source-after');

    await openCropScreen();
    await shot('crop-before');
    await back();
    await expectClosed('Crop picture');
    await expectOnPage('Create Moment', 2);
    // Giving up the crop leaves no picture.
    await page.getByRole('button', { name: 'Add Image' }).waitFor();
    expect(await overlayCount()).toBe(0);
    await shot('crop-after');
  });

  it('closes the confirmation sheet and then the result dialog, leaving the editor open', async () => {
    await fillRow('Name', 'Name', LONG_NAME);
    await fillRow('Description', 'Description', 'Cake, songs and a swim 🎂🇬🇭');
    await fillRow('Venue', 'Venue', 'Lakeside Park');
    await fillRow('Map Link', 'Maplink', 'https://maps.example/lakeside');
    await page.getByRole('button', { name: /^Date and Time/ }).click();
    await page.getByLabel('Date', { exact: true }).fill('2031-05-17');
    await page.getByLabel('Time', { exact: true }).fill('18:30');
    await page.getByText('May 17, 2031 • 6:30 PM').waitFor();
    await openCropScreen();
    const cropDone = dialog('Crop picture').getByRole('button', { name: 'Done' });
    await expect.poll(() => cropDone.isEnabled()).toBe(true);
    await cropDone.click();
    await page.getByRole('button', { name: 'Change Image' }).waitFor();
    const save = page.getByRole('button', { name: 'LETS GO!' });
    await expect.poll(() => save.isEnabled()).toBe(true);
    await shot('editor-filled');

    await save.click();
    await dialog('Almost there! Create this moment?').waitFor();
    await shot('confirm-before');
    await back();
    await expectClosed('Almost there! Create this moment?');
    await expectOnPage('Create Moment', 2);
    await shot('confirm-after');

    await save.click();
    await dialog('Almost there! Create this moment?').getByRole('button', { name: 'Yes' }).click();
    await dialog('Moment added successfully!').waitFor();
    await shot('result-before');
    await back();
    await expectClosed('Moment added successfully!');
    await expectOnPage('Create Moment', 2);
    await shot('result-after');

    // The moment was saved: home lists it once the editor is left.
    await back();
    await expectOnPage('Trovella', 1);
    await page.getByRole('article').first().waitFor();
    expect(await page.getByRole('article').count()).toBe(1);
  });

  it('closes the details sheet, whose buttons stay on the screen with a long name, and keeps the moment page', async () => {
    await page.getByRole('article').first().getByRole('button', { name: 'View' }).click();
    await page.getByRole('button', { name: 'Moment details' }).click();
    const details = dialog(LONG_NAME);
    await details.waitFor();
    await shot('details-before');
    for (const name of ['Done', 'Share'])
      expect(await onScreen(details.getByRole('button', { name, exact: true }))).toBe(true);
    await back();
    await expectClosed(LONG_NAME);
    await expectOnPage(LONG_NAME, 2);
    await shot('details-after');
  });

  it('with two layers stacked closes only the top one, and leaves a loading dialog that may not be closed', async () => {
    // Two sheets over the moment page: each back closes one.
    await showSheet('First sheet');
    await showSheet('Second sheet');
    await dialog('Second sheet').waitFor();
    await back();
    await expectClosed('Second sheet');
    await dialog('First sheet').waitFor();
    await shot('stacked-one-left');
    await back();
    await expectClosed('First sheet');
    await expectOnPage(LONG_NAME, 2);

    // The details sheet with the link's loading dialog over it: back leaves both.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/v1/links', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Moment details' }).click();
    await dialog(LONG_NAME).getByRole('button', { name: 'Share' }).click();
    await dialog('Creating link...').waitFor();
    await back();
    await page.waitForTimeout(300);
    expect(await overlayCount()).toBe(2);
    await dialog('Creating link...').waitFor();
    await shot('loading-after-back');

    release();
    const share = dialog('Show this to a friend');
    await share.getByRole('img', { name: 'Invitation QR code' }).waitFor();
    await expectClosed(LONG_NAME);
    await shot('qr-share-before');
    await back();
    await expectClosed('Show this to a friend');
    await expectOnPage(LONG_NAME, 2);
    await shot('qr-share-after');
    await page.unroute('**/api/v1/links');
  });

  it('closes the scanner on back and lets go of the camera', async () => {
    await back();
    await expectOnPage('Trovella', 1);
    await page.getByRole('button', { name: 'Add Moment' }).click();
    await dialog('Add Moment')
      .getByRole('button', { name: /Scan a Moment Qr Code/ })
      .click();
    const scanner = dialog('Scan Moment a QR Code');
    await scanner.waitFor();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.length))
      .toBe(1);
    expect(await onScreen(scanner.getByRole('button', { name: 'Cancel' }))).toBe(true);
    await shot('scanner-before');
    await back();
    await expectClosed('Scan Moment a QR Code');
    await expectOnPage('Trovella', 1);
    await shot('scanner-after');
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __streams: MediaStream[] }).__streams
            .flatMap((stream) => stream.getTracks())
            .every((track) => track.readyState === 'ended'),
        ),
      )
      .toBe(true);
  });

  it.each([
    { presses: 'one after another, without waiting for the app to draw', together: false },
    { presses: 'all in one go, before the app has answered any', together: true },
  ])(
    'ten fast backs with two sheets open close the sheets, then the pages one by one ($presses)',
    async ({ together }) => {
      for (let i = 1; i <= 8; i += 1) await navigate(`/page-${i}`);
      await page.getByText('No route defined for /page-8', { exact: true }).waitFor();
      await showSheet('First sheet');
      await showSheet('Second sheet');
      await dialog('Second sheet').waitFor();
      await page.evaluate(() => {
        const win = window as unknown as {
          __trovella: TrovellaHook;
          __seen: Array<[number, number]>;
          __record?: () => void;
        };
        if (win.__record) window.removeEventListener('popstate', win.__record);
        win.__seen = [];
        // Registered after the app's own listener: sees what each back left.
        win.__record = () => win.__seen.push([win.__trovella.depth(), win.__trovella.overlayCount()]);
        window.addEventListener('popstate', win.__record);
      });

      if (together) {
        await page.evaluate(() => {
          for (let i = 0; i < 10; i += 1) history.back();
        });
      } else {
        for (let i = 0; i < 10; i += 1) await back();
      }
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen.length))
        .toBe(10);
      const seen = await page.evaluate(() => (window as unknown as { __seen: unknown[] }).__seen);
      expect(seen).toEqual([
        [9, 1],
        [9, 0],
        [8, 0],
        [7, 0],
        [6, 0],
        [5, 0],
        [4, 0],
        [3, 0],
        [2, 0],
        [1, 0],
      ]);
      expect(await overlayCount()).toBe(0);
      await expectOnPage('Trovella', 1);
      await shot(`ten-backs-after${together ? '-together' : ''}`);
    },
  );
});
