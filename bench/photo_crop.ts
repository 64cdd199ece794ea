// A 12-megapixel photo through the moment editor's picture flow in Chromium, timed inside the
// page: from the picked file to the cropping screen ready, and from "Done" to the cropped file
// handed back (the person's pause between the two is left out). Against the fastest sound
// browser pipeline for the same output, in the same page and alternated with it: a Worker that
// decodes only the cropped rectangle (createImageBitmap(file, rect)), hands it to a
// "bitmaprenderer" canvas and encodes it with convertToBlob at the same JPEG quality. Also the
// longest main-thread task (PerformanceObserver "longtask") while the app crops.

import { signUp } from '@server/auth/test_client';
import { startTestServer } from '@server/testing/test_server';
import type { Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { ensureBenchClient, signInThroughUi } from './home_list';
import { mark } from './verdict';

export const PHOTO_RATIO_TARGET = 1.1;
export const LONG_TASK_TARGET_MS = 50;
const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 7;
/** The app's crop settings: JPEG at 10 of 100. */
const QUALITY = 0.1;

export interface PhotoCropResult {
  megapixels: number;
  photoBytes: number;
  rounds: number;
  /** Medians, in milliseconds. */
  openMs: number;
  cropMs: number;
  appMs: number;
  peerMs: number;
  ratio: number;
  ratioTarget: number;
  /** The longest main-thread task over all the app's crops, and over the peer's. */
  appLongestTaskMs: number;
  peerLongestTaskMs: number;
  longTaskTargetMs: number;
}

// Runs in the page as text: a photo-like JPEG (noise over gradients), as base64.
export const MAKE_PHOTO = `(async () => {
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

// Installed before the page's own scripts: long tasks, and the moments of the flow.
const OBSERVE = `
  window.__photo = { longTasks: [], picked: 0 };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__photo.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') window.__photo.picked = performance.now();
  }, true);
