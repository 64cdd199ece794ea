// Memories and comments between two people in phone-sized Chromium against a real
// server: A adds a memory with a cropped picture to A's moment, B (joined by link)
// opens it and comments, A deletes it. The cases run in order and share what the
// earlier ones made.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { TestServer } from '@server/testing/test_server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiSignIn, readDocument } from './fixtures/account/sms_outbox';
import {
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

const A: Person = { name: 'Abena Boateng', number: ghanaNumber('6001') };
const B: Person = { name: 'Yaw Asante', number: ghanaNumber('6002') };
const MOMENT_ID = randomUUID();
const OLDER_MEMORY_ID = randomUUID();
const MEMORIES = `moments/${MOMENT_ID}/memories`;

let server: TestServer;
let browser: Browser;
let pageA: Page;
let pageB: Page;
let tokenA = '';
// What the earlier cases found out.
let memoryId = '';

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
  pageA = await (await newPhoneContext(browser)).newPage();
  pageB = await (await newPhoneContext(browser)).newPage();
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const shot = (page: Page, name: string) => takeShot(page, `memories-${name}`);

const call = (method: string, path: string, data: unknown) =>
  writeDocument(server.url, tokenA, method, path, data);

const stored = (path: string) => readDocument(server.url, tokenA, path);

async function storedList(path: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(`${server.url}/api/v1/documents/${path}`, {
    headers: { authorization: `Bearer ${tokenA}` },
  });
  return ((await answer.json()) as { documents: { data: Record<string, unknown> }[] }).documents.map(
    (d) => d.data,
  );
}

/** A's moment, with one older memory so "first" means something; written as A. */
async function seedMoment(): Promise<void> {
  tokenA = await apiSignIn(server.url, A.number.plus);
  const phone = A.number.plus.slice(1);
  const user = (await stored(`users/${phone}`)) ?? {};
  await call('PUT', `moments/${MOMENT_ID}`, {
    id: MOMENT_ID,
    creatorId: user.id,
    creatorName: A.name,
    name: 'Harvest',
    description: 'Yams and songs',
    venue: 'Kumasi',
    datetime: '2031-09-12T16:00:00.000',
    peopleCount: 1,
    viewCount: 0,
  });
  await call('PATCH', `users/${phone}`, {
    createdMoments: { $arrayUnion: [MOMENT_ID] },
    invitedMoments: { $arrayUnion: [MOMENT_ID] },
  });
  await call('PUT', `${MEMORIES}/${OLDER_MEMORY_ID}`, {
    id: OLDER_MEMORY_ID,
    momentId: MOMENT_ID,
    momentName: 'Harvest',
    creatorId: user.id,
    creatorName: A.name,
    caption: 'Last year',
    images: [],
    videos: [],
    datetime: '2025-09-12T16:00:00.000',
    viewCount: 3,
    commentCount: 0,
  });
}

const memoryCard = (page: Page, caption: string) => cards(page).filter({ hasText: caption });

describe('memories and comments', () => {
  it('A adds a memory with a cropped picture; it shows first with no comments and no views', async () => {
    await signIn(pageA, server.url, A);
    await seedMoment();
    await pageA.reload();
    await cards(pageA).filter({ hasText: 'Harvest' }).click();
    await heading(pageA, 'Harvest').waitFor();
    await pageA.getByRole('button', { name: 'Add Memory' }).click();
    await heading(pageA, 'Add Memory').waitFor();
    const save = pageA.getByRole('button', { name: 'LETS GO!' });
    expect(await save.isDisabled()).toBe(true);
    await shot(pageA, 'editor-empty');

    await fillRow(pageA, 'Caption', 'Caption', 'Drums at dusk');
    expect(await save.isDisabled()).toBe(true);
    await pickSquarePicture(pageA);
    await expect.poll(() => save.isEnabled()).toBe(true);
    await shot(pageA, 'editor-filled');

    const memoryWrite = pageA.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().includes(`/api/v1/documents/${MEMORIES}/`),
    );
    await save.click();
    await dialog(pageA, 'Almost there! Add this memory?').getByRole('button', { name: 'Yes' }).click();
    memoryId = decodeURIComponent(new URL((await memoryWrite).url()).pathname.split('/').pop() ?? '');
    const added = dialog(pageA, 'Memory created successfully!');
    await added.waitFor();
    await added.getByRole('button', { name: 'OK' }).click();

    await heading(pageA, 'Harvest').waitFor();
    await memoryCard(pageA, 'Drums at dusk').waitFor();
    await expect.poll(() => cards(pageA).count()).toBe(2);
    const first = cards(pageA).first();
    expect(await first.getAttribute('aria-label')).toBe('Drums at dusk');
    expect(await first.textContent()).toContain('No Comments');
    expect(await first.textContent()).toContain('No Views');
    await shot(pageA, 'moment-with-memory');
    const memory = await stored(`${MEMORIES}/${memoryId}`);
    expect(memory).toMatchObject({ caption: 'Drums at dusk', momentName: 'Harvest', viewCount: null });
    expect(memory?.images).toHaveLength(1);
  });

  it('B joins by link, opens the memory (one view) and sees "Comment" but no delete and no "Add Memory"', async () => {
    await signIn(pageB, server.url, B);
    await pasteInvitation(pageB, `${LINK_DOMAIN}/l/harvest?id=${MOMENT_ID}`);
    const joined = dialog(pageB, 'You have successfully joined this moment.');
    await joined.getByRole('button', { name: 'OK' }).click();
    await heading(pageB, 'Harvest').waitFor();
    await memoryCard(pageB, 'Drums at dusk').waitFor();
    expect(await pageB.getByRole('button', { name: 'Add Memory' }).count()).toBe(0);

    await memoryCard(pageB, 'Drums at dusk').click();
    await heading(pageB, 'Drums at dusk').waitFor();
    const opened = pageB.getByRole('region', { name: 'Memory' });
    await opened.getByRole('img', { name: 'Drums at dusk' }).waitFor();
    await pageB.getByRole('button', { name: 'Comment', exact: true }).waitFor();
    expect(await pageB.getByRole('button', { name: 'Delete memory' }).count()).toBe(0);
    await expect.poll(async () => (await stored(`${MEMORIES}/${memoryId}`))?.viewCount).toBe(1);
    await shot(pageB, 'memory-guest');
  });

  it('a three-character comment cannot be sent, 160 characters is the most, and a sent one shows on B’s page', async () => {
    await pageB.getByRole('button', { name: 'Comment', exact: true }).click();
    const sheet = dialog(pageB, 'Comment');
    const field = sheet.getByLabel('Comment', { exact: true });
    const send = sheet.getByRole('button', { name: 'Comment', exact: true });
    await field.fill('Ooh');
    expect(await send.isDisabled()).toBe(true);
    await field.fill('');
    await field.pressSequentially('x'.repeat(170));
    expect((await field.inputValue()).length).toBe(160);
    await shot(pageB, 'comment-sheet');

    await field.fill('Beautiful drums!');
    await send.click();
    await sheet.waitFor({ state: 'detached' });
    const comment = cards(pageB).filter({ hasText: 'Beautiful drums!' });
    await comment.waitFor();
    expect(await comment.getAttribute('aria-label')).toBe(`Comment by ${B.name}`);
    await expect.poll(async () => (await stored(`${MEMORIES}/${memoryId}`))?.commentCount).toBe(1);
    await shot(pageB, 'memory-commented');
  });

  it('A deletes the memory: it leaves the moment page at the next reload, and its comments stay', async () => {
    // B's comment reached A's open app as a message about the memory, whose moment A has on
    // screen: that page updates itself, and nothing was pushed over it.
    await heading(pageA, 'Harvest').waitFor();
    expect(await pageA.getByRole('button', { name: 'Comment', exact: true }).count()).toBe(0);
    await memoryCard(pageA, 'Drums at dusk').click();
    await heading(pageA, 'Drums at dusk').waitFor();
    await cards(pageA).filter({ hasText: 'Beautiful drums!' }).waitFor();
    await pageA.getByRole('button', { name: 'Delete memory' }).click();
    const confirm = dialog(pageA, 'Delete Memory');
    await confirm.getByText('Are you sure you want to delete this memory?').waitFor();
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await heading(pageA, 'Harvest').waitFor();
    await expect.poll(() => stored(`${MEMORIES}/${memoryId}`)).toBeNull();

    await pageA.reload();
    await cards(pageA).filter({ hasText: 'Harvest' }).click();
    await memoryCard(pageA, 'Last year').waitFor();
    expect(await memoryCard(pageA, 'Drums at dusk').count()).toBe(0);
    const comments = await storedList(`${MEMORIES}/${memoryId}/comments`);
    expect(comments).toEqual([expect.objectContaining({ comment: 'Beautiful drums!', memoryId })]);

    await pageB.reload();
    await cards(pageB).filter({ hasText: 'Harvest' }).click();
    await memoryCard(pageB, 'Last year').waitFor();
    expect(await memoryCard(pageB, 'Drums at dusk').count()).toBe(0);
  });
});
