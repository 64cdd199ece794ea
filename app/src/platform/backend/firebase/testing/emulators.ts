// Talking to Google's local emulators in tests: load the deployment's rules,
// clear the data, seed documents past the rules, and sign a phone number in
// through the Auth emulator the way the app does (a code, then a credential).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  PhoneAuthProvider,
  signInWithCredential,
} from 'firebase/auth';

export const EMULATOR_PROJECT = 'demo-trovella';

export const emulatorHosts = {
  firestore: process.env.FIRESTORE_EMULATOR_HOST,
  auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
};

export const NO_EMULATOR_NOTE =
  'skipped: set FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST (for example with firebase emulators:exec) to run';

const RULES = fileURLToPath(new URL('../../../../../../deploy/firebase/firestore.rules', import.meta.url));

async function emulatorCall(host: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`http://${host}${path}`, {
    method,
    // The emulators take "owner" as an admin token that passes every rule.
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
  if (!response.ok)
    throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : {};
}

/** Loads the deployment's Firestore rules into the emulator and empties its database. */
export async function resetFirestore(host: string): Promise<void> {
  await emulatorCall(host, 'PUT', `/emulator/v1/projects/${EMULATOR_PROJECT}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: readFileSync(RULES, 'utf8') }] },
  });
  await emulatorCall(
    host,
    'DELETE',
    `/emulator/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`,
  );
}

type RestValue = Record<string, unknown>;

function restValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object')
    return { mapValue: { fields: restFields(value as Record<string, unknown>) } };
  throw new Error(`cannot seed ${typeof value}`);
}

function restFields(data: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));
}

/** Writes a document past the rules, as an admin tool would. */
export async function seedDocument(host: string, path: string, data: Record<string, unknown>): Promise<void> {
  await emulatorCall(
    host,
    'PATCH',
    `/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/${path}`,
    { fields: restFields(data) },
  );
}

/** Signs `phoneNumber` in on a fresh app through the Auth emulator: a sent code, then the credential. */
export async function signInWithEmulatedPhone(
  authHost: string,
  phoneNumber: string,
  appName: string,
): Promise<{ app: FirebaseApp; auth: Auth }> {
  const app = initializeApp({ projectId: EMULATOR_PROJECT, apiKey: 'demo-key', appId: 'demo-app' }, appName);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const sent = (await emulatorCall(
    authHost,
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=demo-key',
    { phoneNumber, recaptchaToken: 'emulated' },
  )) as { sessionInfo: string };
  const { verificationCodes } = (await emulatorCall(
    authHost,
    'GET',
    `/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`,
  )) as { verificationCodes: { sessionInfo: string; code: string }[] };
  const code = verificationCodes.find((c) => c.sessionInfo === sent.sessionInfo)?.code;
  if (!code) throw new Error(`the Auth emulator sent no code to ${phoneNumber}`);
  await signInWithCredential(auth, PhoneAuthProvider.credential(sent.sessionInfo, code));
  return { app, auth };
}
