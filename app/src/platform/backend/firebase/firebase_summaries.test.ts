// The summaries adapter through the Functions emulator: generateSummary writes the
// summary of a stored book with the configured model (a stand-in started by the
// emulator script) and stores it; the client only asks.
import { randomUUID } from 'node:crypto';
import { summaryPrompt } from '@protocol/summary_prompt';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostAndPort } from './firebase_app';
import { FirebaseBookSummaries } from './firebase_summaries';
import {
  API_KEY,
  EMULATOR_PROJECT,
  emulatorHosts,
  NO_EMULATOR_NOTE,
  readDocument,
  seedDocument,
  signInWithEmulatedPhone,
} from './testing/emulators';

const functionsHost = process.env.FIREBASE_FUNCTIONS_EMULATOR_HOST;
const { firestore: firestoreHost, auth: authHost } = emulatorHosts;
const running = !!(firestoreHost && authHost && functionsHost);
const BOOK = { title: 'Things Fall Apart', author: 'Chinua Achebe' };

describe.skipIf(!running)(
  `summaries through generateSummary (${running ? 'emulators' : NO_EMULATOR_NOTE})`,
  () => {
    const apps: FirebaseApp[] = [];

    // The functions read and write the emulators' own project; the books here are this file's own.
    function summariesOf(app: FirebaseApp) {
      const functions = getFunctions(app);
      connectFunctionsEmulator(functions, ...hostAndPort(functionsHost!));
      return new FirebaseBookSummaries(functions);
    }

    async function book(): Promise<string> {
      const id = `book-${randomUUID()}`;
      await seedDocument(firestoreHost!, `library-books/${id}`, { id, ...BOOK }, EMULATOR_PROJECT);
      return id;
    }

    let summaries: FirebaseBookSummaries;

    beforeAll(async () => {
      const { app } = await signInWithEmulatedPhone(authHost!, '+15550006001', 'summaries-reader');
      apps.push(app);
      summaries = summariesOf(app);
    });

    afterAll(async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
    });

    it('answers the model’s summary from the server’s prompt, stores it, and answers the stored one after', async () => {
      const id = await book();
      const expected = `# Summary\n\nA summary for: ${summaryPrompt(BOOK)}`;
      expect(await summaries.summary(id)).toEqual({ state: 'ready', summary: expected });
      expect(
        await readDocument(firestoreHost!, `library-books-content/${id}`, EMULATOR_PROJECT),
      ).toMatchObject({
        content: expected,
      });
      await seedDocument(
        firestoreHost!,
        `library-books-content/${id}`,
        { content: 'Stored.' },
        EMULATOR_PROJECT,
      );
      expect(await summaries.summary(id)).toEqual({ state: 'ready', summary: 'Stored.' });
    });

    it('says not-found for a book the library does not hold', async () => {
      await expect(summaries.summary('no-such-book')).rejects.toMatchObject({ code: 'not-found' });
    });

    it('refuses a caller who is not signed in', async () => {
      const app = initializeApp(
        { projectId: EMULATOR_PROJECT, apiKey: API_KEY, appId: 'demo-app' },
        'summaries-nobody',
      );
      apps.push(app);
      await expect(summariesOf(app).summary(await book())).rejects.toMatchObject({ code: 'unauthenticated' });
    });
  },
);

describe('summaries without a Functions emulator', () => {
  it('answers not-configured, so the reader offers no retry', async () => {
    expect(await new FirebaseBookSummaries(null).summary('any-book')).toEqual({
      state: 'unavailable',
      reason: 'not-configured',
    });
  });
});
