// Firestore, Storage and summaries: loaded on the first call that needs one, so a cold
// start carries only the app, auth, remote config, analytics and messaging.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { Functions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { FileStore } from '../ports';
import type { FirebaseProjectOptions } from '../settings';
import { defaultApp, type FirebaseEmulators, hostAndPort } from './firebase_app';
import { FirebaseDocumentDatabase, FirebaseDocumentWatch } from './firebase_documents';
import { FirebaseFileStore, StorageOff } from './firebase_files';
import { FirebaseBookSummaries } from './firebase_summaries';

/**
 * Every adapter this module holds, over the app the backend already made. `emulated`:
 * an emulator build, where a service without an emulator host is off rather than Google's.
 */
export function dataPorts(
  app: FirebaseApp,
  emulators: FirebaseEmulators = {},
  functions: Functions | null = null,
  emulated = false,
) {
  const db = getFirestore(app);
  if (emulators.firestore) connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
  let files: FileStore;
  if (emulators.storage || !emulated) {
    const storage = getStorage(app);
    if (emulators.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));
    files = new FirebaseFileStore(storage);
  } else {
    files = new StorageOff();
  }
  return {
    documents: new FirebaseDocumentDatabase(db),
    watch: new FirebaseDocumentWatch(db),
    files,
    summaries: new FirebaseBookSummaries(functions),
  };
}

/** The Firestore and Storage adapters alone: what the emulator contract suites need. */
export function firebaseDataAdapters(project: FirebaseProjectOptions, emulators: FirebaseEmulators = {}) {
  const app = defaultApp(project);
  const { documents, files } = dataPorts(app, emulators);
  return { app, documents, files };
}
