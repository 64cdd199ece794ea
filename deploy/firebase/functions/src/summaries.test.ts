// generateSummary against the Firestore emulator with a fake model: the stored text
// when there is one, one generation per book however many ask, and plain refusals.
import type { Firestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelError } from '../../../../server/src/summaries/summary_model';
import { type SummaryDeps, summaryCall } from './summaries';
import {
  adminFirestore,
  callAs,
  firestoreHost,
  NO_EMULATOR_NOTE,
  outcome,
} from './testing/emulated_firestore';

/**
 * The cases call summaryCall directly with injected dependencies, then read Firestore back to see
 * what it left behind. They share one emulated database and stay apart because each takes a book
 * id of its own. The fake model records a prompt as soon as it is asked but answers only after its
 * release, so a case can hold a generation open while other calls arrive.
 */
const READER = '15550005001';

/** A model that counts its calls and answers once `release` is called. */
function fakeModel(answer: string | Error = 'A summary.') {
  const prompts: string[] = [];
  // The promise runs its executor at once, so the real resolver has replaced this placeholder
  // before the returned object picks it up.
  let release = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  return {
    prompts,
    release,
    async generate(prompt: string) {
      prompts.push(prompt);
      // The prompt is recorded before this wait, so a call still in progress is already counted. A
      // model that is asked but never released keeps its caller waiting.
      await released;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe.skipIf(!firestoreHost)(
  `generateSummary (${firestoreHost ? 'Firestore emulator' : NO_EMULATOR_NOTE})`,
  () => {
    let db: Firestore;
    let close: () => Promise<void>;
    let n = 0;

    beforeAll(async () => {
      ({ db, close } = await adminFirestore('summaries'));
    });
    afterAll(() => close());

    /** A book of the library without text, under an id of its own. */
    async function book(): Promise<string> {
      // Counting from 1 is enough, because adminFirestore empties the project before the first
      // case runs.
      const id = `book-${++n}`;
      await db.doc(`library-books/${id}`).set({ id, title: 'Things Fall Apart', author: 'Chinua Achebe' });
      return id;
    }

    const deps = (model: SummaryDeps['model'], extra: Partial<SummaryDeps> = {}): SummaryDeps => ({
      db,
      model,
      leaseMs: 60_000,
      // Cuts the one-second poll to 50 ms so waiting readers finish quickly. The clock stays real,
      // so the 60-second lease does not run out within a case.
      sleep: (ms) => new Promise((r) => setTimeout(r, Math.min(ms, 50))),
      ...extra,
    });

    it('answers the stored text without asking the model', async () => {
      const id = await book();
      await db.doc(`library-books-content/${id}`).set({ content: 'Stored text.' });
      // Never released: if the call did ask the model, it would hang here rather than pass.
      const model = fakeModel();
      expect(await summaryCall(deps(model), callAs(READER, { bookId: id }))).toEqual({
        summary: 'Stored text.',
      });
      expect(model.prompts).toEqual([]);
    });

    it('writes one summary for readers who ask at once, from the server’s prompt, and stores it', async () => {
      const id = await book();
      const model = fakeModel('Okonkwo’s story.');
      // Each call gets its own deps object, so the lease document in Firestore is all that can
      // hold them to one generation.
      const asked = [1, 2, 3].map(() => summaryCall(deps(model), callAs(READER, { bookId: id })));
      // Gives all three calls time to reach the lease while the model is held: one takes it and
      // the others poll. Releasing at once could let the first finish early, and the rest would
      // merely read stored text.
      await new Promise((r) => setTimeout(r, 300));
      model.release();
      expect(await Promise.all(asked)).toEqual([1, 2, 3].map(() => ({ summary: 'Okonkwo’s story.' })));
      expect(model.prompts).toEqual([
        'Generate a 17 to 20 paragraph simple summary of the book Things Fall Apart by Chinua Achebe.',
      ]);
      expect((await db.doc(`library-books-content/${id}`).get()).data()).toMatchObject({
        content: 'Okonkwo’s story.',
      });
      // storeOnce deletes the lease in the transaction that writes the text, so once the calls
      // have answered no lease may remain.
      expect((await db.doc(`summary-flights/${id}`).get()).exists).toBe(false);
    });

    // The two rows take different paths in generate: the error lands in its catch, while two
    // spaces trim to an empty answer. Both must delete the lease before refusing.
    it.each([
      ['the model fails', new ModelError('The model answered 500')],
      ['the model answers nothing', '  '],
    ])('stores nothing and lets the next reader try again when %s', async (_case, answer) => {
      const id = await book();
      const failing = fakeModel(answer);
      failing.release();
      // Turns the rejection into a value so that code and details can both be matched. Had the
      // call succeeded, its summary object would fail that match.
      const failed = await summaryCall(deps(failing), callAs(READER, { bookId: id })).catch((e) => e);
      expect(failed).toMatchObject({ code: 'unavailable', details: { reason: 'model-failed' } });
      expect((await db.doc(`library-books-content/${id}`).get()).exists).toBe(false);
      // Asks for the same book well inside the 60-second lease. If the failed call had left its
      // lease behind, this one would wait on it instead of generating.
      const working = fakeModel('Now it works.');
      working.release();
      expect(await summaryCall(deps(working), callAs(READER, { bookId: id }))).toEqual({
        summary: 'Now it works.',
      });
    });

    it('says a backend without a model is not configured', async () => {
      // The book has to exist, because summaryCall looks it up before it checks for a model;
      // otherwise the answer would be not-found.
      const id = await book();
      const failed = await summaryCall(deps(null), callAs(READER, { bookId: id })).catch((e) => e);
      expect(failed).toMatchObject({ code: 'unavailable', details: { reason: 'not-configured' } });
    });

    it.each([
      ['not signed in', null, { bookId: 'book-x' }, 'unauthenticated'],
      ['no book id', READER, {}, 'invalid-argument'],
      ['a path for a book id', READER, { bookId: 'library-books/x' }, 'invalid-argument'],
      ['a book the library does not hold', READER, { bookId: 'no-such-book' }, 'not-found'],
    ])('refuses %s', async (_case, phone, data, expected) => {
      const model = fakeModel();
      // Released beforehand so that a call wrongly let through ends with a visible result instead
      // of hanging.
      model.release();
      expect(await outcome(summaryCall(deps(model), callAs(phone, data)))).toBe(expected);
      expect(model.prompts).toEqual([]);
    });
  },
);
