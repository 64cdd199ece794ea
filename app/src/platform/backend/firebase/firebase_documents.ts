// Documents over Cloud Firestore. Our Timestamp and FieldValue transforms are
// translated at this edge so the rest of the app never sees Firestore types.

import { countedParent } from '@protocol/layout';
import { isFieldTransform, Timestamp } from '@protocol/values';
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  documentId,
  FieldPath,
  type Firestore,
  Timestamp as FirestoreTimestamp,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  type QuerySnapshot,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import type { DocumentData, DocumentDatabase, DocumentWatch, StoredDocument, WatchHandlers } from '../ports';
import { withinTimeLimit } from '../time_limit';
import { mapped, toBackendError } from './firebase_errors';

/**
 * Firestore keeps retrying a write it cannot deliver and its promise waits with it;
 * past this the caller hears `deadline-exceeded`, as from the local backend.
 */
export const WRITE_TIMEOUT_MS = 30_000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function toFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) return FirestoreTimestamp.fromMillis(value.toMillis());
  if (value instanceof Date) return FirestoreTimestamp.fromDate(value);
  if (isFieldTransform(value)) {
    if (value.kind === 'serverTimestamp') return serverTimestamp();
    if (value.kind === 'increment') return increment(value.by);
    return arrayUnion(...value.elements.map(toFirestore));
  }
  if (value === undefined) return null;
  if (Array.isArray(value)) return value.map(toFirestore);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = toFirestore(inner);
    return out;
  }
  return value;
}

export function fromFirestore(value: unknown): unknown {
  if (value instanceof FirestoreTimestamp) return Timestamp.fromMillis(value.toMillis());
  if (Array.isArray(value)) return value.map(fromFirestore);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) out[key] = fromFirestore(inner);
    return out;
  }
  return value;
}

const fromData = (data: Record<string, unknown>) => fromFirestore(data) as DocumentData;

/** Owner of each user `id`, one document per id; the rules let the first claim stand for good. */
export const USER_IDS_COLLECTION = 'user-ids';

/**
 * The index document a whole-document write of users/{phone} must carry in the same
 * batch: the rules accept a user document only beside the claim of its `id`.
 */
export function userIdClaim(
  collectionPath: string,
  documentId: string,
  data: DocumentData,
): { id: string; data: { phone: string } } | null {
  if (collectionPath !== 'users' || typeof data.id !== 'string') return null;
  return { id: data.id, data: { phone: documentId } };
}

function listed(snapshot: QuerySnapshot): StoredDocument[] {
  return snapshot.docs.map((d) => ({ id: d.id, data: fromData(d.data()) }));
}

export class FirebaseDocumentDatabase implements DocumentDatabase {
  constructor(
    private readonly db: Firestore,
    private readonly writeTimeoutMs = WRITE_TIMEOUT_MS,
  ) {}

  private write(work: () => Promise<void>): Promise<void> {
    return withinTimeLimit(mapped(work), this.writeTimeoutMs);
  }

  get(collectionPath: string, id: string): Promise<DocumentData | null> {
    return mapped(async () => {
      const snapshot = await getDoc(doc(this.db, collectionPath, id));
      return snapshot.exists() ? fromData(snapshot.data()) : null;
    });
  }

  list(collectionPath: string): Promise<StoredDocument[]> {
    return mapped(async () =>
      listed(await getDocs(query(collection(this.db, collectionPath), orderBy(documentId())))),
    );
  }

  queryIn(collectionPath: string, field: string, values: readonly unknown[]): Promise<StoredDocument[]> {
    if (values.length === 0) return Promise.resolve([]);
    return mapped(async () =>
      listed(
        await getDocs(
          query(collection(this.db, collectionPath), where(field, 'in', values.map(toFirestore))),
        ),
      ),
    );
  }

  set(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    const ref = doc(this.db, collectionPath, id);
    const value = toFirestore(data) as Record<string, unknown>;
    const claim = userIdClaim(collectionPath, id, data);
    const counted = countedParent(collectionPath);
    if (claim === null && counted === null) return this.write(() => setDoc(ref, value));
    const batch = writeBatch(this.db);
    if (claim !== null) batch.set(doc(this.db, USER_IDS_COLLECTION, claim.id), claim.data);
    batch.set(ref, value);
    // As the local server does: the parent's count rises with the creation, in one commit.
    // A resend is an update of the document, which the rules refuse, so it counts nothing.
    if (counted !== null)
      batch.update(doc(this.db, counted.collection, counted.id), new FieldPath(counted.field), increment(1));
    return this.write(() => batch.commit());
  }

  update(collectionPath: string, id: string, data: DocumentData): Promise<void> {
    const ref = doc(this.db, collectionPath, id);
    // Keys are field names, never dotted paths: "a.b" must not reach into "a".
    const pairs = Object.entries(data).flatMap(([key, value]) => [new FieldPath(key), toFirestore(value)]);
    if (pairs.length === 0) return this.write(() => updateDoc(ref, {}));
    const [first, firstValue, ...rest] = pairs;
    return this.write(() => updateDoc(ref, first as FieldPath, firstValue, ...rest));
  }

  delete(collectionPath: string, id: string): Promise<void> {
    return this.write(() => deleteDoc(doc(this.db, collectionPath, id)));
  }
}

/**
 * Firestore's snapshot listeners. The SDK keeps a listener through a lost connection and
 * catches up by itself; its error callback means the listener has ended.
 */
export class FirebaseDocumentWatch implements DocumentWatch {
  constructor(private readonly db: Firestore) {}

  watchDocument(
    collectionPath: string,
    id: string,
    handlers: WatchHandlers<DocumentData | null>,
  ): () => void {
    return onSnapshot(
      doc(this.db, collectionPath, id),
      (snapshot) => handlers.next(snapshot.exists() ? fromData(snapshot.data()) : null),
      (error) => handlers.error?.(toBackendError(error)),
    );
  }

  watchCollection(collectionPath: string, handlers: WatchHandlers<StoredDocument[]>): () => void {
    return onSnapshot(
      query(collection(this.db, collectionPath), orderBy(documentId())),
      (snapshot) => handlers.next(listed(snapshot)),
      (error) => handlers.error?.(toBackendError(error)),
    );
  }
}
