// Eight 12-megapixel photos into a moment in Chromium, from the pick to all stored: picked at
// once in the memory editor (one caption for all, every crop skipped), against the way the app
// took them before, eight times the editor with one photo each, its crop screen left at the
// whole frame. The same photos, the same encoding (the stored files are compared), the two
// alternated over the rounds; each round is a new person, so per-account limits stay out of it.
import { signUp } from '@server/auth/test_client';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from '../e2e/support/browser';
import { ensureBenchClient, median, signInThroughUi } from './home_list';
import { seedOwnMoment } from './own_moment';
import { MAKE_PHOTO } from './photo_crop';

export const SEVERAL_RATIO_TARGET = 1.0;
const PICTURES = 8;
const ROUNDS = 7;

export interface SeveralPicturesResult {
  pictures: number;
  megapixels: number;
  rounds: number;
  /** Medians, in milliseconds. */
  atOnceMs: number;
  oneByOneMs: number;
  /** Median over the rounds of at-once ÷ one-by-one. */
  ratio: number;
  ratioTarget: number;
  /** Every round stored eight memories each way, and both ways stored files of the same sizes. */
  sameEncoding: boolean;
  allStored: boolean;
}

const photoFile = (photo: Buffer, index: number) => ({
  name: `photo-${index + 1}.jpg`,
  mimeType: 'image/jpeg',
  buffer: photo,
});

async function pick(page: Page, files: ReturnType<typeof photoFile>[]): Promise<number> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^(Add|Change) Image$/ }).click();
  await page.getByRole('dialog', { name: 'Change Photo' }).getByRole('button', { name: 'Gallery' }).click();
  const picker = await chooser;
  const start = performance.now();
  await picker.setFiles(files);
  return start;
}

