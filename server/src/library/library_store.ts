// Writes a checked library in one transaction and keeps the demo shelves that
// every new user receives.
import { createReadStream } from 'node:fs';
import { LIBRARY_COLLECTIONS } from '@protocol/layout';
import { type DocumentData, FieldValue } from '@protocol/values';
import type { DocumentStore } from '@server/documents/store';
import type { FileStore } from '@server/files/file_store';
import type { LibraryPlan } from '@server/library/library_file';
import type { Db } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';

const MIGRATIONS = [
  `CREATE TABLE library_demo_shelves (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL
  ) WITHOUT ROWID`,
  `CREATE TABLE library_loads (
    loaded_at TEXT NOT NULL,
    source TEXT NOT NULL
  )`,
];

const CONTENT_COLLECTION = 'library-books-content';
const SHELF_COLLECTION = (phone: string) => `users/${phone}/bookshelf`;
const ALLOW = () => {};
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export interface LoadSummary {
  books: number;
  texts: number;
  authors: number;
  categories: number;
  notifications: number;
  shelves: number;
  pictures: number;
}

export class LibraryStore {
  constructor(
    private readonly db: Db,
    private readonly documents: DocumentStore,
  ) {
    runMigrations(db, 'library', MIGRATIONS);
  }

  /** True once any library was loaded into this data folder, even an empty one. */
  hasLoaded(): boolean {
    return this.db.prepare('SELECT 1 FROM library_loads LIMIT 1').get() !== undefined;
  }

  /**
   * Replaces the books, authors, categories, notices and demo shelves with the plan's.
   * Texts in the plan replace the stored ones; other stored texts (generated summaries)
   * stay. Pictures are stored first: a failed write leaves at most unused pictures.
   */
  async load(plan: LibraryPlan, files: FileStore, source: string): Promise<LoadSummary> {
    for (const picture of plan.pictures) {
      await files.save(picture.objectPath, picture.type, createReadStream(picture.file), MAX_PICTURE_BYTES);
    }
    this.db.transaction(() => {
      for (const collection of LIBRARY_COLLECTIONS) {
        for (const { id } of this.documents.list(collection))
          this.documents.delete({ collection, id }, ALLOW);
      }
      for (const document of plan.documents) this.put(document.collection, document.id, document.data);
      this.db.prepare('DELETE FROM library_demo_shelves').run();
      const insert = this.db.prepare('INSERT INTO library_demo_shelves (id, data) VALUES (?, ?)');
      for (const shelf of plan.shelves) insert.run(shelf.id, JSON.stringify(shelf.data));
      this.db
        .prepare('INSERT INTO library_loads (loaded_at, source) VALUES (?, ?)')
        .run(new Date().toISOString(), source);
    })();
    return summarise(plan);
  }

  /** Puts the demo shelves on a user's account; runs inside the write that creates the user. */
  giveDemoShelves(phone: string): void {
    const rows = this.db.prepare('SELECT id, data FROM library_demo_shelves ORDER BY id').all() as {
      id: string;
      data: string;
    }[];
    for (const row of rows) this.put(SHELF_COLLECTION(phone), row.id, JSON.parse(row.data) as DocumentData);
  }

  private put(collection: string, id: string, data: DocumentData): void {
    this.documents.write(
      { collection, id },
      { ...data, timestamp: FieldValue.serverTimestamp() },
      'set',
      ALLOW,
    );
  }
}

function summarise(plan: LibraryPlan): LoadSummary {
  const count = (collection: string) => plan.documents.filter((d) => d.collection === collection).length;
  return {
    books: count('library-books'),
    texts: count(CONTENT_COLLECTION),
    authors: count('authors'),
    categories: count('book-categories'),
    notifications: count('notifications'),
    shelves: plan.shelves.length,
    pictures: plan.pictures.length,
  };
}
