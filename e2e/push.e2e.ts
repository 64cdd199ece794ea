// Push between people in phone-sized Chromium against a real server. B is on the home
// screen; A (over the API) adds a memory to A's moment that B joined, and B's open page
// shows it at once;
// an admin message without a payload shows the in-app card; a push to B's service worker
// while B's page is closed shows a system notification whose tap opens the memory page;
// after log-out B hears nothing; a stranger may not join A's "user_" topic. A second
// context, without notification permission, sees the "Turn on reminders" prompt.
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiSignIn, nextCode, sentCount } from './fixtures/account/sms_outbox';
import { launchChromium, newPhoneContext } from './support/browser';
import { E2E_CLIENT_DIR, REPO_ROOT } from './support/client_build';

const SCREENSHOTS = join(REPO_ROOT, 'e2e/screenshots');
const API = '/api/v1';

/**
 * One phone number in three spellings: typed goes into the sign-in form, plus to the verification
 * code helpers, and digits names the user document and the "user_" topic. The token stays empty
 * until signUp fills it.
 */
interface Person {
  name: string;
  plus: string;
  typed: string;
  digits: string;
  id: string;
  token: string;
}

function person(name: string, last: string): Person {
  // '7001' is padded to '0007001', which gives 240007001, then 0240007001 as typed, +233240007001
  // as plus and 233240007001 as digits.
  const national = `24${last.padStart(7, '0')}`;
  return {
    name,
    typed: `0${national}`,
    plus: `+233${national}`,
    digits: `233${national}`,
    id: randomUUID(),
    token: '',
  };
}

const A = person('Ama Owusu', '7001');
const B = person('Kofi Mensah', '7002');
const C = person('Esi Stranger', '7003');
const momentId = randomUUID();
/**
 * Chosen up front because two cases need it: the first stores the memory under this id, and the
 * push to the closed page names it as the one to open.
 */
const memoryId = randomUUID();

let server: TestServer;
let browser: Browser;
let contextB: BrowserContext;
let contextC: BrowserContext;
/**
 * Replaced once the closed-page case has opened a new window; the log-out case goes on with that
 * one.
 */
let pageB: Page;

/**
 * Returns refusals like any other answer, so a case can check for a 403. Calls that must succeed
 * are wrapped in ok.
 */
async function api(method: string, path: string, token: string, body?: unknown): Promise<Response> {
  return fetch(`${server.url}${API}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function ok(answer: Promise<Response>): Promise<Response> {
  const response = await answer;
  // The body is read only on failure, to put the server's reason into the error; on success it is
  // left unread for the caller.
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** Signs up over the API with a user document holding `lists`. */
async function signUp(who: Person, lists: Record<string, string[]> = {}): Promise<void> {
  // Kept on the person itself, so calls that use who.token work only after this has run.
  who.token = await apiSignIn(server.url, who.plus);
  // The lists are spread last and replace the empty ones: B's invitedMoments becomes [momentId]
  // while createdMoments stays [].
  await ok(
    api('PUT', `/documents/users/${who.digits}`, who.token, {
      data: {
        id: who.id,
        phoneNumber: who.digits,
        name: who.name,
        createdMoments: [],
        invitedMoments: [],
        ...lists,
      },
    }),
  );
}

/**
 * Resolves to the number of devices reached. Zero is a normal result, which untilDelivered repeats
 * on and the log-out case expects. It authorizes with the admin key, not with a person's token.
 */
function adminSend(body: unknown): Promise<number> {
  return ok(
    fetch(`${server.url}${API}/admin/messages`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${server.config.secrets.adminKey}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    }),
  )
    .then((r) => r.json())
    .then((j) => (j as { delivered: number }).delivered);
}

async function signIn(page: Page, who: Person): Promise<void> {
  await page.goto(server.url);
  // Start-up asks for notifications only when a tap is under way; let it finish untapped.
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: /get started/i }).click();
  await page.getByLabel('Name', { exact: true }).fill(who.name);
  await page.getByLabel('Phone Number', { exact: true }).fill(who.typed);
  // Taken before Continue asks for a code. B and C have already signed in over the API with the
  // same number, so nextCode needs a mark to tell the new code from earlier ones.
  const seen = await sentCount(server.url, who.plus);
  await page.getByRole('button', { name: /^continue$/i }).click();
  const sheet = page.getByRole('dialog', { name: 'Enter Verification Code', exact: true });
  await sheet.getByLabel('6 digit verification code').fill(await nextCode(server.url, who.plus, seen));
  await sheet.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('heading', { name: 'Trovella', exact: true }).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENSHOTS, `push-${name}.png`) });
}

const card = (page: Page) => page.getByRole('status', { name: 'Notification' });
// The memory page: only it offers "Comment" (its title is the caption, empty when opened by ids).
const memoryTitle = (page: Page) => page.getByRole('button', { name: 'Comment', exact: true });

/** Waits (bounded) until an admin probe reaches `topic` on some live device. */
async function untilDelivered(topic: string): Promise<void> {
  // At most 100 tries with 100 ms between them, so about ten seconds plus the requests. The probe
  // holds data without a notification.
  for (let i = 0; i < 100; i++) {
    if ((await adminSend({ topic, data: { probe: String(i) } })) > 0) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no device heard ${topic}`);
}

