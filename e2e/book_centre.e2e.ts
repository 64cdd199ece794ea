// The book centre in a phone-sized Chromium against a real server that seeded its
// sample library, with a fake language model on loopback behind the summaries.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type FakeModel, startFakeModel } from '@server/summaries/testing/fake_model';
import { readStored } from '@server/testing/library_documents';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signInThroughUi } from '../bench/home_list';
import { launchChromium, newPhoneContext } from './support/browser';
import { E2E_CLIENT_DIR, REPO_ROOT } from './support/client_build';

const SCREENSHOTS = join(REPO_ROOT, 'e2e/screenshots');
/** Where the screens are kept for looking at outside the repository, when that folder exists. */
const LOOK_DIR = process.env.TROVELLA_SHOTS_DIR;

/**
 * One server, model and browser serve the whole run, and only the model is reset between tests.
 * What a test writes to the server stays there for later ones, so a case that needs a book with no
 * stored summary must pick one that no earlier case has summarised.
 */
let server: TestServer;
let model: FakeModel;
let browser: Browser;
/**
 * `signedInPhone` adds each context as soon as it opens, and `afterEach` empties the list, so a
 * test that fails halfway still has its phones closed.
 */
const contexts: BrowserContext[] = [];
/**
 * Grows for the whole run and is never set back, so each person signs up with a number not used
 * before, on either server.
 */
let numbers = 0;

beforeAll(async () => {
  // The model has to be running first, because `model.settings` feeds the environment the server
  // is started with.
  model = await startFakeModel();
  server = await startTestServer(
    {
      TROVELLA_CLIENT_DIR: E2E_CLIENT_DIR,
      TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
      TROVELLA_VERIFY_PER_IP_PER_HOUR: '200',
      ...model.settings('openai', 10_000),
      // The reader's own "Try again" is under test here, not the server's pause after a failure.
      TROVELLA_SUMMARY_RETRY_MS: '0',
    },
    { seedLibrary: true },
  );
  browser = await launchChromium();
  mkdirSync(SCREENSHOTS, { recursive: true });
});

// Closes in the reverse order of starting. The optional calls matter when `beforeAll` stopped
// partway: whatever never started is still undefined, and the rest must still be closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await model?.close();
});

// Runs after the cases of both describe blocks. The reset keeps a failure, delay or answer set by
// one test from reaching the next.
afterEach(async () => {
  model.reset();
  while (contexts.length > 0) await contexts.pop()?.close();
});

/** A new person signed in on a new phone, on the home page (of `on`, else the file's server). */
async function signedInPhone(name: string, on: TestServer = server): Promise<Page> {
  const context = await newPhoneContext(browser);
  contexts.push(context);
  const page = await context.newPage();
  // No await stands between this step and the use of `numbers` below, so two calls running under
  // `Promise.all` cannot end up with the same number. The first person gets 7_000_000 + 1, which
  // makes +233247000001.
  numbers += 1;
  await signInThroughUi(page, on, `+23324${String(7_000_000 + numbers)}`, name);
  return page;
}

/**
 * Writes the picture into the repository folder, then copies it if the environment variable is
 * set. `copyFileSync` does not create folders, so a folder named there must already exist.
 */
