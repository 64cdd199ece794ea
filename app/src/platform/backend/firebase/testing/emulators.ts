// Talking to Google's local emulators in tests: load the deployment's rules,
// clear one project's data, seed documents past the rules, and sign a phone number
// in through the Auth emulator. Every test file works in a project of its own, so
// files running side by side never clear or read each other's data.
import { emulatorRules } from '@app/platform/backend/firebase/testing/emulator_rules';
import { type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';

/** The project the Auth emulator and files without a project of their own use. */
export const EMULATOR_PROJECT = 'demo-trovella';

/** A project id of a test file's own ("demo-" ids never reach a real project). */
export function emulatorProject(name: string): string {
  return `${EMULATOR_PROJECT}-${name}`;
}

export const emulatorHosts = {
  firestore: process.env.FIRESTORE_EMULATOR_HOST,
  auth: process.env.FIREBASE_AUTH_EMULATOR_HOST,
  storage: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
};

/** Why the suites skip: the runner's reason when it could not start the emulators, else how to run them. */
export const NO_EMULATOR_NOTE = process.env.TROVELLA_FIREBASE_SKIP_REASON
  ? `skipped: ${process.env.TROVELLA_FIREBASE_SKIP_REASON}`
  : 'skipped: run npm run test:firebase, which starts the emulators';

/** Storage's emulator needs a rules jar that firebase-tools downloads, which this machine cannot. */
export const STORAGE_SKIP_NOTE =
  'skipped: the Storage emulator needs a rules runtime that cannot be downloaded here (set FIREBASE_STORAGE_EMULATOR_HOST where one runs)';

export const API_KEY = 'demo-key';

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

/** Loads the Firestore rules (as the emulators run them, unless `rules` says otherwise) into the emulator for `project` and empties its database. */
export async function resetFirestore(
  host: string,
  project = EMULATOR_PROJECT,
  rules: string = emulatorRules(),
): Promise<void> {
  await loadRules(host, project, rules);
  await emulatorCall(host, 'DELETE', `/emulator/v1/projects/${project}/databases/(default)/documents`);
}

/** Replaces the Firestore rules of `project`, keeping its data. */
export async function loadRules(host: string, project: string, rules: string): Promise<void> {
  await emulatorCall(host, 'PUT', `/emulator/v1/projects/${project}:securityRules`, {
    rules: { files: [{ name: 'firestore.rules', content: rules }] },
  });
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

const documentsPath = (project: string, path: string) =>
  `/v1/projects/${project}/databases/(default)/documents/${path}`;

/** Writes a document past the rules, as an admin tool would; `only` names the fields to change and keeps the rest. */
export async function seedDocument(
  host: string,
  path: string,
  data: Record<string, unknown>,
  project = EMULATOR_PROJECT,
  only?: 'merge',
): Promise<void> {
  const mask = only
    ? `?${Object.keys(data)
        .map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`)
        .join('&')}`
    : '';
  await emulatorCall(host, 'PATCH', `${documentsPath(project, path)}${mask}`, { fields: restFields(data) });
}

function plainValue(value: RestValue): unknown {
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return value.doubleValue;
  if ('booleanValue' in value) return value.booleanValue;
  if ('timestampValue' in value) return value.timestampValue;
  if ('arrayValue' in value)
    return ((value.arrayValue as { values?: RestValue[] }).values ?? []).map(plainValue);
  if ('mapValue' in value)
    return plainFields((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  return null;
}

function plainFields(fields: Record<string, RestValue> = {}): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plainValue(v)]));
}

/** A document read past the rules, as plain values (timestamps as ISO text), or null. */
export async function readDocument(
  host: string,
  path: string,
  project = EMULATOR_PROJECT,
): Promise<Record<string, unknown> | null> {
  const response = await fetch(`http://${host}${documentsPath(project, path)}`, {
    headers: { authorization: 'Bearer owner' },
    signal: AbortSignal.timeout(10_000),
  });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`reading ${path} answered ${response.status}`);
  return plainFields(((await response.json()) as { fields?: Record<string, RestValue> }).fields);
}

/** The codes the Auth emulator "sent" to `phoneNumber`, oldest first. */
export async function sentCodes(authHost: string, phoneNumber: string): Promise<string[]> {
  const { verificationCodes = [] } = (await emulatorCall(
    authHost,
    'GET',
    `/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`,
  )) as { verificationCodes?: { phoneNumber: string; code: string }[] };
  return verificationCodes.filter((c) => c.phoneNumber === phoneNumber).map((c) => c.code);
}

/** The Auth emulator takes unsigned custom tokens; a sign-in with one keeps the account's phone number. */
function unsignedCustomToken(uid: string): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
    iat: now,
    exp: now + 3600,
    uid,
  })}.`;
}

/**
 * Proves `phoneNumber` by SMS code through the Auth emulator's REST interface (the
 * SDK's Node build has no phone sign-in) and answers the account's id and tokens.
 */
export async function phoneSignInByRest(
  authHost: string,
  phoneNumber: string,
): Promise<{ localId: string; idToken: string }> {
  const api = '/identitytoolkit.googleapis.com/v1/accounts';
  const sent = (await emulatorCall(authHost, 'POST', `${api}:sendVerificationCode?key=${API_KEY}`, {
    phoneNumber,
  })) as { sessionInfo: string };
  const { verificationCodes } = (await emulatorCall(
    authHost,
    'GET',
    `/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`,
  )) as { verificationCodes: { sessionInfo: string; code: string }[] };
  const code = verificationCodes.find((c) => c.sessionInfo === sent.sessionInfo)?.code;
  if (!code) throw new Error(`the Auth emulator sent no code to ${phoneNumber}`);
  return (await emulatorCall(authHost, 'POST', `${api}:signInWithPhoneNumber?key=${API_KEY}`, {
    sessionInfo: sent.sessionInfo,
    code,
  })) as { localId: string; idToken: string };
}

/** Signs `phoneNumber` in on a fresh app of `project`: proven by code, then handed to the SDK. */
export async function signInWithEmulatedPhone(
  authHost: string,
  phoneNumber: string,
  appName: string,
  project = EMULATOR_PROJECT,
): Promise<{ app: FirebaseApp; auth: Auth }> {
  const { localId } = await phoneSignInByRest(authHost, phoneNumber);
  const app = initializeApp({ projectId: project, apiKey: API_KEY, appId: 'demo-app' }, appName);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const { user } = await signInWithCustomToken(auth, unsignedCustomToken(localId));
  if (user.phoneNumber !== phoneNumber)
    throw new Error(`signed in as ${user.phoneNumber ?? 'no number'}, not ${phoneNumber}`);
  return { app, auth };
}
