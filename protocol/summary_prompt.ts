// The one prompt for a book's summary, built from the stored book by whoever calls
// the model: our server, or the client of the Firebase flavour.
export interface SummaryPromptBook {
  title?: string;
  author?: string;
}

export function summaryPrompt(book: SummaryPromptBook): string {
  return `Generate a 17 to 20 paragraph simple summary of the book ${book.title ?? ''} by ${book.author ?? ''}.`;
}
