// A 12-megapixel photo through the moment editor in Chromium: picked, shown in the
// cropping screen, cropped and encoded, uploaded; against uploading the cropped file
// alone from the same page, in one run. Only the machine's time counts: the pauses
// between the taps are left out.
import { randomUUID } from 'node:crypto';
import { signUp } from '@server/auth/test_client';
import { startTestServer } from '@server/testing/test_server';
import type { Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { ensureBenchClient, signInThroughUi } from './home_list';

export const PHOTO_UPLOAD_RATIO_TARGET = 3;
const WIDTH = 4000;
const HEIGHT = 3000;
const ALONE_ROUNDS = 3;

export interface PhotoUploadResult {
  megapixels: number;
  photoBytes: number;
  croppedBytes: number;
  /** Milliseconds: the picture shown for cropping, the crop encoded, the upload. */
  openMs: number;
  cropMs: number;
  uploadMs: number;
  totalMs: number;
  /** Median of uploading the cropped bytes alone. */
  uploadAloneMs: number;
  ratio: number;
  ratioTarget: number;
}

// Runs in the page as text: a photo-like JPEG (noise over gradients), as base64.
const MAKE_PHOTO = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = ${WIDTH};
  canvas.height = ${HEIGHT};
  const context = canvas.getContext('2d');
  const gradient = context.createLinearGradient(0, 0, ${WIDTH}, ${HEIGHT});
  gradient.addColorStop(0, '#2a9d8f');
  gradient.addColorStop(1, '#e9c46a');
  context.fillStyle = gradient;
  context.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
  const tile = context.createImageData(256, 256);
  let seed = 7;
  for (let i = 0; i < tile.data.length; i++) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    tile.data[i] = i % 4 === 3 ? 40 : seed % 256;
  }
  const noise = document.createElement('canvas');
  noise.width = 256;
  noise.height = 256;
  noise.getContext('2d').putImageData(tile, 0, 0);
  context.fillStyle = context.createPattern(noise, 'repeat');
  context.fillRect(0, 0, ${WIDTH}, ${HEIGHT});
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 32768) text += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(text);
})()`;

function uploadAloneInPage(base64: string, token: string, path: string): string {
  return `(async () => {
    const text = atob(${JSON.stringify(base64)});
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    const start = performance.now();
    const answer = await fetch(${JSON.stringify(`/api/v1/files/${path}`)}, {
      method: 'POST',
      headers: { authorization: 'Bearer ${token}', 'content-type': 'image/jpeg' },
      body: new Blob([bytes], { type: 'image/jpeg' }),
    });
    if (!answer.ok) throw new Error('upload answered ' + answer.status);
    return performance.now() - start;
  })()`;
}

async function fillRow(page: Page, row: string, sheet: string, text: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const panel = page.getByRole('dialog', { name: sheet, exact: true });
  await panel.getByLabel(sheet, { exact: true }).fill(text);
  await panel.getByRole('button', { name: 'Continue' }).click();
  await panel.waitFor({ state: 'detached' });
}

/** The bytes the server stored at an object path, read back through its download address. */
async function storedObject(serverUrl: string, path: string): Promise<Buffer> {
  const config = (await (await fetch(`${serverUrl}/api/v1/client-config`)).json()) as {
    downloadBaseUrl: string;
    downloadToken: string;
  };
  const address = `${config.downloadBaseUrl}/${encodeURIComponent(path)}?alt=media&token=${config.downloadToken}`;
  const answer = await fetch(address);
  if (!answer.ok) throw new Error(`reading ${path} back answered ${answer.status}`);
  return Buffer.from(await answer.arrayBuffer());
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measurePhotoUpload(): Promise<PhotoUploadResult> {
  const server = await startTestServer({
    TROVELLA_CLIENT_DIR: ensureBenchClient(),
    TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
    TROVELLA_VERIFY_NUMBER_CEILING_PER_HOUR: '50',
  });
  const browser = await launchChromium();
  try {
    const plus = '+233240009002';
    const user = await signUp(server.url, plus, 'Bench');
    const page = await (await newPhoneContext(browser)).newPage();
    await signInThroughUi(page, server, plus, 'Bench');
    const photo = Buffer.from((await page.evaluate(MAKE_PHOTO)) as string, 'base64');

    await page.evaluate(`window.__trovella.navigate('/main/createMoment', { isNew: true })`);
    await page.getByRole('heading', { name: 'Create Moment', exact: true }).waitFor();
    await fillRow(page, 'Name', 'Name', 'Big photo');
    await fillRow(page, 'Description', 'Description', 'Twelve megapixels');
    await fillRow(page, 'Venue', 'Venue', 'Loopback');
    await page.getByRole('button', { name: /^Date and Time/ }).click();
    await page.getByLabel('Date', { exact: true }).fill('2031-05-17');
    await page.getByLabel('Time', { exact: true }).fill('18:30');

    await page.getByRole('button', { name: 'Add Image' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Change Photo' }).getByRole('button', { name: 'Gallery' }).click();
    const crop = page.getByRole('dialog', { name: 'Crop picture' });
    const done = crop.getByRole('button', { name: 'Done' });
    const picked = Date.now();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    await done.waitFor();
    for (let i = 0; i < 600 && !(await done.isEnabled()); i++) await page.waitForTimeout(10);
    const openMs = Date.now() - picked;
    const cropStart = Date.now();
    await done.click();
    await crop.waitFor({ state: 'detached' });
    const cropMs = Date.now() - cropStart;

    const uploaded = page.waitForEvent('requestfinished', {
      predicate: (r) => r.method() === 'POST' && r.url().includes('/api/v1/files/moments/media/'),
      timeout: 60_000,
    });
    await page.getByRole('button', { name: 'LETS GO!' }).click();
    await page
      .getByRole('dialog', { name: 'Almost there! Create this moment?' })
      .getByRole('button', { name: 'Yes' })
      .click();
    const request = await uploaded;
    const timing = request.timing();
    const uploadMs = timing.responseEnd - Math.max(0, timing.requestStart);
    await page.getByRole('dialog', { name: 'Moment added successfully!' }).waitFor();
    const cropped = await storedObject(
      server.url,
      decodeURIComponent(request.url().split('/api/v1/files/')[1]),
    );

    const alone: number[] = [];
    for (let round = 0; round < ALONE_ROUNDS; round++) {
      const path = `moments/media/${randomUUID()}.jpg`;
      alone.push(
        (await page.evaluate(uploadAloneInPage(cropped.toString('base64'), user.token, path))) as number,
      );
    }
    const uploadAloneMs = median(alone);
    const totalMs = openMs + cropMs + uploadMs;
    return {
      megapixels: (WIDTH * HEIGHT) / 1e6,
      photoBytes: photo.length,
      croppedBytes: cropped.length,
      openMs,
      cropMs,
      uploadMs,
      totalMs,
      uploadAloneMs,
      ratio: totalMs / uploadAloneMs,
      ratioTarget: PHOTO_UPLOAD_RATIO_TARGET,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}
