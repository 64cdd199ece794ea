// The invitation page a shared short link opens, in phone-sized Chromium against a real
// server: its "Open in Trovella" leads into the app at the moment, for someone signed in
// and for a visitor who signs in first.
import { mkdirSync } from 'node:fs';
import type { TestServer } from '@server/testing/test_server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { apiSignIn } from './fixtures/account/sms_outbox';
import {
  dialog,
  ghanaNumber,
  LINK_DOMAIN,
  SCREENSHOTS,
  shot,
  signIn,
  signInFromWelcome,
  startAppServer,
} from './support/app_flows';
import { cspViolations, launchChromium, newPhoneContext } from './support/browser';

const CREATOR = { name: 'Ama Owusu', number: ghanaNumber('6001') };
const MOMENT_ID = '6a1d2f4e-1111-4a6b-9c1d-000000000001';
const MOMENT_NAME = 'Harbour Picnic';

let server: TestServer;
let browser: Browser;
let shortLink = '';
const contexts: BrowserContext[] = [];
/** Every answer of 400 or more that a page of these tests met: there should be none. */
const failedRequests: string[] = [];
/** The statuses the no-picture addresses answered. */
const noPictureAnswers: number[] = [];

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
  // The creator's moment, and the short link the app would make for it.
  const creator = await apiSignIn(server.url, CREATOR.number.plus);
  server.app.documentStore.write(
    { collection: 'moments', id: MOMENT_ID },
    {
      id: MOMENT_ID,
      creatorId: '6a1d2f4e-2222-4a6b-9c1d-000000000002',
      creatorName: CREATOR.name,
      creatorImage: null,
      name: MOMENT_NAME,
      description: 'Bring a blanket.',
      venue: 'Labadi Beach',
      maplink: null,
      datetime: '2026-12-30T16:00:00.000',
      image: null,
      viewCount: 0,
    },
    'set',
    () => {},
  );
  const answer = await fetch(`${server.url}/api/v1/links`, {
    method: 'POST',
    headers: { authorization: `Bearer ${creator}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      link: `${LINK_DOMAIN}?id=${MOMENT_ID}`,
      social: {
        title: MOMENT_NAME,
        description: `${CREATOR.name} invited you to ${MOMENT_NAME}. Paste this link in the Trovella app to see more.`,
      },
    }),
    signal: AbortSignal.timeout(10_000),
  });
  shortLink = ((await answer.json()) as { shortLink: string }).shortLink;
});

afterEach(async () => {
  for (const context of contexts) expect(cspViolations(context)).toEqual([]);
  // The no-picture addresses of a new person and of a moment without a picture answer too.
  expect(failedRequests.splice(0)).toEqual([]);
  while (contexts.length > 0) await contexts.pop()?.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The invitation page as the invitee's phone opens it from the shared text. */
async function openInvitationPage(): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  page.on('response', (response) => {
    if (response.status() >= 400) failedRequests.push(`${response.status()} ${response.url()}`);
    if (response.url().includes('non.jpg')) noPictureAnswers.push(response.status());
  });
  page.on('requestfailed', (request) => {
    // A navigation cuts off what the page before it was still sending; that is no failure.
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') failedRequests.push(`failed ${request.url()}`);
  });
  // The short link's domain is this server's, under another name in these tests.
  const answer = await page.goto(`${server.url}${new URL(shortLink).pathname}?id=${MOMENT_ID}`);
  expect(answer?.status()).toBe(200);
  return page;
}

async function joinAndOpen(page: Page): Promise<void> {
  const joined = dialog(page, 'You have successfully joined this moment.');
  await joined.waitFor({ timeout: 15_000 });
  await joined.getByRole('button', { name: 'OK' }).click();
  await page.getByText(MOMENT_NAME, { exact: true }).first().waitFor();
  expect(new URL(page.url()).search).toBe('');
}

describe('the invitation page', () => {
  it('shows the hint once and an icon, and "Open in Trovella" opens the app at the moment', async () => {
    const page = await openInvitationPage();
    await page.getByRole('heading', { name: MOMENT_NAME }).waitFor();
    expect(await page.getByText('Paste this link in the Trovella app to see more.').count()).toBe(1);
    expect(
      await page.getByRole('img', { name: 'Trovella' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBe(48);
    await shot(page, 'invitation-page');
    const invitee = { name: 'Kofi Mensah', number: ghanaNumber('6002') };
    await signIn(page, server.url, invitee);
    await page.goto(`${server.url}${new URL(shortLink).pathname}?id=${MOMENT_ID}`);
    await page.getByRole('link', { name: 'Open in Trovella' }).click();
    await joinAndOpen(page);
    await shot(page, 'invitation-opened-moment');
  });

  it('keeps the invitation through sign-in for a visitor and lands on the moment', async () => {
    const page = await openInvitationPage();
    await page.getByRole('link', { name: 'Open in Trovella' }).click();
    await page.getByRole('button', { name: /get started/i }).waitFor();
    expect(new URL(page.url()).search).toBe('');
    await signInFromWelcome(page, server.url, { name: 'Efua Asante', number: ghanaNumber('6003') });
    await joinAndOpen(page);
    // Home showed a person without a picture, and the moment has none either.
    expect(noPictureAnswers.length).toBeGreaterThan(0);
    expect(new Set(noPictureAnswers)).toEqual(new Set([200]));
  });
});
