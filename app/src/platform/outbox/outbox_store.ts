// Where waiting work is kept on the phone: IndexedDB, so a reload, a closed app or a
// restarted phone loses nothing that was not yet stored by the server.
import { idbCommitted, idbRequest, openIndexedDb } from '@app/platform/indexed_db/indexed_db';

/** A memory saved on the phone, waiting for the server to store it. */
export interface WaitingMemory {
  readonly kind: 'memory';
  /** The memory's id: a resend writes the same record. */
  readonly id: string;
  readonly momentId: string;
  /** Who saved it: it is sent only while they are the one signed in. */
  readonly creatorId: string;
  readonly momentName: string | undefined;
  readonly caption: string;
  readonly picture: Blob;
  /** The picture's name in the file store, made once, so a resend never stores it twice. */
  readonly pictureName: string;
  /** The server has the picture; only the record is left to write. */
  readonly pictureStored: boolean;
  /** When the person saved it (ms since the epoch): the memory's date. */
  readonly savedAt: number;
}

/** A comment written on the phone, waiting for the server to store it. */
export interface WaitingComment {
  readonly kind: 'comment';
  /** The comment's id: a resend is refused as already there, and counts nothing. */
  readonly id: string;
  readonly momentId: string;
  readonly memoryId: string;
  readonly momentName: string | undefined;
  /** Who wrote it (none for a user without an id): it is sent only while they are signed in. */
  readonly creatorId: string | undefined;
  readonly comment: string;
  readonly savedAt: number;
}

export type OutboxEntry = WaitingMemory | WaitingComment;

export interface OutboxStore {
  all(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  delete(id: string): Promise<void>;
}

const DATABASE = 'trovella-outbox';
const STORE = 'entries';

/** The outbox in IndexedDB; null where the browser has none (the caller keeps it in memory then). */
export function indexedDbOutboxStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): OutboxStore | null {
  if (!factory) return null;
  let database: Promise<IDBDatabase> | null = null;
  const store = async (mode: IDBTransactionMode) => {
    database ??= openIndexedDb(factory, DATABASE, 1, (db) => {
      db.createObjectStore(STORE, { keyPath: 'id' });
    });
    const transaction = (await database).transaction(STORE, mode);
    return { transaction, entries: transaction.objectStore(STORE) };
  };
  return {
    async all() {
      const { entries } = await store('readonly');
      return idbRequest(entries.getAll() as IDBRequest<OutboxEntry[]>);
    },
    async put(entry) {
      const { transaction, entries } = await store('readwrite');
      entries.put(entry);
      await idbCommitted(transaction);
    },
    async delete(id) {
      const { transaction, entries } = await store('readwrite');
      entries.delete(id);
      await idbCommitted(transaction);
    },
  };
}
