// The app shell in a phone-sized Chromium against a real server with a fresh data folder.
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ghanaNumber, heading, signIn } from './support/app_flows';
import { cspViolations, launchChromium, newPhoneContext, PHONE } from './support/browser';
import { E2E_CLIENT_DIR } from './support/client_build';

interface TrovellaHook {
  navigate(name: string, arg?: unknown): void;
  openMain(): void;
  pop(): boolean;
  depth(): number;
}

let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startTestServer({ TROVELLA_CLIENT_DIR: E2E_CLIENT_DIR });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  context = await newPhoneContext(browser);
  page = await context.newPage();
});

afterEach(async () => {
  const blocked = context ? cspViolations(context) : [];
  await context?.close();
  expect(blocked).toEqual([]);
});

function openMain(): Promise<void> {
  return page.evaluate(() => (window as unknown as { __trovella: TrovellaHook }).__trovella.openMain());
}

function navigate(name: string): Promise<void> {
  return page.evaluate(
    (n) => (window as unknown as { __trovella: TrovellaHook }).__trovella.navigate(n),
    name,
  );
}

function depth(): Promise<number> {
  return page.evaluate(() => (window as unknown as { __trovella: TrovellaHook }).__trovella.depth());
}

const fallback = (name: string) => page.getByText(`No route defined for ${name}`, { exact: true });
const splash = () => page.getByRole('status', { name: 'Starting Trovella' });

/** The black start-up splash fills the phone's screen, with the logo at its centre. */
async function expectSplash(): Promise<void> {
  await splash().waitFor();
  // A logo that failed to load would leave a black screen that passes for the splash.
  await page.waitForFunction(() => {
    const logo = document.querySelector<HTMLImageElement>('[role="status"] img');
    return Boolean(logo?.complete && logo.naturalWidth > 0);
  });
  const look = await splash().evaluate((el) => {
    const box = el.getBoundingClientRect();
    const logo = el.querySelector('img');
    const logoBox = logo?.getBoundingClientRect();
    return {
      background: getComputedStyle(el).backgroundColor,
      width: box.width,
      height: box.height,
      logoAlt: logo?.getAttribute('alt'),
      logoCentre: logoBox ? [logoBox.x + logoBox.width / 2, logoBox.y + logoBox.height / 2] : null,
    };
  });
  expect(look.background).toBe('rgb(0, 0, 0)');
  expect([look.width, look.height]).toEqual([PHONE.width, PHONE.height]);
  expect(look.logoAlt).toBe('Trovella');
  expect(look.logoCentre?.[0]).toBeCloseTo(PHONE.width / 2, 0);
  expect(look.logoCentre?.[1]).toBeCloseTo(PHONE.height / 2, 0);
}

/** The welcome page a newcomer lands on. */
const landing = () => page.getByRole('button', { name: /get started/i });

async function openApp(): Promise<void> {
  await page.goto(server.url);
  await landing().waitFor();
  await page.waitForFunction(() => 'navigate' in ((window as { __trovella?: object }).__trovella ?? {}));
}

/** The app's address never changes: route names are data, not URLs. */
/** Holds the page's requests to `pattern` until the returned function is called. */
async function holdRequests(pattern: string): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

function expectAddressUnchanged(): void {
  const url = new URL(page.url());
  expect(`${url.pathname}${url.search}${url.hash}`).toBe('/');
}

