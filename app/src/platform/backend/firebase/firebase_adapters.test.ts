// Runs without a network: the value mapping and error codes. The emulator suites
// below run only when the emulators' host variables are set.
import { FieldValue, Timestamp } from '@protocol/values';
import { deleteApp } from 'firebase/app';
import {
  arrayUnion,
  connectFirestoreEmulator,
  type FieldValue as FirestoreFieldValue,
  Timestamp as FirestoreTimestamp,
  getFirestore,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { describe, expect, it } from 'vitest';
import { CONNECTION_LOST_MESSAGE } from '../connection_errors';
import { describeDocumentDatabase } from '../contracts/document_database_contract';
import { describeDocumentWatch } from '../contracts/document_watch_contract';
import { describeFileStore } from '../contracts/file_store_contract';
import {
  FirebaseDocumentDatabase,
  FirebaseDocumentWatch,
  fromFirestore,
  toFirestore,
  userIdClaim,
} from './firebase_documents';
import { toBackendError } from './firebase_errors';
import { FirebaseFileStore } from './firebase_files';
import { summaryPrompt } from './firebase_summaries';
import {
  emulatorHosts,
  NO_EMULATOR_NOTE,
  resetFirestore,
  signInWithEmulatedPhone,
} from './testing/emulators';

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

  it.each([
    ['auth/network-request-failed', 'network-request-failed'],
    ['unavailable', 'unavailable'],
    ['storage/network-request-failed', 'unavailable'],
  ])('%s, a request that never got through → %s, in plain words', (code, expected) => {
    const error = toBackendError(Object.assign(new Error(`Firebase: Error (${code}).`), { code }));
    expect(error).toMatchObject({ code: expected, message: CONNECTION_LOST_MESSAGE });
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

const firestoreHost = emulatorHosts.firestore;
const storageHost = emulatorHosts.storage;
const authHost = emulatorHosts.auth;
const OWNER_PHONE = '15550000001';

/** A number signed in through the Auth emulator, with the deployment's rules loaded. */
async function signedInApp(name: string) {
  if (firestoreHost) await resetFirestore(firestoreHost);
  return (await signInWithEmulatedPhone(authHost!, `+${OWNER_PHONE}`, name)).app;
}

function hostPort(address: string): [string, number] {
  const cut = address.lastIndexOf(':');
  return [address.slice(0, cut), Number(address.slice(cut + 1))];
}

/** Firestore on the emulator, signed in as the owner, with the app to delete after. */
async function emulatedFirestore(name: string) {
  const app = await signedInApp(name);
  const db = getFirestore(app);
  connectFirestoreEmulator(db, ...hostPort(firestoreHost!));
  return { db, close: () => deleteApp(app) };
}

describeDocumentDatabase(
  `Firestore emulator, rules loaded, signed in (${firestoreHost && authHost ? 'running' : NO_EMULATOR_NOTE})`,
  async () => {
    const { db, close } = await emulatedFirestore('contract-documents');
    return {
      documents: new FirebaseDocumentDatabase(db),
      // The owner's own collections: the rules let them read and write readings, and list shelves.
      collection: `users/${OWNER_PHONE}/readings`,
      emptyCollection: `users/${OWNER_PHONE}/bookshelf`,
      close,
    };
  },
  { skip: !firestoreHost || !authHost },
);

describeDocumentWatch(
  `Firestore emulator snapshot listeners, rules loaded, signed in (${firestoreHost && authHost ? 'running' : NO_EMULATOR_NOTE})`,
  async () => {
    const { db, close } = await emulatedFirestore('contract-watch');
    // No drop case: the SDK owns its connection, and keeps listeners through a loss itself.
    return {
      watch: new FirebaseDocumentWatch(db),
      documents: new FirebaseDocumentDatabase(db),
      collection: `users/${OWNER_PHONE}/readings`,
      close,
    };
  },
  { skip: !firestoreHost || !authHost },
);

describeFileStore(
  `Storage emulator, signed in (${storageHost && authHost ? 'running' : NO_EMULATOR_NOTE.replace('FIRESTORE_EMULATOR_HOST', 'FIREBASE_STORAGE_EMULATOR_HOST')})`,
  async () => {
    const app = await signInWithEmulatedPhone(authHost!, `+${OWNER_PHONE}`, 'contract-files').then(
      (s) => s.app,
    );
    const storage = getStorage(app);
    connectStorageEmulator(storage, ...hostPort(storageHost!));
    return { files: new FirebaseFileStore(storage), folder: 'users/profile-pictures' };
  },
  { skip: !storageHost || !authHost },
);
