// Firestore, Storage and the AI client: loaded on the first call that needs one, so a cold
// start carries only the app, auth, remote config, analytics and messaging.
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { DEFAULT_SUMMARY_MODEL, type FirebaseProjectOptions } from '../settings';
import { defaultApp, type FirebaseEmulators, hostAndPort } from './firebase_app';
import { FirebaseDocumentDatabase, FirebaseDocumentWatch } from './firebase_documents';
import { FirebaseFileStore } from './firebase_files';
import { FirebaseBookSummaries } from './firebase_summaries';

/** Every adapter this module holds, over the app the backend already made. */
export function dataPorts(
  app: FirebaseApp,
  emulators: FirebaseEmulators = {},
  summaryModel: string = DEFAULT_SUMMARY_MODEL,
) {
  const db = getFirestore(app);
  const storage = getStorage(app);
  if (emulators.firestore) connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
  if (emulators.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));
  return {
    documents: new FirebaseDocumentDatabase(db),
    watch: new FirebaseDocumentWatch(db),
    files: new FirebaseFileStore(storage),
    summaries: new FirebaseBookSummaries(app, db, summaryModel),
  };
}

/** The Firestore and Storage adapters alone: what the emulator contract suites need. */
export function firebaseDataAdapters(project: FirebaseProjectOptions, emulators: FirebaseEmulators = {}) {
  const app = defaultApp(project);
  const { documents, files } = dataPorts(app, emulators);
  return { app, documents, files };
}
