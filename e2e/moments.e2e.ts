// The invitation road between two people in phone-sized Chromium against a real
// server: A creates a moment and shares it, B joins it by pasting the invitation and
// by scanning its QR code with the fake camera. The cases run in order and share
// what the earlier ones made.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { TestServer } from '@server/testing/test_server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiSignIn } from './fixtures/account/sms_outbox';
import {
  back,
  cards,
  dialog,
  fillRow,
  ghanaNumber,
  heading,
  LINK_DOMAIN,
  openAddMoment,
  type Person,
  pasteInvitation,
  pickSquarePicture,
  SCREENSHOTS,
  signIn as signInAs,
  startAppServer,
  shot as takeShot,
} from './support/app_flows';
import { cspViolations, launchChromium, newPhoneContext, tempDir } from './support/browser';
import { writeQrVideo } from './support/qr_video';

const A = { name: 'Ama Owusu', number: ghanaNumber('5001') };
const B = { name: 'Kofi Mensah', number: ghanaNumber('5002') };

let server: TestServer;
let browser: Browser;
let contextA: BrowserContext;
let contextB: BrowserContext;
let pageA: Page;
let pageB: Page;
let video: { path: string; remove: () => void };
// What the earlier cases found out.
let momentId = '';
let invitation = '';

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
  contextA = await newPhoneContext(browser, { permissions: ['clipboard-read', 'clipboard-write'] });
  contextB = await newPhoneContext(browser);
  pageA = await contextA.newPage();
  pageB = await contextB.newPage();
  video = tempDir('trovella-qr-');
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  video?.remove();
});

const shot = (page: Page, name: string) => takeShot(page, `moments-${name}`);
const signIn = (page: Page, person: Person) => signInAs(page, server.url, person);

