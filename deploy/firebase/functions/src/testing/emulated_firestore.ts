// The Admin SDK on the Firestore emulator, in a project of the test file's own.
import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Firestore, getFirestore } from 'firebase-admin/firestore';

export const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;

export const NO_EMULATOR_NOTE = process.env.TROVELLA_FIREBASE_SKIP_REASON
  ? `skipped: ${process.env.TROVELLA_FIREBASE_SKIP_REASON}`
  : 'skipped: run npm run test:firebase, which starts the emulators';

/** The Admin SDK on an emptied project of the file's own. */
export async function adminFirestore(name: string): Promise<{ db: Firestore; close: () => Promise<void> }> {
  const projectId = `demo-trovella-${name}`;
  const cleared = await fetch(
    `http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE', signal: AbortSignal.timeout(10_000) },
  );
  if (!cleared.ok) throw new Error(`clearing ${projectId} answered ${cleared.status}`);
  const app = initializeApp({ projectId }, `${name}-${randomUUID()}`);
  return { db: getFirestore(app), close: () => deleteApp(app) };
}

/** A call as the callable sees it: signed in as `phone` (digits), or not signed in. */
export function callAs(phone: string | null, data: unknown) {
  return {
    auth: phone ? { uid: `uid-${phone}`, token: { phone_number: `+${phone}` } } : undefined,
    data,
  } as never;
}

/** An error's code, or "ok" when the promise resolved. */
export function outcome(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'ok',
    (error: { code?: unknown }) => String(error.code ?? error),
  );
}
