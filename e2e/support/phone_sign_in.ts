// Signs a person in through the app's own screens, reading the code from the
// test server's development outbox.
import type { Page } from 'playwright-core';
import { nextCode, sentCount } from '../fixtures/account/sms_outbox';

export interface Person {
  name: string;
  /** as typed into the phone field (Ghana is the default country) */
  typed: string;
  /** "+" form */
  plus: string;
}

/** A Ghanaian test person whose number ends in `last`. */
export function ghanaPerson(name: string, last: string): Person {
  const national = `24${last.padStart(7, '0')}`;
  return { name, typed: `0${national}`, plus: `+233${national}` };
}

export async function signInThroughApp(page: Page, serverUrl: string, person: Person): Promise<void> {
  await page.goto(serverUrl);
  await page.getByRole('button', { name: /get started/i }).click();
  await page.getByLabel('Name', { exact: true }).fill(person.name);
  await page.getByLabel('Phone Number', { exact: true }).fill(person.typed);
  const seen = await sentCount(serverUrl, person.plus);
  await page.getByRole('button', { name: /^continue$/i }).click();
  const codeSheet = page.getByRole('dialog', { name: 'Enter Verification Code', exact: true });
  await codeSheet.getByLabel('6 digit verification code').fill(await nextCode(serverUrl, person.plus, seen));
  await codeSheet.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Trovella', exact: true }).waitFor();
}
