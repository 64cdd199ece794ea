// The Firebase flavour in phone-sized Chromium against Google's emulators (started by
// npm run test:firebase): A and B sign in by phone through the Auth emulator, A's moment
// and a memory are seeded through the Firestore emulator (a moment needs a picture, and
// Storage has no emulator here, so pictures stay untested), B joins by the invitation
// link and comments, and A sees the comment. No request may leave loopback.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import {
  emulatorProject,
  readDocument,
  resetFirestore,
  seedDocument,
  sentCodes,
} from '@app/platform/backend/firebase/testing/emulators';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cards,
  dialog,
  ghanaNumber,
  heading,
  LINK_DOMAIN,
  type Person,
  pasteInvitation,
  type SmsCodes,
  signIn,
} from './support/app_flows';
import { launchChromium, newPhoneContext } from './support/browser';
import { buildClient, REPO_ROOT } from './support/client_build';
import { type StaticSite, serveStatic } from './support/static_site';

/**
 * The whole suite is skipped unless both emulator hosts are set. Setup builds the client against
 * those hosts, resets Firestore, serves the build and opens one browser context per phone, each
 * reporting its requests into one shared list. The cases depend on their order: sign-in produces
 * the user record whose id the seeded moment and memory need, B's comment needs that memory, and
 * A's last page must still be open on it. Checks go both through the pages and straight to
 * Firestore, and the final case judges the requests collected since the pages opened.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const SKIP_NOTE = process.env.TROVELLA_FIREBASE_SKIP_REASON
  ? `skipped: ${process.env.TROVELLA_FIREBASE_SKIP_REASON}`
  : 'skipped: run npm run test:firebase, which starts the emulators';

/**
 * One project id goes into the client build and into each seed and read, because the emulator
 * keeps data apart by project; with two ids the pages and the checks would look at different data.
 */
const PROJECT = emulatorProject('e2e');
const CLIENT_DIR = join(REPO_ROOT, 'dist/e2e-firebase-client');
const A: Person = { name: 'Akosua Firebase', number: ghanaNumber('7001') };
const B: Person = { name: 'Kwame Firebase', number: ghanaNumber('7002') };
const MOMENT = randomUUID();
const MEMORY = randomUUID();
const MEMORIES = `moments/${MOMENT}/memories`;

/** The codes the Auth emulator "sent", read from its REST interface. */
const emulatorCodes = (host: string): SmsCodes => ({
  sentCount: async (phone) => (await sentCodes(host, phone)).length,
  // `seen` is the number of codes sent before the new one was asked for, so codes[seen] is the
  // first later one. With seen = 1, a list of two yields codes[1]. This relies on the list being
  // oldest first.
  async nextCode(phone, seen) {
    // 100 tries with a 100 ms pause make the 10 s named in the error, plus the time the reads
    // take.
    for (let attempt = 0; attempt < 100; attempt++) {
      const codes = await sentCodes(host, phone);
      if (codes.length > seen) return codes[seen];
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`the Auth emulator sent no code to ${phone} within 10 s`);
  },
});

