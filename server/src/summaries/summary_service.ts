// A book's summary: the stored text when there is one, otherwise one generation per
// book at a time, stored once. The prompt is built here from the stored book; callers
// only name the book.
import { LibraryBook } from '@app/platform/data_source/models/library_book';
import {
  LIBRARY_BOOKS_CONTENT,
  LibraryBookContent,
} from '@app/platform/data_source/models/library_book_content';
import { utf8Length } from '@protocol/limits';
import type { SummaryUnavailableReason } from '@protocol/summaries';
import { summaryPrompt } from '@protocol/summary_prompt';
import { FieldValue } from '@protocol/values';
import { type DocumentStore, decodeStored } from '@server/documents/store';
import { AppError } from '@server/shared/errors';
import { ModelError, type SummaryModel } from '@server/summaries/summary_model';

const BOOKS = 'library-books';
const PASSING_FAILURE = 'The summary could not be written just now. Try again later.';

/** Longest answer kept as a book's text: well inside one document, and far past any summary. */
export const MAX_SUMMARY_BYTES = 256 * 1024;

/** The summary cannot be had now; the message is meant for the reader. */
export class SummaryUnavailable extends Error {
  constructor(
    message: string,
    readonly reason: SummaryUnavailableReason,
    readonly detail?: string,
  ) {
    super(message);
    this.name = 'SummaryUnavailable';
  }
}

/** Raised inside the write when another text got there first; rolls the write back. */
class AlreadyStored extends Error {}

export class SummaryService {
  private readonly running = new Map<string, Promise<string>>();
  /** A book whose generation failed, with the failure and until when it is answered again. */
  private readonly failed = new Map<string, { error: SummaryUnavailable; until: number }>();

  constructor(
    private readonly documents: DocumentStore,
    private readonly model: SummaryModel | null,
    /** How long a failed generation is answered from memory; readers asking again do not call the model. */
    private readonly retryPauseMs = 0,
    private readonly now: () => number = Date.now,
  ) {}

  async summary(bookId: string): Promise<string> {
    const book = this.findBook(bookId);
    if (!book) throw new AppError('not-found', 'There is no such book in the library.');
    const stored = this.storedText(bookId);
    if (stored !== null) return stored;
    const failure = this.failed.get(bookId);
    if (failure !== undefined) {
      if (failure.until > this.now()) throw failure.error;
      this.failed.delete(bookId);
    }
    // Readers who ask while the model writes wait for the same answer.
    let flight = this.running.get(bookId);
    if (!flight) {
      flight = this.generate(bookId, book)
        .catch((error: unknown) => {
          if (error instanceof SummaryUnavailable && this.model && this.retryPauseMs > 0)
            this.failed.set(bookId, { error, until: this.now() + this.retryPauseMs });
          throw error;
        })
        .finally(() => this.running.delete(bookId));
      this.running.set(bookId, flight);
    }
    return flight;
  }

  private async generate(bookId: string, book: LibraryBook): Promise<string> {
    if (!this.model)
      throw new SummaryUnavailable('Summaries are not set up on this server.', 'not-configured');
    let text: string;
    try {
      text = await this.model.generate(summaryPrompt(book));
    } catch (error) {
      const detail = error instanceof ModelError ? error.message : String(error);
      throw new SummaryUnavailable(PASSING_FAILURE, 'model-failed', detail);
    }
    // An empty answer stored would stand for the book's text for every later reader.
    if (!new LibraryBookContent({ content: text }).hasText) {
      throw new SummaryUnavailable(PASSING_FAILURE, 'model-failed', 'empty answer');
    }
    if (utf8Length(text) > MAX_SUMMARY_BYTES) {
      throw new SummaryUnavailable(
        PASSING_FAILURE,
        'model-failed',
        `answer longer than ${MAX_SUMMARY_BYTES} bytes`,
      );
    }
    return this.storeOnce(bookId, text);
  }

  /** Stores the text unless a text is already there (an import, say); the stored one wins. */
  private storeOnce(bookId: string, text: string): string {
    try {
      this.documents.write(
        { collection: LIBRARY_BOOKS_CONTENT, id: bookId },
        { content: text, timestamp: FieldValue.serverTimestamp() },
        'set',
        (current) => {
          if (current !== null && LibraryBookContent.fromJson(current).hasText) throw new AlreadyStored();
        },
      );
      return text;
    } catch (error) {
      if (error instanceof AlreadyStored) return this.storedText(bookId) ?? text;
      throw error;
    }
  }

  private storedText(bookId: string): string | null {
    const raw = this.documents.getRaw(`${LIBRARY_BOOKS_CONTENT}/${bookId}`);
    if (raw === undefined) return null;
    const content = LibraryBookContent.fromJson(decodeStored(raw));
    return content.hasText ? (content.content as string) : null;
  }

  /** Books are stored under their id; a document stored otherwise is found by its title. */
  private findBook(bookId: string): LibraryBook | null {
    const raw = this.documents.getRaw(`${BOOKS}/${bookId}`);
    if (raw !== undefined) return LibraryBook.fromJson(decodeStored(raw));
    for (const row of this.documents.list(BOOKS)) {
      const book = readableBook(row.data);
      if (book?.id === bookId) return book;
    }
    return null;
  }
}

function readableBook(text: string): LibraryBook | null {
  try {
    return LibraryBook.fromJson(decodeStored(text));
  } catch {
    return null;
  }
}
