// Assembles the Firebase backend. Loaded only by dynamic import from backend.ts.
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import type { Backend, BookSummaries, ClientSettings, DocumentDatabase, FileStore } from '../ports';
import type { FirebaseProjectOptions } from '../settings';
import { DEFAULT_SUMMARY_MODEL } from '../settings';
import { analyticsClient, FirebaseAnalytics } from './firebase_analytics';
import { defaultApp, type FirebaseEmulators } from './firebase_app';
import { FirebaseCrashReporter } from './firebase_crash_reporter';
import { FirebaseMessaging } from './firebase_messaging';
import { DEFAULT_RECAPTCHA_CONTAINER_ID, FirebasePhoneAuth } from './firebase_phone_auth';
import { FirebaseRemoteConfig } from './firebase_remote_config';
import { FirebaseShortLinks } from './firebase_short_links';
import { lazyPort, lazyWatch } from './lazy_port';

export type { FirebaseEmulators } from './firebase_app';

export interface FirebaseBackendOptions {
  recaptchaContainerId?: string;
  vapidKey?: string;
  /** The Gemini model for book summaries; a current one unless the build names another. */
  summaryModel?: string;
  emulators?: FirebaseEmulators;
}

export async function createFirebaseBackend(
  settings: ClientSettings,
  project: FirebaseProjectOptions,
  options: FirebaseBackendOptions = {},
): Promise<Backend> {
  const emulators = options.emulators ?? {};
  const app = defaultApp(project);
  // Firestore, Storage and the AI client load with the first read, upload or summary.
  let data: Promise<ReturnType<typeof import('./firebase_data_adapters')['dataPorts']>> | undefined;
  const loadData = () => {
    data ??= import('./firebase_data_adapters').then(
      (m) => m.dataPorts(app, emulators, options.summaryModel ?? DEFAULT_SUMMARY_MODEL),
      (error: unknown) => {
        data = undefined;
        throw error;
      },
    );
    return data;
  };
  const documents = lazyPort<DocumentDatabase>(
    async () => (await loadData()).documents,
    ['get', 'list', 'queryIn', 'set', 'update', 'delete'],
  );
  const watch = lazyWatch(async () => (await loadData()).watch);
  const files = lazyPort<FileStore>(async () => (await loadData()).files, ['upload', 'downloadUrl']);
  const summaries = lazyPort<BookSummaries>(async () => (await loadData()).summaries, ['summary']);
  const auth = getAuth(app);
  if (emulators.auth) connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  const analytics = analyticsClient(app);
  return {
    kind: 'firebase',
    settings,
    documents,
    watch,
    files,
    auth: new FirebasePhoneAuth(auth, options.recaptchaContainerId ?? DEFAULT_RECAPTCHA_CONTAINER_ID),
    messaging: new FirebaseMessaging(app, options.vapidKey),
    shortLinks: new FirebaseShortLinks(),
    summaries,
    analytics: new FirebaseAnalytics(analytics),
    crashes: new FirebaseCrashReporter(analytics),
    remoteConfig: await FirebaseRemoteConfig.create(app),
  };
}