async function caption(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: /^Caption/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Caption' });
  await sheet.getByLabel('Caption', { exact: true }).fill(text);
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function confirmAndWait(page: Page, question: string, report: string): Promise<number> {
  await page.getByRole('button', { name: 'LETS GO!' }).click();
  await page.getByRole('dialog', { name: question }).getByRole('button', { name: 'Yes' }).click();
  const done = page.getByRole('dialog', { name: report, exact: true });
  await done.waitFor({ timeout: 120_000 });
  const end = performance.now();
  await done.getByRole('button', { name: 'OK' }).click();
  return end;
}

async function openEditor(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Add Memory' }).click();
  await page.getByRole('heading', { name: 'Add Memory', exact: true }).waitFor();
}

/** Pick to the last memory stored, all eight in one pick. */
async function atOnce(page: Page, photo: Buffer): Promise<number> {
  await openEditor(page);
  const files = Array.from({ length: PICTURES }, (_, i) => photoFile(photo, i));
  const start = await pick(page, files);
  await caption(page, 'At the party');
  const end = await confirmAndWait(
    page,
    `Almost there! Add these ${PICTURES} memories?`,
    `${PICTURES} memories created successfully!`,
  );
  await page.getByRole('button', { name: 'Add Memory' }).waitFor();
  return end - start;
}

/** Pick of the first to the last stored, one editor per photo, each crop left whole. */
async function oneByOne(page: Page, photo: Buffer): Promise<number> {
  let start = 0;
  let end = 0;
  for (let i = 0; i < PICTURES; i++) {
    await openEditor(page);
    const picked = await pick(page, [photoFile(photo, i)]);
    if (i === 0) start = picked;
    const crop = page.getByRole('dialog', { name: 'Crop picture' });
    const done = crop.getByRole('button', { name: 'Done' });
    await done.waitFor();
    for (let tries = 0; tries < 300 && !(await done.isEnabled()); tries++) await page.waitForTimeout(20);
    await done.click();
    await page.getByRole('button', { name: 'Change Image' }).waitFor({ timeout: 60_000 });
    await caption(page, 'At the party');
    end = await confirmAndWait(page, 'Almost there! Add this memory?', 'Memory created successfully!');
    await page.getByRole('button', { name: 'Add Memory' }).waitFor();
  }
  return end - start;
}

/** The sizes of the stored pictures of the moment's memories, sorted. */
async function storedSizes(server: TestServer, token: string, momentId: string): Promise<number[]> {
  const answer = await fetch(`${server.url}/api/v1/documents/moments/${momentId}/memories`, {
    headers: { authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(10_000),
  });
  const { documents } = (await answer.json()) as { documents: { data: { images?: string[] } }[] };
  const sizes: number[] = [];
  for (const { data } of documents) {
    for (const name of data.images ?? []) {
      const path = encodeURIComponent(`moments/memories-media/${name}`);
      const file = await fetch(
        `${server.url}/v0/b/${server.config.bucket}/o/${path}?alt=media&token=${server.config.secrets.downloadToken}`,
        { signal: AbortSignal.timeout(10_000) },
      );
      sizes.push((await file.arrayBuffer()).byteLength);
    }
  }
  return sizes.sort((a, b) => a - b);
}

/** A new person with a moment of their own, signed in, on the moment's page. */
async function personOnMoment(browser: Browser, server: TestServer, round: number, way: string) {
  const plus = `+2332400${String(9100 + round * 2 + (way === 'atOnce' ? 0 : 1)).padStart(5, '0')}`;
  const user = await signUp(server.url, plus, `Bench ${round}`);
  const momentId = await seedOwnMoment(server, user, `Party ${round} ${way}`);
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await signInThroughUi(page, server, plus, `Bench ${round}`);
  await page
    .getByRole('article')
    .filter({ hasText: `Party ${round} ${way}` })
    .click();
  await page.getByRole('button', { name: 'Add Memory' }).waitFor();
  return { page, context, token: user.token, momentId };
}

export async function measureSeveralPictures(): Promise<SeveralPicturesResult> {
  const server = await startTestServer({
    TROVELLA_CLIENT_DIR: ensureBenchClient(),
    TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
    TROVELLA_VERIFY_PER_IP_PER_HOUR: '500',
  });
  let browser: Awaited<ReturnType<typeof launchChromium>> | undefined;
  try {
    browser = await launchChromium();
    const maker = await (await newPhoneContext(browser)).newPage();
    await maker.goto(server.url);
    const photo = Buffer.from((await maker.evaluate(MAKE_PHOTO)) as string, 'base64');
    await maker.context().close();

    const atOnceMs: number[] = [];
    const oneByOneMs: number[] = [];
    let sameEncoding = true;
    let allStored = true;
    // A first pass of each way outside the timing: the editor's and the cropper's code load.
    for (let round = -1; round < ROUNDS; round++) {
      const ways = round % 2 === 0 ? (['atOnce', 'oneByOne'] as const) : (['oneByOne', 'atOnce'] as const);
      const sizes: Record<string, number[]> = {};
      for (const way of ways) {
        const { page, context, token, momentId } = await personOnMoment(browser, server, round + 1, way);
        const ms = way === 'atOnce' ? await atOnce(page, photo) : await oneByOne(page, photo);
        if (round >= 0) (way === 'atOnce' ? atOnceMs : oneByOneMs).push(ms);
        sizes[way] = await storedSizes(server, token, momentId);
        await context.close();
      }
      allStored &&= sizes.atOnce.length === PICTURES && sizes.oneByOne.length === PICTURES;
      sameEncoding &&= JSON.stringify(sizes.atOnce) === JSON.stringify(sizes.oneByOne);
    }
    return {
      pictures: PICTURES,
      megapixels: 12,
      rounds: ROUNDS,
      atOnceMs: median(atOnceMs),
      oneByOneMs: median(oneByOneMs),
      ratio: median(atOnceMs.map((ms, i) => ms / oneByOneMs[i])),
      ratioTarget: SEVERAL_RATIO_TARGET,
      sameEncoding,
      allStored,
    };
  } finally {
    await browser?.close();
    await server.close();
  }
}

export const severalPicturesMeets = (r: SeveralPicturesResult) =>
  r.ratio <= r.ratioTarget && r.sameEncoding && r.allStored;

export function reportSeveralPictures(r: SeveralPicturesResult): string[] {
  const mark = (ok: boolean) => (ok ? 'met' : 'missed');
  return [
    `${r.pictures} × ${r.megapixels} MP photos, pick to all stored (median of ${r.rounds} alternated rounds):`,
    `  at once ${r.atOnceMs.toFixed(0)} ms vs one at a time ${r.oneByOneMs.toFixed(0)} ms = ${r.ratio.toFixed(2)}× (target ≤ ${r.ratioTarget.toFixed(1)}×) ${mark(r.ratio <= r.ratioTarget)}`,
    `  all stored: ${r.allStored ? 'yes' : 'no'}; same encoding (stored sizes equal): ${r.sameEncoding ? 'yes' : 'no'} ${mark(r.allStored && r.sameEncoding)}`,
  ];
}