async function serviceWorkerOf(context: BrowserContext): Promise<Worker> {
  // A worker that is already running is taken at once, because its event has passed and waiting
  // for it would time out.
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker', { timeout: 20_000 });
}

/** Pushes payloads to the context's service worker through the DevTools protocol. */
async function workerPusher(
  context: BrowserContext,
): Promise<{ driver: Page; push(payload: object): Promise<void> }> {
  // A page of another origin drives the DevTools protocol; it is no client of the worker.
  const driver = await context.newPage();
  const cdp = await context.newCDPSession(driver);
  // The listener is set before the domain is enabled below, since the registrations may be
  // reported as soon as it is. Later updates call resolve again without effect.
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      // The browser can report workers of other scopes too; this picks the one under the test
      // server's address.
      const mine = registrations.find((r: { scopeURL: string }) => r.scopeURL.startsWith(server.url));
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return {
    driver,
    // Waits for the registration id itself, so a caller may push straight away; later pushes reuse
    // the settled promise. The payload travels as JSON text.
    push: async (payload) =>
      void (await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(server.url).origin,
        registrationId: await registration,
        data: JSON.stringify(payload),
      })),
  };
}

/**
 * Runs inside the worker. Title and body are copied into plain objects because a Notification
 * cannot be passed back to the test as it is.
 */
