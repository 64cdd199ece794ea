// Build settings (Vite's VITE_* variables) and the client settings a local build
// takes from its own server.
import type { ClientConfig } from '@protocol/api';
import { BackendError } from '@protocol/errors';
import type { ClientSettings } from './ports';

export type BuildEnv = Record<string, string | boolean | undefined>;

/** The Firebase project's identifiers, as the SDK's initializeApp takes them. */
export interface FirebaseProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL?: string;
  storageBucket: string;
  /** Google Analytics' measurement id; without it the build sends no analytics. */
  measurementId?: string;
}

/**
 * "host:port" of Google's local emulators that an emulator build talks to instead of
 * Google's servers. Auth and Firestore are required in that mode; a service without an
 * emulator is off, and so is everything with no emulator at all (analytics, remote
 * configuration, messaging and the installations they use).
 */
export interface FirebaseEmulatorHosts {
  auth: string;
  firestore: string;
  functions?: string;
  storage?: string;
}

const EMULATOR_VARIABLES = {
  auth: 'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  firestore: 'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
  functions: 'VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST',
  storage: 'VITE_FIREBASE_STORAGE_EMULATOR_HOST',
} as const;

export interface BuildSettings {
  backend: 'local' | 'firebase';
  /** Where the local server answers; "" is the page's own origin. */
  apiBase: string;
  firebase: FirebaseProjectOptions;
  linkDomain: string;
  downloadBaseUrl: string;
  downloadToken: string;
  privacyPolicyUrl: string;
  reviewPhoneNumbers: string[];
  /** The Firebase project's public Web Push key (Cloud Messaging needs it for a web token). */
  firebaseVapidKey: string;
  /** Set in an emulator build only. */
  firebaseEmulators: Partial<FirebaseEmulatorHosts> | null;
}

/** A Firebase build made without settings it cannot start without; names them by their variables. */
export class MissingBuildSettingsError extends Error {
  constructor(readonly variables: readonly string[]) {
    super(`This build lacks ${variables.join(', ')}`);
    this.name = 'MissingBuildSettingsError';
  }
}

/** What a Firebase build cannot run without, by the variable that sets it. */
const REQUIRED_FIREBASE_SETTINGS = [
  ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
  ['apiKey', 'VITE_FIREBASE_API_KEY'],
  ['appId', 'VITE_FIREBASE_APP_ID'],
  ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
] as const;

/** The variables Vite baked into this build; none outside Vite. */
export function buildEnv(): BuildEnv {
  return (import.meta as { env?: BuildEnv }).env ?? {};
}

function text(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** "233200000000, 15550000001" → both numbers; blanks dropped. */
export function parseNumberList(value: string): string[] {
  return value
    .split(/[,\s]+/)
    .map((n) => n.trim())
    .filter((n) => n !== '');
}

export function readBuildSettings(env: BuildEnv = buildEnv()): BuildSettings {
  const kind = text(env, 'VITE_TROVELLA_BACKEND') || 'local';
  if (kind !== 'local' && kind !== 'firebase')
    throw new Error(`VITE_TROVELLA_BACKEND must be "local" or "firebase", not "${kind}"`);
  const databaseURL = text(env, 'VITE_FIREBASE_DATABASE_URL');
  const measurementId = text(env, 'VITE_FIREBASE_MEASUREMENT_ID');
  return {
    backend: kind,
    apiBase: text(env, 'VITE_TROVELLA_API_BASE').replace(/\/+$/, ''),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY'),
      appId: text(env, 'VITE_FIREBASE_APP_ID'),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID'),
      ...(databaseURL ? { databaseURL } : {}),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET'),
      ...(measurementId ? { measurementId } : {}),
    },
    linkDomain: text(env, 'VITE_TROVELLA_LINK_DOMAIN'),
    downloadBaseUrl: text(env, 'VITE_TROVELLA_DOWNLOAD_BASE_URL'),
    downloadToken: text(env, 'VITE_TROVELLA_DOWNLOAD_TOKEN'),
    privacyPolicyUrl: text(env, 'VITE_TROVELLA_PRIVACY_POLICY_URL'),
    reviewPhoneNumbers: parseNumberList(text(env, 'VITE_TROVELLA_REVIEW_NUMBERS')),
    firebaseVapidKey: text(env, 'VITE_FIREBASE_VAPID_KEY'),
    firebaseEmulators: emulatorHosts(env),
  };
}

