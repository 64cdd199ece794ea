// Book summaries from the generateSummary function (deploy/firebase/functions), which
// builds the prompt from the stored book, asks the configured model once per book and
// stores the text; clients only read "library-books-content".
import { BackendError } from '@protocol/errors';
import { isSummaryUnavailableReason } from '@protocol/summaries';
import { type Functions, httpsCallable } from 'firebase/functions';
import type { BookSummaries, SummaryResult } from '../ports';
import { mapped } from './firebase_errors';
import { SingleFlight } from './single_flight';

export const GENERATE_SUMMARY = 'generateSummary';

// The model takes a while; the callable's default limit (70 s) would cut it short.
const SUMMARY_TIMEOUT_MS = 180_000;

export class FirebaseBookSummaries implements BookSummaries {
  private readonly flights = new SingleFlight();

  /** `functions` null: an emulator build without a Functions emulator has no summaries. */
  constructor(private readonly functions: Functions | null) {}

  async summary(bookId: string): Promise<SummaryResult> {
    try {
      return { state: 'ready', summary: await this.flights.run(bookId, () => this.generate(bookId)) };
    } catch (error) {
      // The function names why it has no summary; anything else is a real failure.
      if (error instanceof BackendError && isSummaryUnavailableReason(error.reason))
        return { state: 'unavailable', reason: error.reason };
      throw error;
    }
  }

  private async generate(bookId: string): Promise<string> {
    const functions = this.functions;
    if (!functions)
      throw new BackendError('unavailable', 'Summaries are not set up on this server.', 0, 'not-configured');
    const call = httpsCallable<{ bookId: string }, { summary?: unknown }>(functions, GENERATE_SUMMARY, {
      timeout: SUMMARY_TIMEOUT_MS,
    });
    const { data } = await mapped(() => call({ bookId }));
    if (typeof data?.summary !== 'string') throw new BackendError('internal', 'The server sent no summary.');
    return data.summary;
  }
}
