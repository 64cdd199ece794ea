// The caller's user id is the "id" field of users/{phone}, and only while the id
// index names that phone as its owner: a document that took someone else's id
// before the index existed grants nothing. The tables are made by capabilities
// that start after sign-in, so the statement is prepared on first use.
import type { Db } from '@server/storage/database';
import type Database from 'better-sqlite3';

export type UserIdReader = (phoneDocumentId: string) => string | null;

export function documentsUserIdReader(db: Db, ownerOf: (id: string) => string | null): UserIdReader {
  let statement: Database.Statement<[string], { id: unknown }> | null = null;
  return (phone) => {
    if (statement === null) {
      try {
        statement = db.prepare("SELECT json_extract(data, '$.id') AS id FROM documents WHERE path = ?");
      } catch {
        return null; // no documents table yet: nobody has a user document
      }
    }
    const id = statement.get(`users/${phone}`)?.id;
    return typeof id === 'string' && ownerOf(id) === phone ? id : null;
  };
}

/** Remembered ids; beyond this the oldest entry makes room. */
const CACHE_SIZE = 4096;

/**
 * The user id of each recent caller, so a request costs no read for it. Every
 * write or delete of users/{phone} forgets that phone inside the write's
 * transaction, and remembers the id it left once it has committed; a write that
 * rolls back leaves the next request to read it afresh.
 */
export class CachedUserIds {
  private readonly ids = new Map<string, string | null>();

  constructor(
    private readonly read: UserIdReader,
    private readonly size = CACHE_SIZE,
  ) {}

  get(phone: string): string | null {
    const known = this.ids.get(phone);
    if (known !== undefined) return known;
    const id = this.read(phone);
    this.remember(phone, id);
    return id;
  }

  /** The id a committed write left, so the caller's next request need not read it back. */
  remember(phone: string, id: string | null): void {
    this.ids.delete(phone);
    if (this.ids.size >= this.size) this.ids.delete(this.ids.keys().next().value as string);
    this.ids.set(phone, id);
  }

  forget(phone: string): void {
    this.ids.delete(phone);
  }
}
