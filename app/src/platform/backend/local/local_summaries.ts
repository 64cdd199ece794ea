// Book summaries: the server builds the prompt from the stored book, generates
// once and stores the text; we only ask for it by book id.
import { API_PREFIX } from '@protocol/api';
import { BackendError } from '@protocol/errors';
import { isSummaryUnavailableReason } from '@protocol/summaries';
import type { BookSummaries, SummaryResult } from '../ports';
import type { HttpClient } from './http_client';

// Generation takes a while; the default request limit would cut it short.
const SUMMARY_TIMEOUT_MS = 120_000;

export class LocalBookSummaries implements BookSummaries {
  constructor(private readonly http: HttpClient) {}

  async summary(bookId: string): Promise<SummaryResult> {
    let answer: { summary?: unknown };
    try {
      answer = await this.http.request<{ summary?: unknown }>('POST', `${API_PREFIX}/summaries`, {
        body: { bookId },
        timeoutMs: SUMMARY_TIMEOUT_MS,
      });
    } catch (error) {
      // The server's 503 names its reason; a server we cannot reach names none and raises.
      if (
        error instanceof BackendError &&
        error.code === 'unavailable' &&
        isSummaryUnavailableReason(error.reason)
      ) {
        return { state: 'unavailable', reason: error.reason };
      }
      throw error;
    }
    if (typeof answer.summary !== 'string') throw new BackendError('internal', 'The server sent no summary.');
    return { state: 'ready', summary: answer.summary };
  }
}
