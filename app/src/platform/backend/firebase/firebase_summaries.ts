// Book summaries from the generateSummary function (deploy/firebase/functions), which
// builds the prompt from the stored book, asks the configured model once per book and
// stores the text; clients only read "library-books-content".
import { BackendError } from '@protocol/errors';
import { type Functions, httpsCallable } from 'firebase/functions';
import type { BookSummaries } from '../ports';
import { mapped } from './firebase_errors';
import { SingleFlight } from './single_flight';

export const GENERATE_SUMMARY = 'generateSummary';

// The model takes a while; the callable's default limit (70 s) would cut it short.
const SUMMARY_TIMEOUT_MS = 180_000;

export class FirebaseBookSummaries implements BookSummaries {
  private readonly flights = new SingleFlight();

  /** `functions` null: an emulator build without a Functions emulator has no summaries. */
  constructor(private readonly functions: Functions | null) {}

  summary(bookId: string): Promise<string> {
    return this.flights.run(bookId, () => this.generate(bookId));
  }

  private async generate(bookId: string): Promise<string> {
    const functions = this.functions;
    if (!functions) throw new BackendError('unavailable', 'Summaries are not set up on this server.');
    const call = httpsCallable<{ bookId: string }, { summary?: unknown }>(functions, GENERATE_SUMMARY, {
      timeout: SUMMARY_TIMEOUT_MS,
    });
    const { data } = await mapped(() => call({ bookId }));
    if (typeof data?.summary !== 'string') throw new BackendError('internal', 'The server sent no summary.');
    return data.summary;
  }
}
