// The one prompt for a book's summary, built from the stored book by whoever calls
// the model: our server, or the client of the Firebase flavour.
export interface SummaryPromptBook {
  title?: string;
  author?: string;
}

export function summaryPrompt(book: SummaryPromptBook): string {
  return `Generate a 17 to 20 paragraph simple summary of the book ${book.title ?? ''} by ${book.author ?? ''}.`;
}

/**
 * A current Gemini model, the default of both flavours. The provider shuts older
 * models down in turn; a setting names another without a release.
 */
export const CURRENT_GEMINI_MODEL = 'gemini-3.1-flash-lite';
