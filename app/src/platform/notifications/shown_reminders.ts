// The reminders this phone has shown, kept in IndexedDB so that the page and the
// service worker agree: the server sends a reminder again until it hears it arrived,
// and a copy that comes after the first was dismissed must not show again.
import { idbCommitted, idbRequest, openIndexedDb } from '@app/platform/indexed_db/indexed_db';
import { LOCAL_NOTIFICATION_AT_KEY, LOCAL_NOTIFICATION_ID_KEY } from '@protocol/messaging';

export interface ShownReminders {
  /** Records the reminder as shown; true when it had not been shown before. */
  firstShowing(key: string): Promise<boolean>;
}

const DATABASE = 'trovella-reminders';
const STORE = 'shown';
/** Reminders are not sent again after a week; a month of ids is plenty. */
const KEEP_MS = 31 * 24 * 3_600_000;

/**
 * One reminder at one time: an id rescheduled for later is a new reminder. Without its
 * time there is no telling a repeat from the next reminder under the id: null, and it
 * shows (its tag still keeps it one notification).
 */
export function reminderKey(data: Record<string, string>): string | null {
  const id = data[LOCAL_NOTIFICATION_ID_KEY];
  const at = data[LOCAL_NOTIFICATION_AT_KEY];
  return id === undefined || at === undefined ? null : `${id}@${at}`;
}

function open(factory: IDBFactory): Promise<IDBDatabase> {
  return openIndexedDb(factory, DATABASE, 1, (db) => {
    db.createObjectStore(STORE).createIndex('shownAt', '', { unique: false });
  });
}

export function indexedDbShownReminders(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): ShownReminders {
  let database: Promise<IDBDatabase> | null = null;
  return {
    async firstShowing(key) {
      // Without IndexedDB (a private window, say) each copy shows; the tag still makes it one notification.
      if (!factory) return true;
      database ??= open(factory);
      const db = await database;
      // One read-write transaction: the page and the worker cannot both find the key missing.
      const transaction = db.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const known = await idbRequest(store.getKey(key));
      const now = Date.now();
      if (known === undefined) store.put(now, key);
      const stale = await idbRequest(
        store.index('shownAt').getAllKeys(IDBKeyRange.upperBound(now - KEEP_MS)),
      );
      for (const old of stale) store.delete(old);
      await idbCommitted(transaction);
      return known === undefined;
    },
  };
}