async function shot(page: Page, name: string): Promise<void> {
  const path = join(SCREENSHOTS, `book-centre-${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  if (LOOK_DIR) copyFileSync(path, join(LOOK_DIR, `book-centre-${name}.png`));
}

const section = (page: Page, name: string) => page.locator(`[data-section="${name}"]`);
const barItem = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Book centre sections' }).getByRole('button', { name, exact: true });
/**
 * Reading text through this locator needs exactly one match, so a second `p[aria-live]` on the
 * screen would make `pageNumbers` and the polls on it fail.
 */
const indicator = (page: Page) => page.locator('p[aria-live]');

/**
 * Returns only once the Discover heading is visible, so callers can go straight on to the sections
 * and the bar.
 */
async function openBookCentre(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Book Centre' }).click();
  await page.getByRole('heading', { name: 'Discover', level: 1 }).waitFor();
}

/** From the book centre's Discover, the reader of a Fiction book. */
async function openFictionBook(page: Page, title: string): Promise<void> {
  await section(page, 'Discover').getByRole('button', { name: 'Fiction', exact: true }).click();
  await page.getByRole('list', { name: 'Books in Fiction' }).getByRole('button', { name: title }).click();
}

/**
 * Takes the numbers out of the indicator's text: "Page 2 of 7" gives shown 2 and count 7. With no
 * digits there, `match` returns null and both fields come back undefined, so a poll comparing them
 * simply tries again.
 */
const pageNumbers = async (page: Page) => {
  const [shown, count] = ((await indicator(page).textContent()) ?? '').match(/\d+/g)?.map(Number) ?? [];
  return { shown, count };
};
/**
 * Reads the `aria-disabled` attribute, not the native disabled state. A button without the
 * attribute counts as enabled.
 */
const disabled = async (page: Page, name: string) =>
  (await page.getByRole('button', { name }).getAttribute('aria-disabled')) === 'true';

describe('book centre', () => {
  it('opens from home on Discover with the authors, a suggestion and both category grids', async () => {
    const page = await signedInPhone('Ama');
    await shot(page, 'home');
    await openBookCentre(page);
    const discover = section(page, 'Discover');
    // The strip builds only the authors near its view; it knows all eight.
    const authors = discover.getByRole('list', { name: 'Top Authors' });
    await expect.poll(() => authors.getAttribute('data-count')).toBe('8');
    await expect.poll(() => authors.getByRole('listitem').first().textContent()).toBe('Amara Quaye');
    await expect(discover.getByRole('region', { name: 'Suggested book' }).textContent()).resolves.toMatch(
      /^In seearch of/,
    );
    for (const name of ['Fiction', 'Poetry', 'Science', 'Children', 'Mystery', 'Cooking', 'History']) {
      await discover.getByRole('button', { name, exact: true }).waitFor();
    }
    await page.waitForTimeout(400);
    await shot(page, 'discover');
    // The section element is scrolled itself, not the window, to bring its lower end into the
    // second picture.
    await discover.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await shot(page, 'discover-categories');
  });

  it('lists a category’s books, and says "Its Quite here" for an unknown one', async () => {
    const page = await signedInPhone('Kwame');
    await openBookCentre(page);
    await section(page, 'Discover').getByRole('button', { name: 'Poetry', exact: true }).click();
    // `allTextContents` returns at once, even with an empty list, hence the poll. Each entry is
    // the item's texts run together without spaces (category, title, author), and the order of the
    // books is checked too.
    const books = page.getByRole('list', { name: 'Books in Poetry' });
    await expect
      .poll(() => books.getByRole('listitem').allTextContents())
      .toEqual(['PoetryLetters to a Fig TreePriya Lindqvist', 'PoetryNight Train PoemsPriya Lindqvist']);
    await shot(page, 'category');
    // Goes through the page's own `__trovella` hook, as no button is pressed for this category. If
    // the hook is absent the call does nothing, and the wait below then times out.
    await page.evaluate(() => window.__trovella?.openBookCategory('Astrology'));
    await page.getByText('Its Quite here').waitFor();
    await page.getByText('There are no books in this category currently. Check back later.').waitFor();
  });

  it('pages a stored text with the indicator and resumes at the saved page', async () => {
    const page = await signedInPhone('Efua');
    await openBookCentre(page);
    await section(page, 'Discover').getByRole('button', { name: 'Children', exact: true }).click();
    await page.getByRole('button', { name: 'Kofi and the Kite' }).click();
    await expect.poll(() => indicator(page).textContent()).toMatch(/^Page 1 of \d+$/);
    const { count } = await pageNumbers(page);
    // At least three pages are needed for the resume check to prove anything. With 3 pages the
    // test leaves off at page 2, which is neither the first page nor the last.
    expect(count).toBeGreaterThan(2);
    expect(await disabled(page, 'Previous page')).toBe(true);
    expect(await disabled(page, 'Next page')).toBe(false);
    await shot(page, 'reader-light');

    // Waits for each page to show before the next click, so no click lands on a page still
    // turning. With 5 pages it clicks four times, for pages 2 to 5.
    for (let shown = 2; shown <= count; shown++) {
      await page.getByRole('button', { name: 'Next page' }).click();
      await expect.poll(() => pageNumbers(page)).toEqual({ shown, count });
    }
    expect(await disabled(page, 'Next page')).toBe(true);
    // One step back makes the page to resume at `count - 1`, so opening at the start or at the
    // furthest page reached would both fail the last check.
    await page.getByRole('button', { name: 'Previous page' }).click();
    await expect.poll(() => pageNumbers(page)).toEqual({ shown: count - 1, count });
    await page.getByRole('button', { name: 'Dark mode' }).click();
    await page.waitForTimeout(300);
    await shot(page, 'reader-dark');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Kofi and the Kite' }).click();
    await expect.poll(() => pageNumbers(page)).toEqual({ shown: count - 1, count });
  });

  it('asks the model once for a book without text, even for two readers at the same moment', async () => {
    const [first, second] = await Promise.all([signedInPhone('Yaa'), signedInPhone('Kojo')]);
    await Promise.all([openBookCentre(first), openBookCentre(second)]);
    // Only the difference from this count is checked below, so calls made earlier do not matter.
    const before = model.calls;
    model.answerWith('# Pride and Prejudice\n\nA *short* summary of the book.');
    // Holds the answer back long enough for the second reader to ask while the first request is
    // still open. Without it the second could just find the stored summary, and the shared request
    // would go untested.
    model.delay(1500);
    await Promise.all([
      openFictionBook(first, 'Pride and Prejudice'),
      openFictionBook(second, 'Pride and Prejudice'),
    ]);
    const text = (page: Page) => page.getByRole('region', { name: 'Page 1' }).textContent();
    await expect.poll(() => text(first), { timeout: 15_000 }).toContain('A short summary of the book.');
    await expect.poll(() => text(second), { timeout: 15_000 }).toContain('A short summary of the book.');
    expect(await text(first)).toBe(await text(second));
    expect(model.calls - before).toBe(1);
    expect(model.prompts.at(-1)).toBe(
      'Generate a 17 to 20 paragraph simple summary of the book Pride and Prejudice by Jane Austen.',
    );
    // The store keeps the model's Markdown as it came, asterisks included, while the readers above
    // see "A short summary" with the marks rendered away.
    expect(readStored(server, 'library-books-content', 'pride-and-prejudice')?.content).toBe(
      '# Pride and Prejudice\n\nA *short* summary of the book.',
    );
  });

  it('shows "Alert" with "Try again" when the model fails, stores nothing, and tries again', async () => {
    const page = await signedInPhone('Abena');
    await openBookCentre(page);
    model.behave('fail');
    await openFictionBook(page, 'Moby-Dick');
    await page.getByText('Alert', { exact: true }).waitFor({ timeout: 15_000 });
    await page.getByText('Something went wrong :). Kindly try again.').waitFor();
    await shot(page, 'reader-alert');
    // Must be checked before the retry, which succeeds and gives the book a summary.
    expect(readStored(server, 'library-books-content', 'moby-dick')).toBeNull();
    // The failure has to be lifted and the new answer set before the click, since the click is
    // what sends the next request.
    model.reset();
    model.answerWith('# Moby-Dick\n\nA whale of a summary.');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect
      .poll(() => page.getByRole('region', { name: 'Page 1' }).textContent(), { timeout: 15_000 })
      .toContain('A whale of a summary.');
  });

  it('offline, says "Alert" with "Try again" on Discover instead of an empty library, and loads on it', async () => {
    const page = await signedInPhone('Adwoa');
    // Once opened, the book centre's code is in the page; then the connection goes.
    await openBookCentre(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.context().setOffline(true);
    await openBookCentre(page);
    const discover = section(page, 'Discover');
    await discover.getByText('Alert', { exact: true }).waitFor({ timeout: 15_000 });
    await discover.getByText('Something went wrong :). Kindly try again.').waitFor();
    await shot(page, 'discover-offline');
    await page.context().setOffline(false);
    await discover.getByRole('button', { name: 'Try again' }).click();
    await discover.getByRole('button', { name: 'Fiction', exact: true }).waitFor({ timeout: 15_000 });
    // `count()` does not wait, so this is meaningful only after the Fiction button has shown that
    // the library loaded.
    expect(await discover.getByText('Alert', { exact: true }).count()).toBe(0);
  });

  it('deletes the demo shelf, which stays gone after a reload', async () => {
    const page = await signedInPhone('Akua');
    await openBookCentre(page);
    await barItem(page, 'Shelf').click();
    const shelf = section(page, 'Shelf').getByRole('region', { name: 'Weekend Reads' });
    await expect(shelf.getByText(/Items •/).textContent()).resolves.toBe('4 Items • 4 Authors');
    await page.waitForTimeout(400);
    await shot(page, 'shelf');
    await shelf.getByRole('button', { name: 'Delete Weekend Reads' }).click();
    // Looked up on the page, not inside the shelf, and named after the shelf it would delete.
    const sheet = page.getByRole('dialog', { name: 'Delete Weekend Reads?' });
    await sheet.waitFor();
    await shot(page, 'shelf-delete-sheet');
    await sheet.getByRole('button', { name: 'Delete', exact: true }).click();
    await section(page, 'Shelf').getByText('Its Quite here').waitFor();
    // `shelf` is a locator and is searched afresh here, so 0 means the region has left the page.
    // The empty message above is awaited first because `count()` does not wait.
    expect(await shelf.count()).toBe(0);

    // Starts the app anew, so the shelf's absence below cannot come from state held in the page.
    await page.reload();
    await page.getByRole('heading', { name: 'Trovella', exact: true }).waitFor();
    await openBookCentre(page);
    await barItem(page, 'Shelf').click();
    await section(page, 'Shelf').getByText('Its Quite here').waitFor();
    expect(await section(page, 'Shelf').getByRole('region', { name: 'Weekend Reads' }).count()).toBe(0);
  });

  it('opens a notice’s book with "VIEW BOOK"', async () => {
    const page = await signedInPhone('Kofi');
    await openBookCentre(page);
    await barItem(page, 'Notices').click();
    const card = section(page, 'Notices').getByRole('article', { name: 'New in the library' });
    await card.waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'notices');
    const viewBook = card.getByRole('button', { name: 'VIEW BOOK' });
    expect((await viewBook.boundingBox())?.width).toBe(160);
    await viewBook.click();
    await page.getByRole('heading', { name: 'The Missing Violin', level: 2 }).first().waitFor();
    await expect.poll(() => indicator(page).textContent()).toMatch(/^Page 1 of \d+$/);
    // Leaves the reader first, so that the section bar can be reached again.
    await page.getByRole('button', { name: 'Back' }).click();
    await barItem(page, 'Account').click();
    await page.waitForTimeout(300);
    await shot(page, 'account');
  });
});

describe('book centre on a server without a summary model', () => {
  let bare: TestServer;

  beforeAll(async () => {
    // The same seeded library but without `model.settings`, so this server has no summary model
    // set up.
    bare = await startTestServer(
      { TROVELLA_CLIENT_DIR: E2E_CLIENT_DIR, TROVELLA_VERIFY_PER_IP_PER_HOUR: '200' },
      { seedLibrary: true },
    );
  });

  afterAll(async () => {
    await bare?.close();
  });

  it('says a summary of a book without text is not available here, and offers no retry', async () => {
    const page = await signedInPhone('Esi', bare);
    await openBookCentre(page);
    await openFictionBook(page, 'Moby-Dick');
    await page
      .getByText('A summary of this book is not available on this server.')
      .waitFor({ timeout: 15_000 });
    expect(await page.getByText('Alert', { exact: true }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(0);
    await shot(page, 'reader-unavailable');
    // Looks in the second server's own store. The first server was given a Moby-Dick summary by
    // the retry case, so the two must not be mixed up here.
    expect(readStored(bare, 'library-books-content', 'moby-dick')).toBeNull();
  });
});
