// The summary flow of the Firebase flavour, free of the SDK so it is tested with
// small fakes: the stored text when there is one, otherwise one generation per book
// in this app, stored only while the document is still absent (the first writer
// wins; a later reader gets that text).
import { LibraryBookContent } from '@app/platform/data_source/models/library_book_content';
import { BackendError } from '@protocol/errors';
import { summaryPrompt } from '@protocol/summary_prompt';
import type { SummaryBook } from '../ports';

export interface SummarySteps {
  /** The stored document's "content", or undefined when there is none. */
  readStored(): Promise<unknown>;
  generate(prompt: string): Promise<string>;
  /**
   * In one transaction: writes the text when the document is absent and answers it, or
   * answers the document's "content" when one appeared meanwhile.
   */
  storeIfAbsent(text: string): Promise<unknown>;
}

function textOf(content: unknown): string | null {
  if (typeof content !== 'string') return null;
  return new LibraryBookContent({ content }).hasText ? content : null;
}

export async function summaryOnce(book: SummaryBook | undefined, steps: SummarySteps): Promise<string> {
  const stored = textOf(await steps.readStored());
  if (stored !== null) return stored;
  // Firebase has no copy of the book to build the prompt from.
  if (!book) throw new BackendError('invalid-argument', 'A summary needs the book’s title and author.');
  const text = await steps.generate(summaryPrompt(book));
  // An empty answer stored would stand for the book's text for every later reader.
  if (textOf(text) === null) throw new BackendError('unavailable', 'The model answered without text.');
  // A document that exists without text cannot be replaced (the rules allow creation only):
  // the reader still gets the text, and the next reader asks again.
  return textOf(await steps.storeIfAbsent(text)) ?? text;
}

/** Callers who ask for the same book while its summary is on the way share one answer. */
export class SingleFlight {
  private readonly running = new Map<string, Promise<string>>();

  run(key: string, work: () => Promise<string>): Promise<string> {
    let flight = this.running.get(key);
    if (!flight) {
      flight = work().finally(() => this.running.delete(key));
      this.running.set(key, flight);
    }
    return flight;
  }
}