async function notificationsOf(worker: Worker): Promise<Array<{ title: string; body: string }>> {
  return worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** The worker's notifications once there are some (bounded). */
async function firstNotifications(
  worker: Worker,
  driver: Page,
): Promise<Array<{ title: string; body: string }>> {
  let notifications: Array<{ title: string; body: string }> = [];
  // Stops at the first reading that is not empty. After 100 empty ones it returns the empty list,
  // so the caller's comparison fails and shows what was missing. The pause is taken on the driver
  // page, as a worker handle has no such wait.
  for (let i = 0; i < 100 && notifications.length === 0; i++) {
    notifications = await notificationsOf(worker);
    if (notifications.length === 0) await driver.waitForTimeout(100);
  }
  return notifications;
}

beforeAll(async () => {
  // B and C each verify the same number twice, over the API and in the form, and every request
  // comes from one machine; the limits leave room for that.
  server = await startTestServer({
    TROVELLA_CLIENT_DIR: E2E_CLIENT_DIR,
    TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '50',
    TROVELLA_VERIFY_PER_IP_PER_HOUR: '200',
  });
  browser = await launchChromium();
  // Only B's context is granted notifications. C's is left without, which the reminders prompt
  // depends on.
  contextB = await newPhoneContext(browser, { permissions: ['notifications'] });
  contextC = await newPhoneContext(browser);
  pageB = await contextB.newPage();
  mkdirSync(SCREENSHOTS, { recursive: true });

  // A's moment, which B has joined; B signs in afterwards, so the stored user holds it.
  await signUp(A);
  // Written with A's token, so A has to be signed up first; the moment exists before either user's
  // lists name it.
  await ok(
    api('PUT', `/documents/moments/${momentId}`, A.token, {
      data: {
        id: momentId,
        creatorId: A.id,
        creatorName: A.name,
        name: 'Picnic',
        peopleCount: 1,
        viewCount: 0,
      },
    }),
  );
  await ok(
    api('PATCH', `/documents/users/${A.digits}`, A.token, {
      data: { createdMoments: [momentId], invitedMoments: [momentId] },
    }),
  );
  await signUp(B, { invitedMoments: [momentId] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('push between two people', () => {
  it("B's open home page shows A's new memory at once, without a card", async () => {
    await signIn(pageB, B);
    // The home heading can show before the page has joined the topic. A memory added in that gap
    // would reach nobody, so a delivered probe has to come first.
    await untilDelivered(`moment_followers_${momentId}`);
    await ok(
      api('PUT', `/documents/moments/${momentId}/memories/${memoryId}`, A.token, {
        data: {
          id: memoryId,
          momentId,
          momentName: 'Picnic',
          creatorId: A.id,
          creatorName: A.name,
          caption: 'Lake',
          images: [],
        },
      }),
    );
    // Nobody taps anything: the message alone brings B's page from home to the new memory.
    await memoryTitle(pageB).waitFor({ timeout: 10_000 });
    expect(await card(pageB).count()).toBe(0);
    await shot(pageB, 'memory-opened');
  });

  it('an admin message without a payload shows the card with its title and body, gone after 5 s', async () => {
    // The case before left the memory page open. Back at home, the last check can tell that a
    // message without a payload opens no memory.
    await pageB.evaluate(() =>
      (window as unknown as { __trovella: { openMain(): void } }).__trovella.openMain(),
    );
    const reached = await adminSend({
      topic: `user_${B.digits}`,
      notification: { title: 'Trovella news', body: 'The book centre has new titles.' },
    });
    // Exactly one device, B's open page, holds this topic.
    expect(reached).toBe(1);
    await card(pageB).waitFor();
    expect(await card(pageB).textContent()).toContain('Trovella news');
    expect(await card(pageB).textContent()).toContain('The book centre has new titles.');
    await pageB.waitForTimeout(400);
    await shot(pageB, 'in-app-card');
    // Allows some two seconds beyond the card's five before the case fails.
    await card(pageB).waitFor({ state: 'detached', timeout: 7_000 });
    expect(await memoryTitle(pageB).count()).toBe(0);
  });

  it("a push to B's service worker while the page is closed shows a notification whose tap opens the memory", async () => {
    // Fetched while B's page is still open, with the worker surely known to the context; the
    // handle is used after the page has closed.
    const worker = await serviceWorkerOf(contextB);
    // With no page of the app left, the worker has no client to hand the message to and must show
    // a notification.
    await pageB.close();
    const { driver, push } = await workerPusher(contextB);
    // appNotificationData is JSON text inside the payload, which push turns into JSON once more,
    // so the receiver parses twice. resourceId is the moment and resourceSubId the memory in it.
    await push({
      notification: { title: 'New memory in Picnic', body: 'Ama Owusu added a memory.' },
      data: {
        appNotificationData: JSON.stringify({
          resourceType: 'memory',
          resourceId: momentId,
          resourceSubId: memoryId,
        }),
      },
    });

    const shown = () => notificationsOf(worker);
    expect(await firstNotifications(worker, driver)).toEqual([
      { title: 'New memory in Picnic', body: 'Ama Owusu added a memory.' },
    ]);

    // The protocol cannot click a system notification: the worker gets the same event.
    const opened = contextB.waitForEvent('page', { timeout: 3_000 }).catch(() => null);
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration;
        dispatchEvent(event: Event): boolean;
      };
      const [notification] = await scope.registration.getNotifications();
      // Taken from the worker's global scope at run time, because the page typings used here do
      // not declare this constructor.
      const NotificationEventClass = (globalThis as unknown as { NotificationEvent: typeof Event })
        .NotificationEvent;
      scope.dispatchEvent(
        new (NotificationEventClass as unknown as new (t: string, i: object) => Event)('notificationclick', {
          notification,
        }),
      );
    });
    // A synthetic click carries no user activation, so the worker may not open a window itself;
    // the app then starts as the opened window would, and takes the tapped message.
    const byWorker = await opened;
    if (process.env.TROVELLA_E2E_DEBUG) console.log(`the worker opened a window: ${byWorker !== null}`);
    const page = byWorker ?? (await contextB.newPage());
    // A page made by the test starts blank and has to be sent to the app. A window the worker
    // opened normally has its address and must keep it.
    if (page.url() === 'about:blank') await page.goto(server.url);
    await memoryTitle(page).waitFor({ timeout: 10_000 });
    // The tap has also cleared the notification, so the next case starts with none showing.
    expect(await shown()).toEqual([]);
    pageB = page;
  });

  it('the worker shows a reminder once, even when it comes again after the first was dismissed', async () => {
    const worker = await serviceWorkerOf(contextB);
    const { driver, push } = await workerPusher(contextB);
    // Id and time together tell reminders apart. The body differs on each push so that the checks
    // can see which one was shown.
    const reminder = (at: string, body: string, id = '48') => ({
      notification: { title: 'Its been a while', body },
      data: { localNotificationId: id, localNotificationAt: at },
    });
    const first = '2030-01-01T10:00:00.000Z';
    await push(reminder(first, 'first'));
    expect(await firstNotifications(worker, driver)).toEqual([{ title: 'Its been a while', body: 'first' }]);
    // Closes the first as a dismissal would. After that a repeat cannot be held back merely
    // because the same notification is still on screen.
    await worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration };
      for (const notification of await scope.registration.getNotifications()) notification.close();
    });
    // The same reminder again, then another: the other's record is written after the
    // first's was read, so once it shows, the repeat had its chance and stayed away.
    await push(reminder(first, 'again'));
    await push(reminder(first, 'another', '49'));
    // Returns at the first notification seen, so a repeat shown before the other would appear here
    // as 'again' and fail the comparison.
    expect(await firstNotifications(worker, driver)).toEqual([
      { title: 'Its been a while', body: 'another' },
    ]);
    // The same id at a later time is another reminder.
    await push(reminder('2030-01-03T10:00:00.000Z', 'later'));
    // Waits for the second notification, up to 100 rounds of 50 ms; if it stays away, the
    // comparison below fails. The bodies are sorted there because their order does not matter.
    for (let i = 0; i < 100 && (await notificationsOf(worker)).length < 2; i++)
      await driver.waitForTimeout(50);
    expect((await notificationsOf(worker)).map((n) => n.body).sort()).toEqual(['another', 'later']);
    await driver.close();
  });

  it('after log-out B hears nothing', async () => {
    await pageB.evaluate(() =>
      (window as unknown as { __trovella: { openMain(): void } }).__trovella.openMain(),
    );
    await pageB.getByText('View Profile').click();
    await pageB.getByRole('button', { name: 'Logout' }).click();
    await pageB.getByRole('button', { name: 'Log out' }).click();
    // The start screen marks the end of the log-out; counting deliveries earlier could still reach
    // the device.
    await pageB.getByRole('button', { name: /get started/i }).waitFor();
    expect(await adminSend({ topic: `user_${B.digits}`, notification: { title: 'Anyone?' } })).toBe(0);
    expect(
      await adminSend({ topic: `moment_followers_${momentId}`, notification: { title: 'Anyone?' } }),
    ).toBe(0);
    // A real memory as well as the admin messages: the write that opened B's page in the first
    // case must now do nothing.
    const another = randomUUID();
    await ok(
      api('PUT', `/documents/moments/${momentId}/memories/${another}`, A.token, {
        data: { id: another, momentId, creatorId: A.id, caption: 'Again', images: [] },
      }),
    );
    await pageB.waitForTimeout(500);
    expect(await card(pageB).count()).toBe(0);
    expect(await memoryTitle(pageB).count()).toBe(0);
  });

  it('a stranger may not join A\'s "user_" topic', async () => {
    await signUp(C);
    const { token } = (await (await ok(api('POST', '/messaging/devices', C.token, {}))).json()) as {
      token: string;
    };
    // Called without ok, which would throw on the refusal this case is about.
    const refused = await api('PUT', `/messaging/devices/${token}/topics/user_${A.digits}`, C.token);
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('permission-denied');
    // The same device may join C's own topic, which shows that the refusal was about whose topic
    // it is, not about the device or the token.
    expect((await api('PUT', `/messaging/devices/${token}/topics/user_${C.digits}`, C.token)).status).toBe(
      200,
    );
  });
});

