// Which phone number owns each user `id`. The first user document that claims an id
// owns it for good: deleting the account keeps the id reserved, so nobody else can
// ever act under it. Claims are written inside the user document's own transaction.
import type { Db } from '@server/storage/database';
import { runMigrations } from '@server/storage/migrations';
import type Database from 'better-sqlite3';

export const USER_ID_MIGRATIONS = [
  `CREATE TABLE user_ids (
     id TEXT PRIMARY KEY,
     phone_number TEXT NOT NULL,
     claimed_at INTEGER NOT NULL
   ) WITHOUT ROWID`,
  // User documents written before the index: the oldest write of an id keeps it.
  `INSERT OR IGNORE INTO user_ids (id, phone_number, claimed_at)
     SELECT json_extract(data, '$."id"'), id, updated_at FROM documents
     WHERE collection = 'users' AND json_type(data, '$."id"') = 'text'
     ORDER BY updated_at, id`,
];

function hasDocumentsTable(db: Db): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get() !== undefined
  );
}

/** Claims remembered in memory; beyond this the oldest makes room (a claim never changes). */
const REMEMBERED_CLAIMS = 65_536;

export class UserIdIndex {
  /** Committed claims only: entries come from reads, never from a claim that may still roll back. */
  private readonly owners = new Map<string, string>();
  private statements: {
    owner: Database.Statement<[string], { phone_number: string }>;
    claim: Database.Statement<[string, string, number]>;
  } | null = null;

  constructor(private readonly db: Db) {}

  /**
   * Creates the table and indexes the user documents already stored. Runs once the
   * documents table exists (the documents capability starts after sign-in); a server
   * without documents has nothing to index.
   */
  open(): void {
    if (!hasDocumentsTable(this.db)) return;
    runMigrations(this.db, 'user_ids', USER_ID_MIGRATIONS);
    this.statements = {
      owner: this.db.prepare('SELECT phone_number FROM user_ids WHERE id = ?'),
      claim: this.db.prepare(
        'INSERT INTO user_ids (id, phone_number, claimed_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
      ),
    };
  }

  /** The phone number (document id) that owns `id`, or null when nobody has claimed it. */
  readonly ownerOf = (id: string): string | null => {
    const known = this.owners.get(id);
    if (known !== undefined) return known;
    const owner = this.opened().owner.get(id)?.phone_number ?? null;
    if (owner !== null) {
      if (this.owners.size >= REMEMBERED_CLAIMS)
        this.owners.delete(this.owners.keys().next().value as string);
      this.owners.set(id, owner);
    }
    return owner;
  };

  /** Whether `claim` would write: nobody owns `id` yet. */
  claims(id: string): boolean {
    return this.ownerOf(id) === null;
  }

  /** Records `phone` as the owner of `id` unless someone already is; the rules checked first. */
  claim(id: string, phone: string): void {
    if (this.ownerOf(id) !== null) return;
    // Alone, a claim would stay when its user document's write fails.
    if (!this.db.inTransaction) throw new Error('A claim is written inside its user document’s transaction');
    this.opened().claim.run(id, phone, Date.now());
  }

  private opened() {
    if (this.statements === null) throw new Error('The user id index is not open');
    return this.statements;
  }
}