// The non-null assertions on both hosts further down rest on this condition: setup and cases run
// only when the two are set.
describe.skipIf(!firestoreHost || !authHost)(
  `the Firebase flavour on the emulators (${firestoreHost && authHost ? 'running' : SKIP_NOTE})`,
  () => {
    let site: StaticSite;
    let browser: Browser;
    const contexts: BrowserContext[] = [];
    let pageA: Page;
    let pageB: Page;
    /** Requests to anything but loopback, from either phone. */
    const outside: string[] = [];

    beforeAll(async () => {
      // Vite writes these values into the bundle, so hosts and project are fixed at build time and
      // the build has to finish before the folder is served.
      buildClient(CLIENT_DIR, {
        VITE_TROVELLA_E2E: '1',
        VITE_TROVELLA_BACKEND: 'firebase',
        VITE_FIREBASE_API_KEY: 'demo-key',
        VITE_FIREBASE_APP_ID: 'demo-app',
        VITE_FIREBASE_PROJECT_ID: PROJECT,
        VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT}.appspot.com`,
        VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost!,
        VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: firestoreHost!,
        VITE_TROVELLA_LINK_DOMAIN: LINK_DOMAIN,
        // Pictures are addressed as the Storage emulator would serve them (none runs here, and
        // the port is closed): the rules take a creator's picture only at such an address.
        VITE_TROVELLA_DOWNLOAD_BASE_URL: `http://127.0.0.1:9/v0/b/${PROJECT}.appspot.com/o`,
        VITE_TROVELLA_DOWNLOAD_TOKEN: 'emulated',
      });
      await resetFirestore(firestoreHost!, PROJECT);
      site = await serveStatic(CLIENT_DIR);
      // Chromium looks names up and probes DNS over HTTPS on its own; here only loopback resolves.
      browser = await launchChromium([
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--disable-features=DnsOverHttps',
      ]);
      // Separate contexts keep storage apart, so A and B stay signed in side by side. Index 0 is
      // A's phone and index 1 is B's.
      for (let i = 0; i < 2; i++) {
        const context = await newPhoneContext(browser);
        // The listener is attached before a page exists, so the first load counts too. The event
        // fires when a request is issued, so an attempt is recorded even if its host never
        // resolves.
        context.on('request', (request) => {
          const { hostname, protocol } = new URL(request.url());
          // URL.hostname keeps the brackets of an IPv6 address, hence '[::1]' and not '::1'.
          const loopback = hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
          // data: and blob: addresses are answered inside the browser and have no host to compare.
          if (!loopback && protocol !== 'data:' && protocol !== 'blob:') outside.push(request.url());
        });
        contexts.push(context);
      }
      pageA = await contexts[0].newPage();
      pageB = await contexts[1].newPage();
    });

    afterAll(async () => {
      // Either value is still undefined when setup failed before reaching it; the optional calls
      // keep that first error from being joined by a second one.
      await browser?.close();
      await site?.close();
    });

    const stored = (path: string) => readDocument(firestoreHost!, path, PROJECT);

    it('A and B sign in by phone through the Auth emulator; their user records are written', async () => {
      await signIn(pageA, site.url, A, emulatorCodes(authHost!));
      await signIn(pageB, site.url, B, emulatorCodes(authHost!));
      for (const person of [A, B]) {
        // User records are keyed by the number without its leading plus.
        const phone = person.number.plus.slice(1);
        // The record is written while home opens.
        await expect.poll(() => stored(`users/${phone}`), { timeout: 10_000 }).not.toBeNull();
        // expect.poll does not hand back the value it waited for, so the record is read again.
        const user = await stored(`users/${phone}`);
        expect(user).toMatchObject({ name: person.name, phoneNumber: phone });
        // The reverse record leads from the generated id back to the phone; toEqual also fails on
        // extra fields.
        expect(await stored(`user-ids/${user?.id}`)).toEqual({ phone: person.number.plus.slice(1) });
      }
    });

    it('A finds the moment seeded for A on the home list', async () => {
      const phone = A.number.plus.slice(1);
      // The id was made during sign-in, so it has to be read back before the moment and the memory
      // can name A as their creator.
      const userId = (await stored(`users/${phone}`))?.id as string;
      await seedDocument(
        firestoreHost!,
        `moments/${MOMENT}`,
        {
          id: MOMENT,
          creatorId: userId,
          creatorName: A.name,
          name: 'Harvest',
          description: 'Yams and songs',
          venue: 'Kumasi',
          datetime: '2031-09-12T16:00:00.000',
          peopleCount: 1,
          viewCount: 0,
        },
        PROJECT,
      );
      // commentCount starts at 0 here, which is what makes the later expectation of exactly 1
      // meaningful.
      await seedDocument(
        firestoreHost!,
        `${MEMORIES}/${MEMORY}`,
        {
          id: MEMORY,
          momentId: MOMENT,
          momentName: 'Harvest',
          creatorId: userId,
          creatorName: A.name,
          caption: 'Drums at dusk',
          images: [],
          videos: [],
          datetime: '2025-09-12T16:00:00.000',
          viewCount: 0,
          commentCount: 0,
        },
        PROJECT,
      );
      // Merging adds the two lists while the name, phone number and id written at sign-in stay in
      // the record.
      await seedDocument(
        firestoreHost!,
        `users/${phone}`,
        { createdMoments: [MOMENT], invitedMoments: [MOMENT] },
        PROJECT,
        'merge',
      );
      await pageA.reload();
      await cards(pageA).filter({ hasText: 'Harvest' }).waitFor();
    });

    it('B joins by the invitation link and comments on the memory A has open', async () => {
      await cards(pageA).filter({ hasText: 'Harvest' }).click();
      await heading(pageA, 'Harvest').waitFor();
      // A stays on this memory page; the next case waits there for the comment and does not
      // navigate.
      await cards(pageA).filter({ hasText: 'Drums at dusk' }).click();
      await heading(pageA, 'Drums at dusk').waitFor();
      await pasteInvitation(pageB, `${LINK_DOMAIN}/l/harvest?id=${MOMENT}`);
      await dialog(pageB, 'You have successfully joined this moment.')
        .getByRole('button', { name: 'OK' })
        .click();
      await heading(pageB, 'Harvest').waitFor();
      await cards(pageB).filter({ hasText: 'Drums at dusk' }).click();
      await heading(pageB, 'Drums at dusk').waitFor();
      await pageB.getByRole('button', { name: 'Comment', exact: true }).click();
      // The page and the sheet both have a button named Comment, so the sending one is looked up
      // inside the dialog.
      const sheet = dialog(pageB, 'Comment');
      await sheet.getByLabel('Comment', { exact: true }).fill('Beautiful drums!');
      await sheet.getByRole('button', { name: 'Comment', exact: true }).click();
      await sheet.waitFor({ state: 'detached' });
      await cards(pageB).filter({ hasText: 'Beautiful drums!' }).waitFor();
      const invited = (await stored(`users/${B.number.plus.slice(1)}`))?.invitedMoments;
      expect(invited).toEqual([MOMENT]);
      // The count may be stored a little after the comment's card appears, so it is polled: 0 as
      // seeded plus B's one comment.
      await expect.poll(async () => (await stored(`${MEMORIES}/${MEMORY}`))?.commentCount).toBe(1);
    });

    it('A sees B’s comment arrive on the open memory page, without a reload', async () => {
      const comment = cards(pageA).filter({ hasText: 'Beautiful drums!' });
      await comment.waitFor();
      expect(await comment.getAttribute('aria-label')).toBe(`Comment by ${B.name}`);
    });

    it('sent nothing past loopback from either phone', () => {
      // This has to stay the last case, since it covers only the traffic of the cases that ran
      // before it.
      expect(outside).toEqual([]);
    });
  },
);