describe('reminders and the offline shell', () => {
  it('without an answer from the browser, home offers "Turn on reminders"; a refusal says where to change it', async () => {
    const page = await contextC.newPage();
    // C has had a user document since the stranger case, so this sign-in is by a known number.
    await signIn(page, C);
    const prompt = page.getByRole('region', { name: 'Turn on reminders' });
    await prompt.waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'reminders-prompt');
    // The context holds no notification permission, so the request ends in a refusal and the
    // prompt gives way to the text about it.
    await prompt.getByRole('button', { name: 'Turn on' }).click();
    await page.getByText(/Reminders are off/).waitFor();
    expect(await prompt.count()).toBe(0);
    await shot(page, 'reminders-refused');
  });

  it('after a first visit the app opens offline on its "could not reach its server" page', async () => {
    // A context of its own makes this a true first visit, with no worker or cache from the other
    // cases, and keeps the offline switch away from them.
    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: /get started/i }).waitFor();
      // Ready once the worker is active, that is once the shell is precached.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      // Must wait for the worker above: a reload before the shell is stored would end on the
      // browser's own error page.
      await context.setOffline(true);
      await page.reload();
      await page
        .getByRole('heading', { name: 'Trovella could not reach its server' })
        .waitFor({ timeout: 15_000 });
      await shot(page, 'offline');
    } finally {
      // Closed here even when a check fails, since afterAll knows nothing of this context except
      // through the browser.
      await context.close();
    }
  });
});
