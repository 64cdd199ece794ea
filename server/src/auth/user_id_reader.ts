// The caller's user id is the "id" field of users/{phone}. The documents table is
// made by the documents capability, which starts after sign-in, so the statement
// is prepared on first use.
import type { Db } from '@server/storage/database';
import type Database from 'better-sqlite3';

export type UserIdReader = (phoneDocumentId: string) => string | null;

export function documentsUserIdReader(db: Db): UserIdReader {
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
    return typeof id === 'string' ? id : null;
  };
}