describe('app shell', () => {
  it('shows a newcomer the black splash with the logo, then the landing page', async () => {
    // Hold the start-up's first server call so the splash can be looked at.
    const release = await holdRequests('**/api/v1/client-config');

    await page.goto(server.url);
    await expectSplash();
    await expect(page.title()).resolves.toBe('Trovella');

    release();
    await landing().waitFor();
    expect(await splash().count()).toBe(0);
    expectAddressUnchanged();
  });

  it('draws the splash from the page itself, before its script has arrived', async () => {
    const release = await holdRequests('**/assets/index-*.js');

    // The held module script holds DOMContentLoaded back too.
    await page.goto(server.url, { waitUntil: 'commit' });
    await expectSplash();

    release();
    await landing().waitFor();
    expect(await splash().count()).toBe(0);
  });

  it('keeps the welcome page where it is when its web fonts arrive after it has shown', async () => {
    const release = await holdRequests('**/*.woff2');
    await openApp();
    const boxes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('main h1, main p, main button')].map((element) => {
          const box = element.getBoundingClientRect();
          return [element.tagName, Math.round(box.top), Math.round(box.height)];
        }),
      );
    const withFallback = await boxes();
    release();
    await page.waitForFunction(
      () => document.fonts.check('16px Poppins') && document.fonts.status === 'loaded',
    );
    expect(await boxes()).toEqual(withFallback);
  });

  it('starts someone signed in on the splash, then home, never the welcome page', async () => {
    // Without the service worker's copy, home's code comes over the network after the entry.
    await context.close();
    context = await newPhoneContext(browser, { serviceWorkers: 'block' });
    page = await context.newPage();
    await signIn(page, server.url, { name: 'Ama Reload', number: ghanaNumber('5101') });
    await page.addInitScript(() => {
      const seen = { welcome: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Welcome to')) seen.welcome = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const release = await holdRequests('**/assets/home-*.js');

    await page.reload();
    // The start-up sequence has run (the gate took the page's own splash away), home's code is
    // still held: the splash stays.
    await page.waitForSelector('#start-splash', { state: 'detached' });
    await expectSplash();
    release();
    await heading(page, 'Trovella').waitFor();
    expect(await splash().count()).toBe(0);
    const seen = await page.evaluate(() => (window as unknown as { __seen: { welcome: boolean } }).__seen);
    expect(seen.welcome).toBe(false);
  });

  it("marks its entry script and home's, not a lazy page's, for eager compilation", async () => {
    // The welcome page fetches home's code in the background once it is up.
    const homeCode = page.waitForResponse('**/assets/home-*.js');
    await openApp();
    await landing().click();
    await page.getByLabel('Name', { exact: true }).waitFor();
    await homeCode;
    const scripts = await page.evaluate(async () => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
      const lazy = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.endsWith('.js') && name !== entry);
      const start = async (url: string) => (await (await fetch(url)).text()).slice(0, 40);
      return {
        entry: await start(entry),
        lazy: await Promise.all(
          lazy.map(async (url) => ({ name: new URL(url).pathname, start: await start(url) })),
        ),
      };
    });
    const hinted = (start: string) => start.startsWith('//# allFunctionsCalledOnLoad\n');
    expect(hinted(scripts.entry)).toBe(true);
    const home = scripts.lazy.filter((s) => /^\/assets\/home-/.test(s.name));
    expect(home.map((s) => hinted(s.start))).toEqual([true]);
    // The sign-in page and the work started after the first paint run only in part, on use.
    const pages = scripts.lazy.filter((s) =>
      /^\/assets\/(login_page|engagement_setup|push_service)-/.test(s.name),
    );
    expect(pages.length).toBe(3);
    for (const script of pages) expect(hinted(script.start)).toBe(false);
  });

  it('shows "No route defined for " and the name for a route that is not in the table', async () => {
    await openApp();
    // One slash short of the book centre's name.
    await navigate('/main/bookCentre');
    await fallback('/main/bookCentre').waitFor();
    expectAddressUnchanged();

    await navigate('//main/bookCentre');
    await page.waitForFunction(
      () => (window as unknown as { __trovella: TrovellaHook }).__trovella.depth() === 3,
    );
    await fallback('/main/bookCentre').waitFor({ state: 'hidden' });
    await page.locator('[data-route-layer="top"]').waitFor();
    expect(await page.locator('[data-route-layer="top"]').textContent()).not.toContain(
      'No route defined for',
    );
    expectAddressUnchanged();
  });

  it('pops one page per phone back, and after openMain back leaves the app', async () => {
    await openApp();
    await navigate('/first');
    await fallback('/first').waitFor();
    await navigate('/second');
    await fallback('/second').waitFor();
    expect(await depth()).toBe(3);

    await page.goBack();
    await fallback('/first').waitFor();
    expect(await depth()).toBe(2);
    expectAddressUnchanged();

    await openMain();
    await fallback('/first').waitFor({ state: 'detached' });
    expect(await depth()).toBe(1);
    // The app travels back to its first history entry; let it arrive before the user presses back.
    await page.waitForFunction(
      () => (history.state as { trovellaPage?: { index: number } })?.trovellaPage?.index === 0,
    );

    await page.goBack();
    await page.waitForURL('about:blank');
    expect(page.url()).toBe('about:blank');
  });

  it('keeps a page opened right after the app closed one; back then closes it', async () => {
    await openApp();
    await navigate('/editor');
    await fallback('/editor').waitFor();
    // Close and open in one go, before the browser's step back has landed; resolves once it has.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const hook = (window as unknown as { __trovella: TrovellaHook }).__trovella;
          const timer = setTimeout(resolve, 2000);
          window.addEventListener(
            'popstate',
            () => {
              clearTimeout(timer);
              // Let the app answer the step before looking.
              setTimeout(resolve, 50);
            },
            { once: true },
          );
          hook.pop();
          hook.navigate('/opened');
        }),
    );
    expect(
      await page.evaluate(() => (history.state as { trovellaPage?: { index: number } })?.trovellaPage?.index),
    ).toBe(1);
    await fallback('/opened').waitFor();
    expect(await depth()).toBe(2);

    await page.goBack();
    await fallback('/opened').waitFor({ state: 'detached' });
    expect(await depth()).toBe(1);
  });

  it('offers "Try again" when the code of a page could not be fetched, and then opens it', async () => {
    await openApp();
    const chunk = '**/assets/book_centre_page-*.js';
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await navigate('//main/bookCentre');
    await page.getByRole('alert').filter({ hasText: 'This page could not be shown.' }).waitFor();

    await page.unroute(chunk);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Discover', level: 1 }).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});