const HOST_AND_PORT = /^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:]+\]:\d{1,5}$/;

function emulatorHosts(env: BuildEnv): Partial<FirebaseEmulatorHosts> | null {
  const hosts: Partial<FirebaseEmulatorHosts> = {};
  for (const [key, name] of Object.entries(EMULATOR_VARIABLES) as [keyof FirebaseEmulatorHosts, string][]) {
    const value = text(env, name);
    if (value === '') continue;
    if (!HOST_AND_PORT.test(value)) throw new Error(`${name} must be host:port, not "${value}"`);
    hosts[key] = value;
  }
  return Object.keys(hosts).length > 0 ? hosts : null;
}

/** An emulator build's hosts once Auth and Firestore are both given, or null for a build on Google's servers. */
export function requiredEmulatorHosts(build: BuildSettings): FirebaseEmulatorHosts | null {
  const hosts = build.firebaseEmulators;
  if (!hosts) return null;
  const missing = (['auth', 'firestore'] as const)
    .filter((key) => !hosts[key])
    .map((key) => EMULATOR_VARIABLES[key]);
  if (missing.length > 0) throw new MissingBuildSettingsError(missing);
  return hosts as FirebaseEmulatorHosts;
}

export function firebaseClientSettings(build: BuildSettings): ClientSettings {
  const missing: string[] = REQUIRED_FIREBASE_SETTINGS.filter(([key]) => !build.firebase[key]).map(
    ([, name]) => name,
  );
  // Push cannot get a web token without the project's key; an emulator build has no push.
  if (!build.firebaseVapidKey && !build.firebaseEmulators) missing.push('VITE_FIREBASE_VAPID_KEY');
  if (missing.length > 0) throw new MissingBuildSettingsError(missing);
  return {
    backend: 'firebase',
    downloadBaseUrl: build.downloadBaseUrl,
    downloadToken: build.downloadToken,
    linkDomain: build.linkDomain,
    bucket: build.firebase.storageBucket,
    privacyPolicyUrl: build.privacyPolicyUrl,
    reviewPhoneNumbers: build.reviewPhoneNumbers,
  };
}

/**
 * The server's answer wins; build settings fill what it leaves out. The two
 * download settings are required: without them no picture can be shown.
 */
export function localClientSettings(config: unknown, build?: BuildSettings): ClientSettings {
  if (typeof config !== 'object' || config === null || Array.isArray(config))
    throw new BackendError('internal', 'The server sent no client settings.');
  const served = config as Partial<ClientConfig>;
  const pick = (value: unknown, fallback: string) =>
    typeof value === 'string' && value !== '' ? value : fallback;
  const settings: ClientSettings = {
    ...(served as Record<string, unknown>),
    backend: 'local',
    downloadBaseUrl: pick(served.downloadBaseUrl, build?.downloadBaseUrl ?? ''),
    downloadToken: pick(served.downloadToken, build?.downloadToken ?? ''),
    linkDomain: pick(served.linkDomain, build?.linkDomain ?? ''),
    bucket: pick(served.bucket, ''),
    privacyPolicyUrl: pick(served.privacyPolicyUrl, build?.privacyPolicyUrl ?? ''),
    reviewPhoneNumbers:
      Array.isArray(served.reviewPhoneNumbers) &&
      served.reviewPhoneNumbers.every((n) => typeof n === 'string')
        ? served.reviewPhoneNumbers
        : (build?.reviewPhoneNumbers ?? []),
  };
  for (const key of ['downloadBaseUrl', 'downloadToken'] as const)
    if (!settings[key]) throw new BackendError('internal', `The client settings lack "${key}".`);
  return settings;
}
