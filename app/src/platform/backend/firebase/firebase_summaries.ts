// Book summaries over Gemini (Firebase AI Logic on Vertex), stored once in
// "library-books-content": the first writer wins, later readers get that text.
import { BackendError } from '@protocol/errors';
import { AgentPlatformBackend, type GenerativeModel, getAI, getGenerativeModel } from 'firebase/ai';
import type { FirebaseApp } from 'firebase/app';
import { doc, type Firestore, getDoc, runTransaction, serverTimestamp } from 'firebase/firestore';
import type { BookSummaries, SummaryBook } from '../ports';
import { mapped } from './firebase_errors';

const CONTENT_COLLECTION = 'library-books-content';
const MODEL = 'gemini-1.5-flash';
const LOCATION = 'us-central1';

export function summaryPrompt(book: SummaryBook): string {
  return `Generate a 17 to 20 paragraph simple summary of the book ${book.title} by ${book.author}.`;
}

function storedContent(data: Record<string, unknown> | undefined): string | null {
  const content = data?.content;
  return typeof content === 'string' && content !== '' ? content : null;
}

export class FirebaseBookSummaries implements BookSummaries {
  private model: GenerativeModel | null = null;

  constructor(
    private readonly app: FirebaseApp,
    private readonly db: Firestore,
  ) {}

  async summary(bookId: string, book?: SummaryBook): Promise<string> {
    const ref = doc(this.db, CONTENT_COLLECTION, bookId);
    const existing = await mapped(() => getDoc(ref));
    const stored = storedContent(existing.data());
    if (stored !== null) return stored;
    // Unlike our server, Firebase has no copy of the book to build the prompt from.
    if (!book) throw new BackendError('invalid-argument', 'A summary needs the book’s title and author.');

    this.model ??= getGenerativeModel(getAI(this.app, { backend: new AgentPlatformBackend(LOCATION) }), {
      model: MODEL,
    });
    const model = this.model;
    const answer = await mapped(() => model.generateContent(summaryPrompt(book)));
    const text = answer.response.text() ?? '';

    return mapped(() =>
      runTransaction(this.db, async (tx) => {
        const now = await tx.get(ref);
        const winner = storedContent(now.data());
        if (winner !== null) return winner;
        tx.set(ref, { content: text, timestamp: serverTimestamp() });
        return text;
      }),
    );
  }
}
