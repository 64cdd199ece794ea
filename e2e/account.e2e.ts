// Signing in with a real code, and managing the profile, in a phone-sized Chromium
// against a real server with a fresh data folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sidewaysJpeg } from './fixtures/account/jpeg';
import { quartersPng } from './fixtures/account/png';
import { apiSignIn, nextCode, readDocument, sentCount } from './fixtures/account/sms_outbox';
import { cspViolations, launchChromium, newPhoneContext, PHONE } from './support/browser';
import { E2E_CLIENT_DIR, REPO_ROOT } from './support/client_build';

interface TrovellaHook {
  navigate(name: string, arg?: unknown): void;
  depth(): number;
}

const SCREENSHOTS = join(REPO_ROOT, 'e2e/screenshots');

/** A store-review test number: no SMS goes out, and only the fixed code of the server's settings works. */
const REVIEW = { typed: '0240009009', id: '233240009009', plus: '+233240009009' };
const REVIEW_CODE = '482913';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Several sign-ins per number in one run; the hourly limit is not what is tested here.
  server = await startTestServer({
    TROVELLA_CLIENT_DIR: E2E_CLIENT_DIR,
    TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
    TROVELLA_VERIFY_NUMBER_CEILING_PER_HOUR: '50',
    TROVELLA_VERIFY_PER_IP_PER_HOUR: '200',
    TROVELLA_REVIEW_NUMBERS: REVIEW.plus,
    TROVELLA_REVIEW_CODE: REVIEW_CODE,
  });
  browser = await launchChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openPhone(): Promise<void> {
  context = await newPhoneContext(browser);
  page = await context.newPage();
}

beforeEach(openPhone);

afterEach(async () => {
  const blocked = context ? cspViolations(context) : [];
  await context?.close();
  expect(blocked).toEqual([]);
});

/** A Ghanaian number: as typed (with its 0), as the document id, and in "+" form. */
function ghanaNumber(last: string) {
  const national = `24${last.padStart(7, '0')}`;
  return { typed: `0${national}`, id: `233${national}`, plus: `+233${national}` };
}

/** For looking at the screens: animations run to their end first. */
const shot = (name: string) =>
  page.screenshot({ path: join(SCREENSHOTS, `account-${name}.png`), animations: 'disabled' });
const landing = () => page.getByRole('button', { name: /get started/i });
const nameField = () => page.getByLabel('Name', { exact: true });
const codeSheet = () => page.getByRole('dialog', { name: 'Enter Verification Code' });
const profileHeading = () => page.getByRole('heading', { name: 'Profile' });

function navigate(name: string): Promise<void> {
  return page.evaluate(
    (n) => (window as unknown as { __trovella: TrovellaHook }).__trovella.navigate(n),
    name,
  );
}

function depth(): Promise<number> {
  return page.evaluate(() => (window as unknown as { __trovella: TrovellaHook }).__trovella.depth());
}

async function openWelcome(): Promise<void> {
  await page.goto(server.url);
  await landing().waitFor();
  await page.waitForFunction(() => 'navigate' in ((window as { __trovella?: object }).__trovella ?? {}));
}

/** From the welcome page to an open code sheet; resolves with how many codes the number had before. */
async function requestCode(name: string, number: ReturnType<typeof ghanaNumber>): Promise<number> {
  await landing().click();
  await nameField().fill(name);
  await page.getByLabel('Phone Number', { exact: true }).fill(number.typed);
  const seen = await sentCount(server.url, number.plus);
  await page.getByRole('button', { name: /^continue$/i }).click();
  await codeSheet().waitFor();
  return seen;
}

async function enterCode(code: string): Promise<void> {
  await codeSheet().getByLabel('6 digit verification code').fill(code);
  await codeSheet().getByRole('button', { name: 'Continue' }).click();
}

/** Signing in left onboarding for good: the main page is alone on the stack. */
async function expectSignedIn(): Promise<void> {
  await nameField().waitFor({ state: 'detached' });
  await expect.poll(depth).toBe(1);
  expect(await page.getByRole('dialog').count()).toBe(0);
}

