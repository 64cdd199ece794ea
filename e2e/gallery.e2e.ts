// The interface kit's gallery at a phone's size: every state renders cleanly and is saved
// as a screenshot in e2e/screenshots/gallery/ for review.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhoneContext, PHONE } from './support/browser';

/**
 * A Vite dev server and one Chromium are started once and shared by the cases. Each case opens
 * gallery.html in a fresh context with the state's name in the hash, waits until the page marks
 * that state as ready, then measures it, takes a screenshot or operates it. The case closes its
 * context in a finally block, so a failed check leaves no page behind and no case depends on
 * another.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SHOTS = join(ROOT, 'e2e/screenshots/gallery');

// Must match the gallery's states (app/src/gallery/gallery_states.tsx).
const PAGE_STATES = [
  'page-light',
  'page-dark',
  'buttons',
  'images',
  'empty-state',
  'error-state',
  'refresh-failed',
];
/**
 * Each of these must show exactly one dialog. The toast, the banner and the loading dialog with
 * Cancel have cases of their own and are left out of both lists.
 */
const OVERLAY_STATES = [
  'loading-dialog',
  'alert-dialog',
  'app-dialog',
  'confirmation-sheet',
  'text-sheet',
  'text-sheet-code',
  'text-sheet-disabled',
];

let server: ViteDevServer;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // Port 0 lets the system pick a free port, read back after listen(). With hmr off, a source
  // edited during the run cannot reload a page under test.
  server = await createServer({
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // address() gives null when the server is not listening and a string for a pipe; neither has a
  // port to build the base URL from.
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  baseUrl = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
  // Warm the dev server once, so dependency optimisation cannot reload a page mid-test.
  const warm = await openState('index');
  await warm.context.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openState(
  state: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await newPhoneContext(browser);
  // Only the dev server is reachable; the slow photo never answers, so its placeholder stays.
  await context.route(/^(?!http:\/\/127\.0\.0\.1)/, (route) => route.abort());
  // A handler that neither answers nor aborts leaves the request pending for as long as the
  // context lives.
  await context.route('**/gallery-fixtures/slow-photo.jpg', () => {});
  const page = await context.newPage();
  // This runs before navigation because a fake clock must be in place before the page sets its
  // timers.
  await prepare?.(page);
  // The index has no hash of its own, yet the ready marker awaited below still reads "index".
  const hash = state === 'index' ? '' : `#${state}`;
  await page.goto(`${baseUrl}/gallery.html${hash}`, { waitUntil: 'load' });
  await page.waitForSelector(`body[data-gallery-ready="${state}"]`, { timeout: 30_000 });
  // Waiting for the fonts keeps fallback text out of measurements and screenshots. The promise is
  // mapped to undefined because the page's font set is of no use outside it.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The caller owns the context from here on and has to close it.
  return { page, context };
}

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(350); // let entry transitions and image fades settle
  await page.screenshot({ path: join(SHOTS, `${name}.png`), animations: 'disabled' });
}

/**
 * scrollWidth grows beyond the viewport when content sticks out sideways: at a width of 390, 390
 * passes and 391 fails. Root and body are both measured, since either may carry the overflow.
 */
async function fitsThePhone(page: Page) {
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    body: document.body.scrollWidth,
  }));
  expect(widths.scroll).toBeLessThanOrEqual(PHONE.width);
  expect(widths.body).toBeLessThanOrEqual(PHONE.width);
}

describe('kit gallery at 390 × 844', () => {
  it.each(PAGE_STATES)('%s renders in Poppins inside the phone width', async (state) => {
    const { page, context } = await openState(state);
    try {
      expect(await page.evaluate(() => document.fonts.check('700 20px Poppins'))).toBe(true);
      const bar = await page.locator('header').first().boundingBox();
      // A missing header gives a null box, so the optional access yields undefined and the check
      // fails instead of being skipped.
      expect(bar?.height).toBe(64);
      expect(bar?.width).toBe(PHONE.width);
      await fitsThePhone(page);
      await shoot(page, state);
    } finally {
      await context.close();
    }
  });

  it('never shows a broken picture: failures show the error image or the grey box', async () => {
    const { page, context } = await openState('images');
    try {
      // Pictures that fail need a moment to be replaced before the page is searched for broken
      // ones.
      await page.waitForTimeout(500);
      // An image that is complete but has a natural width of 0 failed to load. The slow photo is
      // left out because it is meant to stay pending.
      const broken = await page.evaluate(() =>
        [...document.images]
          .filter((img) => !img.src.includes('slow-photo') && img.complete && img.naturalWidth === 0)
          .map((img) => img.src),
      );
      expect(broken).toEqual([]);
      expect(await page.locator('[data-failed]').count()).toBe(1);
      expect(await page.locator('img[data-placeholder]').count()).toBeGreaterThanOrEqual(1);
    } finally {
      await context.close();
    }
  });

  it.each(OVERLAY_STATES)('%s opens as a modal dialog inside the phone width', async (state) => {
    const { page, context } = await openState(state);
    try {
      const dialog = page.getByRole('dialog');
      await dialog.waitFor({ state: 'visible' });
      // :modal does not match a dialog that merely has the open attribute; it takes showModal(),
      // which also makes the rest of the page inert.
      expect(await dialog.evaluate((el) => el.matches(':modal'))).toBe(true);
      const panel = await dialog.locator(':scope > div').boundingBox();
      // Both edges count: x = 20 with a width of 350 ends at 370 and fits in 390. A null box makes
      // the expression null, which is not true either.
      expect(panel && panel.x >= 0 && panel.x + panel.width <= PHONE.width).toBe(true);
      await fitsThePhone(page);
      await shoot(page, state);
    } finally {
      await context.close();
    }
  });

  it('loading-dialog offers Cancel after 10 seconds and Cancel closes it', async () => {
    // The clock is installed through the prepare step, so the dialog's timer runs on it and the
    // ten seconds can be skipped.
    const { page, context } = await openState('loading-dialog-cancel', (p) => p.clock.install());
    try {
      const dialog = page.getByRole('dialog', { name: 'Saving moment' });
      await dialog.waitFor({ state: 'visible' });
      // Checked before the jump, as otherwise a Cancel button present from the start would pass.
      expect(await dialog.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
      await page.clock.fastForward(10_000);
      const cancel = dialog.getByRole('button', { name: 'Cancel' });
      await cancel.waitFor({ state: 'visible' });
      await shoot(page, 'loading-dialog-cancel');
      await cancel.click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('text-sheet takes the focus and a tap above the sheet closes it', async () => {
    const { page, context } = await openState('text-sheet');
    try {
      const field = page.getByRole('textbox', { name: 'Comment' });
      // Focus may move just after the sheet appears, so it is polled.
      await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      await field.fill('What a view');
      await shoot(page, 'text-sheet-typed');
      // The tap lands in the middle of the width, 40 px from the top. The field already holds
      // text, so this also shows that typed text does not keep the sheet open.
      await page.mouse.click(PHONE.width / 2, 40);
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  // Neither state is looked up as a dialog; the width is checked and the look is left to the
  // screenshot.
  it.each(['toast', 'banner'])('%s shows above the page', async (state) => {
    const { page, context } = await openState(state);
    try {
      await fitsThePhone(page);
      await shoot(page, state);
    } finally {
      await context.close();
    }
  });
});
