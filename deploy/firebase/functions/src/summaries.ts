// Book summaries on Firebase, written on the server side as the local server does:
// the prompt from the stored book, the model from the same TROVELLA_SUMMARY_* settings,
// the text stored once in "library-books-content", which clients only read. One
// generation per book at a time across instances: a lease taken in a transaction.
import './admin_app';
import { type Firestore, FieldValue as FirestoreFieldValue, getFirestore } from 'firebase-admin/firestore';
import { type CallableRequest, HttpsError, onCall } from 'firebase-functions/v2/https';
import { summaryPrompt } from '../../../../protocol/summary_prompt';
import {
  HttpSummaryModel,
  ModelError,
  type SummaryModel,
} from '../../../../server/src/summaries/summary_model';
import { readSummarySettings } from '../../../../server/src/summaries/summary_settings';
import { callerPhone, fieldsOf, text } from './callable_input';
import { logFailure, safeCallable } from './safely';

const CONTENTS = 'library-books-content';
const BOOKS = 'library-books';
const FLIGHTS = 'summary-flights';
/** Firestore's longest document id, in bytes; the server takes the same. */
const MAX_BOOK_ID = 1500;
const PASSING_FAILURE = 'The summary could not be written just now. Try again later.';
const POLL_MS = 1_000;

/** Why there is no summary, as the local server says it beside its 503. */
function unavailable(message: string, reason: 'not-configured' | 'model-failed'): HttpsError {
  return new HttpsError('unavailable', message, { reason });
}

function storedText(data: Record<string, unknown> | undefined): string | null {
  const content = data?.content;
  return typeof content === 'string' && content.trim() !== '' ? content : null;
}

async function findBook(db: Firestore, bookId: string): Promise<{ title?: string; author?: string } | null> {
  const byPath = await db.collection(BOOKS).doc(bookId).get();
  const found = byPath.exists
    ? byPath
    : (await db.collection(BOOKS).where('id', '==', bookId).limit(1).get()).docs[0];
  const data = found?.data();
  if (!data) return null;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return { title: textOf(data.title), author: textOf(data.author) };
}

export interface SummaryDeps {
  db: Firestore;
  model: SummaryModel | null;
  /** How long a generation may hold its book; a lease older than this is taken over. */
  leaseMs: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

type Flight = { kind: 'stored'; text: string } | { kind: 'mine' } | { kind: 'wait'; until: number };

async function takeFlight(deps: SummaryDeps, bookId: string): Promise<Flight> {
  const { db } = deps;
  const now = (deps.now ?? Date.now)();
  return db.runTransaction(async (tx) => {
    const stored = storedText((await tx.get(db.collection(CONTENTS).doc(bookId))).data());
    if (stored !== null) return { kind: 'stored', text: stored };
    const lease = (await tx.get(db.collection(FLIGHTS).doc(bookId))).data();
    if (typeof lease?.until === 'number' && lease.until > now) return { kind: 'wait', until: lease.until };
    tx.set(db.collection(FLIGHTS).doc(bookId), { until: now + deps.leaseMs });
    return { kind: 'mine' };
  });
}

/** Stores the text unless one is there already (the stored one wins), and ends the flight. */
async function storeOnce(db: Firestore, bookId: string, generated: string): Promise<string> {
  return db.runTransaction(async (tx) => {
    const ref = db.collection(CONTENTS).doc(bookId);
    const stored = storedText((await tx.get(ref)).data());
    tx.delete(db.collection(FLIGHTS).doc(bookId));
    if (stored !== null) return stored;
    tx.set(ref, { content: generated, timestamp: FirestoreFieldValue.serverTimestamp() });
    return generated;
  });
}

async function generate(deps: SummaryDeps, bookId: string, book: { title?: string; author?: string }) {
  let answer: string;
  try {
    answer = await deps.model!.generate(summaryPrompt(book));
  } catch (error) {
    await deps.db.collection(FLIGHTS).doc(bookId).delete();
    logFailure('generateSummary', error instanceof ModelError ? error : new Error('the model call failed'));
    throw unavailable(PASSING_FAILURE, 'model-failed');
  }
  // An empty answer stored would stand for the book's text for every later reader.
  if (answer.trim() === '') {
    await deps.db.collection(FLIGHTS).doc(bookId).delete();
    throw unavailable(PASSING_FAILURE, 'model-failed');
  }
  return storeOnce(deps.db, bookId, answer);
}

/** Waits (bounded by the other flight's lease) for the text another call is writing. */
async function awaitOther(deps: SummaryDeps, bookId: string, until: number): Promise<string> {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  while (now() < until) {
    await sleep(POLL_MS);
    // The lease first: the text and the lease's end commit together, so a text read after
    // the lease is gone is there if that flight stored one.
    const flying = (await deps.db.collection(FLIGHTS).doc(bookId).get()).exists;
    const stored = storedText((await deps.db.collection(CONTENTS).doc(bookId).get()).data());
    if (stored !== null) return stored;
    if (!flying) break;
  }
  throw unavailable(PASSING_FAILURE, 'model-failed');
}

export async function summaryCall(
  deps: SummaryDeps,
  request: Pick<CallableRequest<unknown>, 'auth' | 'data'>,
) {
  callerPhone(request.auth);
  const bookId = text(fieldsOf(request.data).bookId, 'bookId', MAX_BOOK_ID);
  if (bookId.includes('/')) throw new HttpsError('invalid-argument', '"bookId" names one document.');
  const stored = storedText((await deps.db.collection(CONTENTS).doc(bookId).get()).data());
  if (stored !== null) return { summary: stored };
  const book = await findBook(deps.db, bookId);
  if (!book) throw new HttpsError('not-found', 'There is no such book in the library.');
  if (!deps.model) throw unavailable('Summaries are not set up on this server.', 'not-configured');
  const flight = await takeFlight(deps, bookId);
  if (flight.kind === 'stored') return { summary: flight.text };
  if (flight.kind === 'wait') return { summary: await awaitOther(deps, bookId, flight.until) };
  return { summary: await generate(deps, bookId, book) };
}

/** The model the settings name, or null when none is set (an unusable setting is logged). */
function configuredModel(): { model: SummaryModel | null; timeoutMs: number } {
  try {
    const settings = readSummarySettings(process.env);
    return settings
      ? { model: new HttpSummaryModel(settings), timeoutMs: settings.timeoutMs }
      : { model: null, timeoutMs: 0 };
  } catch (error) {
    logFailure('generateSummary settings', error);
    return { model: null, timeoutMs: 0 };
  }
}

export const generateSummary = onCall(
  // The model's key comes from Secret Manager; the other settings from the functions' .env.
  { timeoutSeconds: 180, secrets: ['TROVELLA_SUMMARY_API_KEY'] },
  safeCallable('generateSummary', (request: CallableRequest<unknown>) => {
    const { model, timeoutMs } = configuredModel();
    return summaryCall({ db: getFirestore(), model, leaseMs: timeoutMs + 30_000 }, request);
  }),
);
