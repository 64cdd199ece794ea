// Assembles the Firebase backend. Loaded only by dynamic import from backend.ts.
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Backend, ClientSettings } from '../ports';
import type { FirebaseProjectOptions } from '../settings';
import { DEFAULT_SUMMARY_MODEL } from '../settings';
import { analyticsClient, FirebaseAnalytics } from './firebase_analytics';
import { FirebaseCrashReporter } from './firebase_crash_reporter';
import { FirebaseDocumentDatabase } from './firebase_documents';
import { FirebaseFileStore } from './firebase_files';
import { FirebaseMessaging } from './firebase_messaging';
import { DEFAULT_RECAPTCHA_CONTAINER_ID, FirebasePhoneAuth } from './firebase_phone_auth';
import { FirebaseRemoteConfig } from './firebase_remote_config';
import { FirebaseShortLinks } from './firebase_short_links';
import { FirebaseBookSummaries } from './firebase_summaries';

/** "host:port" of each emulator to use instead of the real service (tests). */
export interface FirebaseEmulators {
  firestore?: string;
  storage?: string;
  auth?: string;
}

export interface FirebaseBackendOptions {
  recaptchaContainerId?: string;
  vapidKey?: string;
  /** The Gemini model for book summaries; a current one unless the build names another. */
  summaryModel?: string;
  emulators?: FirebaseEmulators;
}

function hostAndPort(address: string): [string, number] {
  const cut = address.lastIndexOf(':');
  const port = Number(address.slice(cut + 1));
  if (cut <= 0 || !Number.isInteger(port))
    throw new Error(`An emulator address is host:port, not "${address}"`);
  return [address.slice(0, cut), port];
}

function defaultApp(project: FirebaseProjectOptions): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(project);
}

/** The Firestore and Storage adapters alone: what the emulator contract suites need. */
export function firebaseDataAdapters(project: FirebaseProjectOptions, emulators: FirebaseEmulators = {}) {
  const app = defaultApp(project);
  const db = getFirestore(app);
  const storage = getStorage(app);
  if (emulators.firestore) connectFirestoreEmulator(db, ...hostAndPort(emulators.firestore));
  if (emulators.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));
  return { app, db, documents: new FirebaseDocumentDatabase(db), files: new FirebaseFileStore(storage) };
}

export async function createFirebaseBackend(
  settings: ClientSettings,
  project: FirebaseProjectOptions,
  options: FirebaseBackendOptions = {},
): Promise<Backend> {
  const emulators = options.emulators ?? {};
  const { app, db, documents, files } = firebaseDataAdapters(project, emulators);
  const auth = getAuth(app);
  if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  const analytics = analyticsClient(app);
  return {
    kind: 'firebase',
    settings,
    documents,
    files,
    auth: new FirebasePhoneAuth(auth, options.recaptchaContainerId ?? DEFAULT_RECAPTCHA_CONTAINER_ID),
    messaging: new FirebaseMessaging(app, options.vapidKey),
    shortLinks: new FirebaseShortLinks(),
    summaries: new FirebaseBookSummaries(app, db, options.summaryModel ?? DEFAULT_SUMMARY_MODEL),
    analytics: new FirebaseAnalytics(analytics),
    crashes: new FirebaseCrashReporter(analytics),
    remoteConfig: await FirebaseRemoteConfig.create(app),
  };
}
