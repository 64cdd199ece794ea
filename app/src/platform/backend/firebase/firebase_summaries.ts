// Book summaries over Gemini (Firebase AI Logic on Vertex), stored once in
// "library-books-content"; the flow itself is in summary_once.ts.
import { LIBRARY_BOOKS_CONTENT } from '@app/platform/data_source/models/library_book_content';
import { AgentPlatformBackend, type GenerativeModel, getAI, getGenerativeModel } from 'firebase/ai';
import type { FirebaseApp } from 'firebase/app';
import { doc, type Firestore, getDoc, runTransaction, serverTimestamp } from 'firebase/firestore';
import type { BookSummaries, SummaryBook, SummaryResult } from '../ports';
import { mapped } from './firebase_errors';
import { SingleFlight, summaryOnce } from './summary_once';

export { summaryPrompt } from '@protocol/summary_prompt';

const LOCATION = 'us-central1';

export class FirebaseBookSummaries implements BookSummaries {
  private model: GenerativeModel | null = null;
  private readonly flights = new SingleFlight();

  constructor(
    private readonly app: FirebaseApp,
    private readonly db: Firestore,
    private readonly modelName: string,
  ) {}

  async summary(bookId: string, book?: SummaryBook): Promise<SummaryResult> {
    const summary = await this.flights.run(bookId, () => this.fetchOrGenerate(bookId, book));
    return { state: 'ready', summary };
  }

  private fetchOrGenerate(bookId: string, book?: SummaryBook): Promise<string> {
    const ref = doc(this.db, LIBRARY_BOOKS_CONTENT, bookId);
    return summaryOnce(book, {
      readStored: async () => (await mapped(() => getDoc(ref))).data()?.content,
      generate: async (prompt) => {
        this.model ??= getGenerativeModel(getAI(this.app, { backend: new AgentPlatformBackend(LOCATION) }), {
          model: this.modelName,
        });
        const model = this.model;
        const answer = await mapped(() => model.generateContent(prompt));
        return mapped(async () => answer.response.text() ?? '');
      },
      storeIfAbsent: (text) =>
        mapped(() =>
          runTransaction(this.db, async (tx) => {
            const now = await tx.get(ref);
            if (now.exists()) return now.data()?.content;
            tx.set(ref, { content: text, timestamp: serverTimestamp() });
            return text;
          }),
        ),
    });
  }
}