`;

// Resolves with the moment the crop sheet's "Done" can be pressed.
const WAIT_READY = `new Promise((resolve, reject) => {
  const started = performance.now();
  const check = () => {
    const sheet = document.querySelector('[role="dialog"][aria-label="Crop picture"], dialog[aria-label="Crop picture"]')
      ?? [...document.querySelectorAll('[role="dialog"], dialog')].find((d) => d.textContent.includes('Crop picture'));
    const done = sheet && [...sheet.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Done');
    if (done && !done.disabled && done.getAttribute('aria-disabled') !== 'true') resolve(performance.now());
    else if (performance.now() - started > 30000) reject(new Error('the cropping screen never got ready'));
    else requestAnimationFrame(check);
  };
  check();
})`;

// Presses "Done" and resolves with the press and the moment the sheet has gone.
const CROP = `new Promise((resolve, reject) => {
  const sheets = [...document.querySelectorAll('[role="dialog"], dialog')].filter((d) => d.textContent.includes('Crop picture'));
  const sheet = sheets[sheets.length - 1];
  const done = [...sheet.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Done');
  const pressed = performance.now();
  const check = () => {
    if (!sheet.isConnected || sheet.getAttribute('data-closing') !== null || !document.body.contains(done)) resolve([pressed, performance.now()]);
    else if (performance.now() - pressed > 30000) reject(new Error('the crop never finished'));
    else setTimeout(check, 0);
  };
  done.click();
  check();
})`;

// The peer: decode only the rectangle, in a worker, straight to a bitmap canvas and the encoder.
function peerInPage(base64: string): string {
  return `(async () => {
    const text = atob(${JSON.stringify(base64)});
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    const file = new File([bytes], 'photo.jpg', { type: 'image/jpeg' });
    const source = \`onmessage = async ({ data: { file, quality } }) => {
      const bitmap = await createImageBitmap(file, 0, 0, ${WIDTH}, ${HEIGHT});
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      postMessage(blob.size);
    };\`;
    const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
    // A first run outside the timing, so the worker has started and compiled.
    const once = () => new Promise((resolve) => { worker.onmessage = (e) => resolve(e.data); worker.postMessage({ file, quality: ${QUALITY} }); });
    await once();
    const start = performance.now();
    await once();
    const end = performance.now();
    worker.terminate();
    return [start, end];
  })()`;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * The longest task that starts inside any of the windows. The task that lands the picked file
 * in the page (the test driver's, which dispatches the change event at its very end) starts
 * before the pick and is not the app's.
 */
function longest(tasks: [number, number][], windows: [number, number][]): number {
  let max = 0;
  for (const [start, duration] of tasks) {
    if (windows.some(([from, to]) => start >= from && start < to)) max = Math.max(max, duration);
  }
  return max;
}

async function cropOnce(
  page: Page,
  photo: Buffer,
): Promise<{ open: [number, number]; crop: [number, number] }> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Add|Change) Image$/ }).click();
  await page.getByRole('dialog', { name: 'Change Photo' }).getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
  const ready = (await page.evaluate(WAIT_READY)) as number;
  const picked = (await page.evaluate('window.__photo.picked')) as number;
  const crop = (await page.evaluate(CROP)) as [number, number];
  await page.getByRole('dialog', { name: 'Crop picture' }).waitFor({ state: 'detached' });
  return { open: [picked, ready], crop };
}

export async function measurePhotoCrop(): Promise<PhotoCropResult> {
  const server = await startTestServer({
    TROVELLA_CLIENT_DIR: ensureBenchClient(),
    TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
  });
  const browser = await launchChromium();
  try {
    const plus = '+233240009002';
    await signUp(server.url, plus, 'Bench');
    const page = await (await newPhoneContext(browser)).newPage();
    await page.addInitScript(OBSERVE);
    await signInThroughUi(page, server, plus, 'Bench');
    const base64 = (await page.evaluate(MAKE_PHOTO)) as string;
    const photo = Buffer.from(base64, 'base64');
    await page.evaluate(`window.__trovella.navigate('/main/createMoment', { isNew: true })`);
    await page.getByRole('heading', { name: 'Create Moment', exact: true }).waitFor();

    // One crop outside the timing: the first loads the cropping screen's code.
    await cropOnce(page, photo);
    const app: number[] = [];
    const open: number[] = [];
    const crop: number[] = [];
    const peer: number[] = [];
    const appWindows: [number, number][] = [];
    const peerWindows: [number, number][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const flow = await cropOnce(page, photo);
      open.push(flow.open[1] - flow.open[0]);
      crop.push(flow.crop[1] - flow.crop[0]);
      app.push(flow.open[1] - flow.open[0] + flow.crop[1] - flow.crop[0]);
      appWindows.push(flow.open, flow.crop);
      const window = (await page.evaluate(peerInPage(base64))) as [number, number];
      peer.push(window[1] - window[0]);
      peerWindows.push(window);
    }
    const tasks = (await page.evaluate('window.__photo.longTasks')) as [number, number][];
    const appMs = median(app);
    const peerMs = median(peer);
    return {
      megapixels: (WIDTH * HEIGHT) / 1e6,
      photoBytes: photo.length,
      rounds: ROUNDS,
      openMs: median(open),
      cropMs: median(crop),
      appMs,
      peerMs,
      ratio: median(app.map((ms, i) => ms / peer[i])),
      ratioTarget: PHOTO_RATIO_TARGET,
      appLongestTaskMs: longest(tasks, appWindows),
      peerLongestTaskMs: longest(tasks, peerWindows),
      longTaskTargetMs: LONG_TASK_TARGET_MS,
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

export const photoCropMeets = (r: PhotoCropResult) =>
  r.ratio <= r.ratioTarget && r.appLongestTaskMs <= r.longTaskTargetMs;

export function reportPhotoCrop(r: PhotoCropResult): string[] {
  return [
    `12 MP photo, picked to cropped file inside the page (median of ${r.rounds} alternated rounds):`,
    `  app: open ${r.openMs.toFixed(0)} + crop ${r.cropMs.toFixed(0)} = ${r.appMs.toFixed(0)} ms; worker pipeline ${r.peerMs.toFixed(0)} ms; ratio ${r.ratio.toFixed(2)} (goal ≤ ${r.ratioTarget}) ${mark(r.ratio <= r.ratioTarget)}`,
    `  longest main-thread task: app ${r.appLongestTaskMs.toFixed(0)} ms (goal ≤ ${r.longTaskTargetMs}) ${mark(r.appLongestTaskMs <= r.longTaskTargetMs)}; worker pipeline ${r.peerLongestTaskMs.toFixed(0)} ms`,
  ];
}