async function storedMoment(): Promise<Record<string, unknown> | null> {
  const token = await apiSignIn(server.url, A.number.plus);
  const answer = await fetch(`${server.url}/api/v1/documents/moments/${momentId}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: Record<string, unknown> | null }).data;
}

describe('the invitation road', () => {
  it('A creates a moment with every field and a cropped picture', async () => {
    await signIn(pageA, A);
    await pageA.getByText('No moments', { exact: true }).waitFor();
    await shot(pageA, 'home-empty');
    await openAddMoment(pageA, 'Create a new moment.');
    await heading(pageA, 'Create Moment').waitFor();
    const save = pageA.getByRole('button', { name: 'LETS GO!' });
    expect(await save.isDisabled()).toBe(true);

    await fillRow(pageA, 'Name', 'Name', 'Picnic');
    await fillRow(pageA, 'Description', 'Description', 'Sandwiches and a swim by the lake');
    await fillRow(pageA, 'Venue', 'Venue', 'Lakeside Park');
    await fillRow(pageA, 'Map Link', 'Maplink', 'https://maps.example/lakeside');

    await pageA.getByRole('button', { name: /^Date and Time/ }).click();
    const date = pageA.getByLabel('Date', { exact: true });
    expect([await date.getAttribute('min'), await date.getAttribute('max')]).toEqual([
      '2000-01-01',
      '2101-01-01',
    ]);
    await date.fill('2031-05-17');
    await pageA.getByLabel('Time', { exact: true }).fill('18:30');
    await pageA.getByText('May 17, 2031 • 6:30 PM').waitFor();

    await pickSquarePicture(pageA);
    await expect.poll(() => save.isEnabled()).toBe(true);
    await shot(pageA, 'editor-filled');

    const momentWrite = pageA.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().includes('/api/v1/documents/moments/'),
    );
    await save.click();
    await dialog(pageA, 'Almost there! Create this moment?').getByRole('button', { name: 'Yes' }).click();
    momentId = decodeURIComponent(new URL((await momentWrite).url()).pathname.split('/').pop() ?? '');
    const added = dialog(pageA, 'Moment added successfully!');
    await added.waitFor();
    await shot(pageA, 'editor-saved');
    await added.getByRole('button', { name: 'OK' }).click();

    await heading(pageA, 'Picnic').waitFor();
    await pageA
      .getByRole('button', { name: 'Moment details' })
      .filter({ hasText: '@ Lakeside Park' })
      .waitFor();
    await shot(pageA, 'moment-creator');
    await back(pageA);
    await cards(pageA).filter({ hasText: 'Picnic' }).waitFor();
    expect(await cards(pageA).count()).toBe(1);
    const card = cards(pageA).first();
    await expect.poll(() => card.textContent()).toContain('May 17, 2031 • 6:30 PM');
    await shot(pageA, 'home-one');
  });

  it('A shares the moment and the QR sheet holds the invitation', async () => {
    await cards(pageA).first().getByRole('button', { name: 'View' }).click();
    await pageA.getByRole('button', { name: 'Moment details' }).click();
    const details = dialog(pageA, 'Picnic');
    await details.getByText('Sandwiches and a swim by the lake').waitFor();
    await shot(pageA, 'details-creator');
    const link = pageA.waitForResponse((r) => r.url().endsWith('/api/v1/links'));
    await details.getByRole('button', { name: 'Share' }).click();
    const { shortLink } = (await (await link).json()) as { shortLink: string };
    expect(shortLink.startsWith(`${LINK_DOMAIN}/l/`)).toBe(true);
    invitation = `${shortLink}?id=${momentId}`;

    const share = dialog(pageA, 'Show this to a friend');
    await share.getByRole('img', { name: 'Invitation QR code' }).waitFor();
    await details.waitFor({ state: 'detached' });
    await shot(pageA, 'qr-share');
    // "Share Link" hands over the very text the code carries (copied here, where there is no share sheet).
    await share.getByRole('button', { name: 'Share Link' }).click();
    await expect.poll(() => pageA.evaluate(() => navigator.clipboard.readText())).toBe(invitation);
    await back(pageA);
  });

  it('B pastes the invitation, joins, and the moment is on B’s home list', async () => {
    await signIn(pageB, B);
    await pageB.getByText('No moments', { exact: true }).waitFor();
    const viewsBefore = (await storedMoment())?.viewCount as number;
    await pasteInvitation(pageB, invitation);
    const joined = dialog(pageB, 'You have successfully joined this moment.');
    await joined.waitFor();
    await shot(pageB, 'joined');
    await joined.getByRole('button', { name: 'OK' }).click();

    await heading(pageB, 'Picnic').waitFor();
    await pageB.getByText('No memories', { exact: true }).waitFor();
    await shot(pageB, 'moment-guest');
    expect(await pageB.getByRole('button', { name: 'Add Memory' }).count()).toBe(0);
    expect(await pageB.getByRole('button', { name: 'Delete moment' }).count()).toBe(0);
    expect(await pageB.getByRole('button', { name: 'Edit moment' }).count()).toBe(0);
    await pageB.getByRole('button', { name: 'Moment details' }).click();
    const details = dialog(pageB, 'Picnic');
    await details.getByRole('button', { name: 'Done' }).waitFor();
    expect(await details.getByRole('button', { name: 'Share' }).count()).toBe(0);
    await details.getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await storedMoment())?.viewCount).toBe(viewsBefore + 1);

    await back(pageB);
    await cards(pageB).filter({ hasText: 'Picnic' }).waitFor();
    expect(await cards(pageB).count()).toBe(1);
  });

  it('B scans the same code with the camera and joins again without a duplicate', async () => {
    const file = writeQrVideo(join(video.path, 'invitation.y4m'), invitation);
    const cameraBrowser = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ]);
    try {
      const cameraContext = await newPhoneContext(cameraBrowser);
      const page = await cameraContext.newPage();
      await signIn(page, B);
      await cards(page).filter({ hasText: 'Picnic' }).waitFor();
      await openAddMoment(page, 'Scan a Moment Qr Code.');
      const joined = dialog(page, 'You have successfully joined this moment.');
      await joined.waitFor({ timeout: 20_000 });
      await joined.getByRole('button', { name: 'OK' }).click();
      await heading(page, 'Picnic').waitFor();
      await back(page);
      await cards(page).filter({ hasText: 'Picnic' }).waitFor();
      expect(await cards(page).count()).toBe(1);
      expect(cspViolations(cameraContext)).toEqual([]);
    } finally {
      await cameraBrowser.close();
    }
  });

  it('each opening adds one view', async () => {
    const before = (await storedMoment())?.viewCount as number;
    for (let i = 0; i < 2; i++) {
      await cards(pageB).first().click();
      await heading(pageB, 'Picnic').waitFor();
      await back(pageB);
      await heading(pageB, 'Trovella').waitFor();
    }
    await expect.poll(async () => (await storedMoment())?.viewCount).toBe(before + 2);
  });

  it('A renames the moment: the header shows the new name, the app bar the old one', async () => {
    await cards(pageA).first().click();
    await pageA.getByRole('button', { name: 'Edit moment' }).click();
    await heading(pageA, 'Update Moment').waitFor();
    expect(await pageA.getByRole('button', { name: 'SAVE' }).isEnabled()).toBe(true);
    await fillRow(pageA, 'Name', 'Name', 'Picnic at the lake');
    await pageA.getByRole('button', { name: 'SAVE' }).click();
    await dialog(pageA, 'Almost there! Create this moment?').getByRole('button', { name: 'Yes' }).click();
    const updated = dialog(pageA, 'Moment updated successfully');
    await updated.getByRole('button', { name: 'OK' }).click();
    await pageA
      .getByRole('button', { name: 'Moment details' })
      .filter({ hasText: 'Picnic at the lake' })
      .waitFor();
    await heading(pageA, 'Picnic').waitFor();
    await shot(pageA, 'moment-renamed');
  });

  it('A deletes the moment and it leaves the home lists at the next reload', async () => {
    await pageA.getByRole('button', { name: 'Delete moment' }).click();
    const confirm = dialog(pageA, 'Delete Moment');
    await confirm.getByText('Are you sure you want to delete this moment?').waitFor();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await heading(pageA, 'Trovella').waitFor();
    await expect.poll(storedMoment).toBeNull();
    await pageA.reload();
    await pageA.getByText('No moments', { exact: true }).waitFor();
    await pageB.reload();
    await pageB.getByText('No moments', { exact: true }).waitFor();
  });

  it('opens the invitation preview page under its own policy', async () => {
    const page = await contextB.newPage();
    try {
      const answer = await page.goto(`${server.url}${new URL(invitation).pathname}`);
      expect(answer?.status()).toBe(200);
      await page.getByText('Paste this link in the Trovella app to see more.').first().waitFor();
    } finally {
      await page.close();
    }
  });

  it('met no content-security-policy violation in any of the flows above', () => {
    expect(cspViolations(contextA)).toEqual([]);
    expect(cspViolations(contextB)).toEqual([]);
  });

  it('says "Invalid Moment link" for a text without id and "Failed to join moment" for a missing moment', async () => {
    await pasteInvitation(pageB, `${LINK_DOMAIN}/l/abc`);
    const invalid = dialog(pageB, 'Invalid Moment link');
    await invalid.waitFor();
    await shot(pageB, 'invalid-link');
    await invalid.getByRole('button', { name: 'OK' }).click();

    await pasteInvitation(pageB, invitation);
    const failed = dialog(pageB, 'Failed to join moment');
    await failed.waitFor();
    expect(await pageB.getByRole('dialog').count()).toBe(1);
    await failed.getByRole('button', { name: 'OK' }).click();
  });
});
