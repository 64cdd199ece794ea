// Steps through the app's own pages that several end-to-end files take: signing in,
// filling a text sheet, adding a moment by a pasted invitation, picking and cropping
// a picture, going back.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Page } from 'playwright-core';
import { quartersPng } from '../fixtures/account/png';
import { apiSignIn, nextCode, readDocument, sentCount } from '../fixtures/account/sms_outbox';
import { E2E_CLIENT_DIR, REPO_ROOT } from './client_build';

export const SCREENSHOTS = join(REPO_ROOT, 'e2e/screenshots');

// Invitations must name an https address to be pasted; the app never opens it.
export const LINK_DOMAIN = 'https://links.trovella.test';

/** The server the app's flows run against: the end-to-end build, and room for many sign-ins. */
export function startAppServer(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({
    ...env,
    TROVELLA_CLIENT_DIR: E2E_CLIENT_DIR,
    TROVELLA_LINK_DOMAIN: LINK_DOMAIN,
    TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
    TROVELLA_VERIFY_NUMBER_CEILING_PER_HOUR: '50',
    TROVELLA_VERIFY_PER_IP_PER_HOUR: '200',
  });
}

export interface Person {
  name: string;
  number: { typed: string; plus: string };
}

/** A Ghanaian number: as typed (with its 0), and in "+" form. */
export function ghanaNumber(last: string): Person['number'] {
  const national = `24${last.padStart(7, '0')}`;
  return { typed: `0${national}`, plus: `+233${national}` };
}

export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
export const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
export const cards = (page: Page) => page.getByRole('article');

/** An existing folder to copy the screenshots to, for people looking at the screens. */
const LOOK_DIR = process.env.TROVELLA_SHOTS_DIR;

/**
 * A picture of the screen, by default once sheets and pages have finished sliding in
 * (`settle` false takes it at once, for a state that passes). Copied to TROVELLA_SHOTS_DIR too.
 */
export async function shot(page: Page, name: string, settle = true): Promise<void> {
  if (settle) await page.waitForTimeout(500);
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path });
  if (LOOK_DIR && existsSync(LOOK_DIR)) copyFileSync(path, join(LOOK_DIR, `${name}.png`));
}

/** Where a sign-in's SMS code is read: the local server's development outbox unless given. */
export interface SmsCodes {
  sentCount(phoneNumber: string): Promise<number>;
  nextCode(phoneNumber: string, seen: number): Promise<string>;
}

export function outboxCodes(serverUrl: string): SmsCodes {
  return {
    sentCount: (phone) => sentCount(serverUrl, phone),
    nextCode: (phone, seen) => nextCode(serverUrl, phone, seen),
  };
}

export async function signIn(
  page: Page,
  appUrl: string,
  person: Person,
  codes: SmsCodes = outboxCodes(appUrl),
): Promise<void> {
  await page.goto(appUrl);
  await signInFromWelcome(page, appUrl, person, codes);
}

/** From the welcome page already shown, through the SMS code, to home. */
export async function signInFromWelcome(
  page: Page,
  appUrl: string,
  person: Person,
  codes: SmsCodes = outboxCodes(appUrl),
): Promise<void> {
  await page.getByRole('button', { name: /get started/i }).click();
  await page.getByLabel('Name', { exact: true }).fill(person.name);
  await page.getByLabel('Phone Number', { exact: true }).fill(person.number.typed);
  const seen = await codes.sentCount(person.number.plus);
  await page.getByRole('button', { name: /^continue$/i }).click();
  const codeSheet = dialog(page, 'Enter Verification Code');
  await codeSheet
    .getByLabel('6 digit verification code')
    .fill(await codes.nextCode(person.number.plus, seen));
  await codeSheet.getByRole('button', { name: 'Continue' }).click();
  await heading(page, 'Trovella').waitFor();
}

/** A text field's sheet: type the text, press its action ("Continue" unless given). */
export async function fillRow(
  page: Page,
  row: string,
  sheet: string,
  text: string,
  action = 'Continue',
): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${row}`) }).click();
  const panel = dialog(page, sheet);
  await panel.getByLabel(sheet, { exact: true }).fill(text);
  await panel.getByRole('button', { name: action }).click();
  await panel.waitFor({ state: 'detached' });
}

export async function openAddMoment(page: Page, way: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Moment' }).click();
  await dialog(page, 'Add Moment')
    .getByRole('button', { name: new RegExp(way.replace('.', '\\.')) })
    .click();
}

export async function pasteInvitation(page: Page, text: string): Promise<void> {
  await openAddMoment(page, 'Add a moment from a link.');
  const sheet = dialog(page, 'Paste invitation link');
  await sheet.getByLabel('Invitation link', { exact: true }).fill(text);
  await sheet.getByRole('button', { name: 'Continue' }).click();
}

/** "Add Image" (or "Change Image"), the gallery, an 800 × 600 picture cropped square. */
export async function pickSquarePicture(page: Page, button = 'Add Image'): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  const chooser = page.waitForEvent('filechooser');
  await dialog(page, 'Change Photo').getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles({
    name: 'lake.png',
    mimeType: 'image/png',
    buffer: quartersPng(800, 600),
  });
  const crop = dialog(page, 'Crop picture');
  const cropDone = crop.getByRole('button', { name: 'Done' });
  await cropDone.waitFor();
  for (let i = 0; i < 100 && !(await cropDone.isEnabled()); i++) await page.waitForTimeout(100);
  await crop.getByRole('button', { name: 'Square' }).click();
  await cropDone.click();
  await page.getByRole('button', { name: 'Change Image' }).waitFor();
}

/** Several files picked at once from the gallery; waits for the editor's list of them. */
export async function pickSeveralPictures(
  page: Page,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await page.getByRole('button', { name: /^(Add|Change) Image$/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await dialog(page, 'Change Photo').getByRole('button', { name: 'Gallery' }).click();
  const picker = await chooser;
  if (!picker.isMultiple()) throw new Error('The gallery takes one picture only.');
  await picker.setFiles(files);
  await page.getByRole('list', { name: 'Pictures' }).waitFor();
}

export async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
}

/** A document write over the API as the holder of `token`; throws unless it is stored. */
export async function writeDocument(
  serverUrl: string,
  token: string,
  method: string,
  path: string,
  data: unknown,
): Promise<void> {
  const answer = await fetch(`${serverUrl}/api/v1/documents/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data }),
  });
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}`);
}

/**
 * A moment of `person`'s own, written over the API as that person (who must have signed in
 * once): the document with them as creator, and its id in their lists. Gives their token.
 */
export async function seedOwnMoment(
  serverUrl: string,
  person: Person,
  moment: { id: string } & Record<string, unknown>,
): Promise<string> {
  const token = await apiSignIn(serverUrl, person.number.plus);
  const phone = person.number.plus.slice(1);
  const user = (await readDocument(serverUrl, token, `users/${phone}`)) ?? {};
  const write = (method: string, path: string, data: unknown) =>
    writeDocument(serverUrl, token, method, path, data);
  await write('PUT', `moments/${moment.id}`, {
    creatorId: user.id,
    creatorName: person.name,
    peopleCount: 1,
    viewCount: 0,
    ...moment,
  });
  await write('PATCH', `users/${phone}`, {
    createdMoments: { $arrayUnion: [moment.id] },
    invitedMoments: { $arrayUnion: [moment.id] },
  });
  return token;
}
