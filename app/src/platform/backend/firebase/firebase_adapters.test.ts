// Runs without a network: the value mapping and error codes. The emulator suites
// below run only when the emulators' host variables are set.
import { FieldValue, Timestamp } from '@protocol/values';
import {
  arrayUnion,
  type FieldValue as FirestoreFieldValue,
  Timestamp as FirestoreTimestamp,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { describeDocumentDatabase } from '../contracts/document_database_contract';
import { describeFileStore } from '../contracts/file_store_contract';
import type { FirebaseProjectOptions } from '../settings';
import { firebaseDataAdapters } from './firebase_data_adapters';
import { fromFirestore, toFirestore, userIdClaim } from './firebase_documents';
import { toBackendError } from './firebase_errors';
import { summaryPrompt } from './firebase_summaries';

describe('Firestore value mapping', () => {
  it('maps our transforms to Firestore’s, at any depth of a write', () => {
    const mapped = toFirestore({
      n: FieldValue.increment(2),
      tags: FieldValue.arrayUnion('a', Timestamp.fromMillis(5)),
      timestamp: FieldValue.serverTimestamp(),
    }) as Record<string, FirestoreFieldValue>;
    expect(mapped.n.isEqual(increment(2))).toBe(true);
    expect(mapped.tags.isEqual(arrayUnion('a', FirestoreTimestamp.fromMillis(5)))).toBe(true);
    expect(mapped.timestamp.isEqual(serverTimestamp())).toBe(true);
  });

  it('round-trips timestamps inside lists and maps', () => {
    const at = Timestamp.fromMillis(Date.UTC(2024, 2, 7, 17, 8));
    const stored = toFirestore({ a: [at], b: { c: at, d: 'x' } }) as Record<string, unknown>;
    expect((stored.b as Record<string, unknown>).c).toBeInstanceOf(FirestoreTimestamp);
    const back = fromFirestore(stored) as { a: Timestamp[]; b: { c: Timestamp; d: string } };
    expect(back.a[0].isEqual(at)).toBe(true);
    expect(back.b.c.isEqual(at)).toBe(true);
    expect(back.b.d).toBe('x');
  });
});

describe('user id claims', () => {
  it.each([
    ['a user document', 'users', { id: 'u-1', name: 'Ama' }, { id: 'u-1', data: { phone: '233241' } }],
    ['a user document without an id', 'users', { name: 'Ama' }, null],
    ['a user document with a number for an id', 'users', { id: 7 }, null],
    ['a reading under the user', 'users/233241/readings', { id: 'u-1' }, null],
    ['a moment', 'moments', { id: 'u-1' }, null],
  ])('%s', (_label, collection, data, expected) => {
    expect(userIdClaim(collection, '233241', data)).toEqual(expected);
  });
});

describe('Firebase error codes', () => {
  it.each([
    ['auth/invalid-verification-code', 'invalid-verification-code'],
    ['auth/code-expired', 'session-expired'],
    ['auth/invalid-phone-number', 'invalid-phone-number'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/retry-limit-exceeded', 'deadline-exceeded'],
    ['not-found', 'not-found'],
  ])('%s → %s, keeping the message', (code, expected) => {
    const error = toBackendError(Object.assign(new Error(`Firebase: Error (${code}).`), { code }));
    expect(error).toMatchObject({ code: expected, message: `Firebase: Error (${code}).` });
  });

  it('gives an error without a code the code internal', () => {
    expect(toBackendError(new TypeError('boom'))).toMatchObject({ code: 'internal', message: 'boom' });
  });
});

it('asks for a summary by the book’s title and author', () => {
  expect(summaryPrompt({ title: 'Things Fall Apart', author: 'Chinua Achebe' })).toBe(
    'Generate a 17 to 20 paragraph simple summary of the book Things Fall Apart by Chinua Achebe.',
  );
});

const project: FirebaseProjectOptions = {
  apiKey: 'demo-key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'demo-trovella',
  storageBucket: 'demo-trovella.appspot.com',
};
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST;

describeDocumentDatabase(
  'Firestore emulator',
  async () => ({
    documents: firebaseDataAdapters(project, { firestore: firestoreHost, storage: storageHost }).documents,
    collection: 'users/15550000001/readings',
    emptyCollection: `users/15550000001/bookshelf-${Date.now()}`,
  }),
  { skip: !firestoreHost },
);

describeFileStore(
  'Storage emulator',
  async () => ({
    files: firebaseDataAdapters(project, { firestore: firestoreHost, storage: storageHost }).files,
    folder: 'users/profile-pictures',
  }),
  { skip: !storageHost },
);