async function signIn(name: string, number: ReturnType<typeof ghanaNumber>): Promise<void> {
  await openWelcome();
  const seen = await requestCode(name, number);
  await enterCode(await nextCode(server.url, number.plus, seen));
  await expectSignedIn();
}

async function openAccount(): Promise<void> {
  await navigate('/main/settings');
  await profileHeading().waitFor();
}

/** Closes the "saved" dialog and waits until the new profile picture has loaded. */
async function savedProfilePicture() {
  await page
    .getByRole('dialog', { name: 'Profile changed successfully' })
    .getByRole('button', { name: 'OK' })
    .click();
  const picture = page.getByRole('img', { name: 'Profile picture' });
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBeGreaterThan(0);
  return picture;
}

async function sessionToken(): Promise<string> {
  const text = await page.evaluate(() => localStorage.getItem('trovella.session'));
  return (JSON.parse(text ?? '{}') as { idToken?: string }).idToken ?? '';
}

describe('onboarding', () => {
  it('signs a newcomer in with the SMS code, after a wrong code was refused', async () => {
    const number = ghanaNumber('1001');
    await openWelcome();
    await shot('welcome');
    const seen = await requestCode('Ama Owusu', number);
    await expect(codeSheet().textContent()).resolves.toContain(`on ${number.id}.`);
    await shot('code-sheet');

    const code = await nextCode(server.url, number.plus, seen);
    const wrong = code === '000000' ? '111111' : '000000';
    await enterCode(wrong);
    const alert = page.getByRole('dialog', { name: 'The verification code is invalid.' });
    await alert.waitFor();
    await shot('wrong-code');
    // The loading dialog closed before the alert: it is the only dialog.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await alert.getByRole('button', { name: 'OK' }).click();

    await codeSheet().waitFor();
    await enterCode(code);
    await expectSignedIn();

    const stored = await readDocument(server.url, await sessionToken(), `users/${number.id}`);
    expect(stored).toMatchObject({ name: 'Ama Owusu', phoneNumber: number.id });
    expect(stored?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Only the user is kept in the preferences; the session stays with the auth adapter.
    const kept = await page.evaluate(() => ({
      user: localStorage.getItem('USER'),
      token: localStorage.getItem('ACCESS_TOKEN'),
    }));
    expect(JSON.parse(kept.user ?? '{}')).toMatchObject({ name: 'Ama Owusu', phoneNumber: number.id });
    expect(kept.token ?? '').toBe('');
  });

  it('asks a review number for its code like any other number, and sends no SMS', async () => {
    await openWelcome();
    await requestCode('Store Reviewer', REVIEW);
    await enterCode('000000');
    const alert = page.getByRole('dialog', { name: 'The verification code is invalid.' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await enterCode(REVIEW_CODE);
    await expectSignedIn();
    expect(await sentCount(server.url, REVIEW.plus)).toBe(0);
  });

  it('keeps the Continue button off until a name and a whole number are typed', async () => {
    await openWelcome();
    await landing().click();
    const proceed = page.getByRole('button', { name: /^continue$/i });
    await nameField().fill('A');
    await page.getByLabel('Phone Number', { exact: true }).fill('0241234567');
    await expect(proceed.isDisabled()).resolves.toBe(true);
    await nameField().fill('Ab');
    await expect(proceed.isEnabled()).resolves.toBe(true);
    await shot('login-filled');
    await page.getByRole('button', { name: 'Clear phone number' }).click();
    await expect(proceed.isDisabled()).resolves.toBe(true);
    // The app-bar back control returns to the welcome page.
    await page.getByRole('button', { name: 'Back' }).click();
    await landing().waitFor();
  });
});

describe('the account page', () => {
  it('keeps the stored name for a returning user, changes the name, and shows a cropped picture', async () => {
    const number = ghanaNumber('2002');
    await signIn('Kofi Mensah', number);
    await context.close();
    await openPhone();

    await signIn('Somebody Else', number);
    await openAccount();
    await page.getByRole('heading', { name: 'Kofi Mensah' }).waitFor();
    await shot('account');

    await page.getByRole('button', { name: 'Edit name' }).click();
    const nameSheet = page.getByRole('dialog', { name: 'Update name' });
    await nameSheet.getByLabel('name', { exact: true }).fill('Kofi Boateng');
    await shot('name-sheet');
    await nameSheet.getByRole('button', { name: 'Save' }).click();
    const done = page.getByRole('dialog', { name: 'Update successful.' });
    await done.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Kofi Boateng' }).waitFor();
    const renamed = await readDocument(server.url, await sessionToken(), `users/${number.id}`);
    expect(renamed).toMatchObject({ name: 'Kofi Boateng', phoneNumber: number.id });

    await page.getByRole('button', { name: 'Change Photo' }).click();
    const sourceSheet = page.getByRole('dialog', { name: 'Change Photo' });
    await sourceSheet.waitFor();
    await shot('photo-sheet');
    const chooser = page.waitForEvent('filechooser');
    await sourceSheet.getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({
      name: 'quarters.png',
      mimeType: 'image/png',
      buffer: quartersPng(640, 480),
    });

    const cropSheet = page.getByRole('dialog', { name: 'Crop picture' });
    await cropSheet.waitFor();
    const doneButton = cropSheet.getByRole('button', { name: 'Done' });
    await expect.poll(() => doneButton.isEnabled()).toBe(true);
    await cropSheet.getByRole('button', { name: 'Square' }).click();
    // The row of ratios scrolls on its own; the screen itself never moves sideways.
    for (const control of [doneButton, cropSheet.getByRole('heading', { name: 'Crop picture' })]) {
      const box = await control.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= PHONE.width).toBe(true);
    }
    await shot('crop');
    await doneButton.click();

    const saved = page.getByRole('dialog', { name: 'Profile changed successfully' });
    await saved.getByRole('button', { name: 'OK' }).click();
    const picture = page.getByRole('img', { name: 'Profile picture' });
    await expect
      .poll(() =>
        picture.evaluate((img: HTMLImageElement) =>
          img.complete ? [img.naturalWidth, img.naturalHeight] : null,
        ),
      )
      .toEqual([480, 480]);
    await shot('account-picture');

    const stored = await readDocument(server.url, await sessionToken(), `users/${number.id}`);
    expect(stored?.image).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    const source = await picture.getAttribute('src');
    expect(source).toContain(encodeURIComponent(String(stored?.image)));
    const bytes = await fetch(String(source)).then(async (r) => new Uint8Array(await r.arrayBuffer()));
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('crops to any ratio when a corner of the frame is dragged', async () => {
    await signIn('Abena Osei', ghanaNumber('5005'));
    await openAccount();
    await page.getByRole('button', { name: 'Change Photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Change Photo' }).getByRole('button', { name: 'Camera' }).click();
    await (await chooser).setFiles({
      name: 'quarters.png',
      mimeType: 'image/png',
      buffer: quartersPng(640, 480),
    });

    const cropSheet = page.getByRole('dialog', { name: 'Crop picture' });
    const doneButton = cropSheet.getByRole('button', { name: 'Done' });
    await expect.poll(() => doneButton.isEnabled()).toBe(true);
    // The frame starts at the picture's own 4:3; pull its right side in by 80 on each edge.
    const corner = await cropSheet.locator('[data-corner="bottom-right"]').boundingBox();
    if (!corner) throw new Error('the frame has no corner handle');
    const x = corner.x + corner.width / 2;
    const y = corner.y + corner.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x - 80, y, { steps: 8 });
    await page.mouse.up();
    await shot('crop-free');
    await doneButton.click();

    const picture = await savedProfilePicture();
    const [width, height] = await picture.evaluate((img: HTMLImageElement) => [
      img.naturalWidth,
      img.naturalHeight,
    ]);
    // About the picture's full height but narrower: taller than wide, neither 4:3 nor any preset.
    expect(height).toBeGreaterThan(465);
    expect(height).toBeLessThanOrEqual(480);
    expect(width).toBeGreaterThan(240);
    expect(width).toBeLessThan(400);
  });

  it('shows and crops a photo upright as its EXIF says, at full size', async () => {
    await signIn('Ama Owusu', ghanaNumber('6006'));
    await openAccount();
    const photo = await sidewaysJpeg(page, 640, 480);
    await page.getByRole('button', { name: 'Change Photo' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Change Photo' }).getByRole('button', { name: 'Gallery' }).click();
    await (await chooser).setFiles({ name: 'sideways.jpg', mimeType: 'image/jpeg', buffer: photo });

    const cropSheet = page.getByRole('dialog', { name: 'Crop picture' });
    const doneButton = cropSheet.getByRole('button', { name: 'Done' });
    await expect.poll(() => doneButton.isEnabled()).toBe(true);
    // The screen shows a copy of the photo stood up, as tall as the upright photo is.
    const shown = await cropSheet
      .getByRole('img', { name: 'Picture to crop' })
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(shown[0] / shown[1]).toBeCloseTo(480 / 640, 2);
    await shot('crop-upright');
    await doneButton.click();

    const picture = await savedProfilePicture();
    const upright = await picture.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      context?.drawImage(img, 0, 0);
      const at = (y: number) => Array.from(context?.getImageData(canvas.width / 2, y, 1, 1).data ?? []);
      return { size: [img.naturalWidth, img.naturalHeight], top: at(20), bottom: at(canvas.height - 20) };
    });
    expect(upright.size).toEqual([480, 640]);
    // Red on top and blue below (a JPEG at quality 10 only comes close to the colours).
    expect(upright.top[0]).toBeGreaterThan(150);
    expect(upright.top[2]).toBeLessThan(100);
    expect(upright.bottom[2]).toBeGreaterThan(150);
    expect(upright.bottom[0]).toBeLessThan(100);
  });

  it('logs out to the welcome page, ends the session, and back cannot return', async () => {
    const number = ghanaNumber('3003');
    await signIn('Esi Appiah', number);
    const token = await sessionToken();
    await openAccount();

    await page.getByRole('button', { name: 'Logout' }).click();
    const sheet = page.getByRole('dialog', { name: 'Logging out?' });
    await shot('logout-sheet');
    await sheet.getByRole('button', { name: 'Log out' }).click();
    await landing().waitFor();
    expect(await page.evaluate(() => localStorage.getItem('USER'))).toBe('');
    await expect(readDocument(server.url, token, `users/${number.id}`)).rejects.toThrow('401');

    await page.goBack();
    // Either the app was left or the welcome page stays: never the profile.
    if (page.url() !== 'about:blank') await landing().waitFor();
    expect(await profileHeading().count()).toBe(0);
  });

  it('deletes the user document, and a new sign-in creates a fresh one', async () => {
    const number = ghanaNumber('4004');
    await signIn('Yaw Darko', number);
    const before = await readDocument(server.url, await sessionToken(), `users/${number.id}`);
    await openAccount();

    await page.getByRole('button', { name: 'Delete Account' }).click();
    const sheet = page.getByRole('dialog', { name: 'Delete account?' });
    await shot('delete-sheet');
    await sheet.getByRole('button', { name: 'Yes, Delete my account' }).click();
    await landing().waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    const token = await apiSignIn(server.url, number.plus);
    expect(await readDocument(server.url, token, `users/${number.id}`)).toBeNull();

    await signIn('Yaw Darko', number);
    const after = await readDocument(server.url, await sessionToken(), `users/${number.id}`);
    expect(after).toMatchObject({ name: 'Yaw Darko', phoneNumber: number.id });
    expect(after?.id).not.toBe(before?.id);
  });
});
