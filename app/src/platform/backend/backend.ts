// The app's one Backend, built from the build settings. The Firebase adapters are
// loaded by dynamic import, and only in a Firebase build, so a local build ships
// no Firebase code at all.
import { assembleLocalBackend, type LocalBackendOptions } from './local/local_backend';
import type { Backend, ClientSettings } from './ports';
import {
  type BuildEnv,
  type BuildSettings,
  buildEnv,
  firebaseClientSettings,
  readBuildSettings,
  requiredEmulatorHosts,
} from './settings';

export interface InitializeOptions {
  /** Build variables; defaults to the ones Vite baked in. */
  env?: BuildEnv;
  /** Element id for the invisible reCAPTCHA of Firebase phone sign-in. */
  recaptchaContainerId?: string;
}

let current: Backend | null = null;
let pending: Promise<Backend> | null = null;

/** Builds the backend once; later calls get the same one. A failure can be retried. */
export function initializeBackend(options: InitializeOptions = {}): Promise<Backend> {
  if (current) return Promise.resolve(current);
  if (!pending) {
    pending = build(options).then(
      (backend) => {
        current = backend;
        return backend;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
  }
  return pending;
}

export function getBackend(): Backend {
  if (!current)
    throw new Error('The backend is not initialised yet: await initializeBackend() at start-up first.');
  return current;
}

/** Installs a backend (start-up, tests); null forgets it. */
export function setBackend(backend: Backend | null): void {
  current = backend;
  pending = null;
}

/** A backend over the local server at `baseUrl` ("" for this page's origin). */
export function createLocalBackend(
  baseUrl: string,
  settings?: ClientSettings,
  options: LocalBackendOptions = {},
): Promise<Backend> {
  return assembleLocalBackend(baseUrl, settings, { build: options.build ?? readBuildSettings(), ...options });
}

async function build(options: InitializeOptions): Promise<Backend> {
  const settings = readBuildSettings(options.env ?? buildEnv());
  if (settings.backend === 'firebase') return loadFirebase(settings, options);
  return createLocalBackend(settings.apiBase, undefined, { build: settings });
}

async function loadFirebase(settings: BuildSettings, options: InitializeOptions): Promise<Backend> {
  // Vite replaces this variable at build time, so in a local build the branch and
  // its import are dropped and no Firebase chunk is emitted.
  if (import.meta.env.VITE_TROVELLA_BACKEND !== 'firebase')
    throw new Error('This build has no Firebase backend; build with VITE_TROVELLA_BACKEND=firebase.');
  const { createFirebaseBackend } = await import('./firebase/firebase_backend');
  return createFirebaseBackend(firebaseClientSettings(settings), settings.firebase, {
    recaptchaContainerId: options.recaptchaContainerId,
    vapidKey: settings.firebaseVapidKey,
    emulators: requiredEmulatorHosts(settings),
  });
}
