// Assembles the Firebase backend. Loaded only by dynamic import from backend.ts.
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { lazyPort, lazyWatch } from '../lazy_port';
import type { Backend, BookSummaries, ClientSettings, DocumentDatabase, FileStore } from '../ports';
import type { FirebaseEmulatorHosts, FirebaseProjectOptions } from '../settings';
import { analyticsClient, FirebaseAnalytics } from './firebase_analytics';
import { defaultApp, hostAndPort } from './firebase_app';
import { FirebaseCrashReporter } from './firebase_crash_reporter';
import { FirebaseMessaging } from './firebase_messaging';
import { DEFAULT_RECAPTCHA_CONTAINER_ID, FirebasePhoneAuth } from './firebase_phone_auth';
import { FirebaseRemoteConfig } from './firebase_remote_config';
import { FirebaseShortLinks } from './firebase_short_links';

export type { FirebaseEmulators } from './firebase_app';

export interface FirebaseBackendOptions {
  recaptchaContainerId?: string;
  vapidKey?: string;
  /**
   * An emulator build: Auth, Firestore and (when given) Functions and Storage talk to
   * these hosts, reCAPTCHA runs in its test mode, and the services with no emulator
   * (analytics, remote configuration, messaging, installations) are off.
   */
  emulators?: FirebaseEmulatorHosts | null;
}

export async function createFirebaseBackend(
  settings: ClientSettings,
  project: FirebaseProjectOptions,
  options: FirebaseBackendOptions = {},
): Promise<Backend> {
  const emulators = options.emulators ?? null;
  const app = defaultApp(project);
  const functions = getFunctions(app);
  if (emulators?.functions) connectFunctionsEmulator(functions, ...hostAndPort(emulators.functions));
  const functionsOn = !emulators || !!emulators.functions;
  // Firestore, Storage and summaries load with the first read, upload or summary.
  let data: Promise<ReturnType<typeof import('./firebase_data_adapters')['dataPorts']>> | undefined;
  const loadData = () => {
    data ??= import('./firebase_data_adapters').then(
      (m) => m.dataPorts(app, emulators ?? {}, functionsOn ? functions : null, !!emulators),
      (error: unknown) => {
        data = undefined;
        throw error;
      },
    );
    return data;
  };
  const documents = lazyPort<DocumentDatabase>(async () => (await loadData()).documents, {
    get: true,
    list: true,
    queryIn: true,
    set: true,
    update: true,
    delete: true,
  });
  const watch = lazyWatch(async () => (await loadData()).watch);
  const files = lazyPort<FileStore>(async () => (await loadData()).files, {
    upload: true,
    downloadUrl: true,
    exists: true,
  });
  const summaries = lazyPort<BookSummaries>(async () => (await loadData()).summaries, { summary: true });
  const auth = getAuth(app);
  if (emulators) {
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    // The Auth emulator sends no SMS and checks no reCAPTCHA; never outside this mode.
    auth.settings.appVerificationDisabledForTesting = true;
  }
  const analytics = emulators ? Promise.resolve(null) : analyticsClient(app);
  return {
    kind: 'firebase',
    settings,
    documents,
    watch,
    files,
    auth: new FirebasePhoneAuth(auth, options.recaptchaContainerId ?? DEFAULT_RECAPTCHA_CONTAINER_ID),
    messaging: new FirebaseMessaging(app, functions, options.vapidKey, undefined, !emulators),
    shortLinks: new FirebaseShortLinks(),
    summaries,
    analytics: new FirebaseAnalytics(analytics),
    crashes: new FirebaseCrashReporter(analytics),
    remoteConfig: emulators ? FirebaseRemoteConfig.off() : await FirebaseRemoteConfig.create(app),
  };
}
