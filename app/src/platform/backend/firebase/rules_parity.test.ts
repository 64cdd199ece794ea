// The same requests, through the app's own document port, to the local server and to
// the Firestore emulator with the deployment's rules: both must decide alike, and where
// the rules language cannot (written in firestore.rules), the table says so and why.
import { randomUUID } from 'node:crypto';
import { FieldValue } from '@protocol/values';
import { memoryRecord, momentRecord } from '@server/testing/app_records';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localBackend, signInThroughOutbox } from '../local/testing/local_test_support';
import type { DocumentDatabase } from '../ports';
import { hostAndPort } from './firebase_app';
import { FirebaseDocumentDatabase } from './firebase_documents';
import {
  API_KEY,
  emulatorHosts,
  emulatorProject,
  NO_EMULATOR_NOTE,
  resetFirestore,
  signInWithEmulatedPhone,
} from './testing/emulators';

const PROJECT = emulatorProject('parity');
const OWNER = { phone: '15550004001', id: randomUUID() };
const STRANGER = { phone: '15550004002', id: randomUUID() };
const MOMENT = randomUUID();
const MEMORY = randomUUID();
const MEMORIES = `moments/${MOMENT}/memories`;
const COMMENTS = `${MEMORIES}/${MEMORY}/comments`;

type Who = 'owner' | 'stranger' | 'nobody';
type Side = Record<Who, DocumentDatabase>;

const memory = (id: string, extra: Record<string, unknown> = {}) => ({
  ...memoryRecord(id, MOMENT, OWNER.id, extra),
  timestamp: FieldValue.serverTimestamp(),
});

const comment = (id: string, creatorId: string, creatorName = 'Stranger') => ({
  id,
  creatorId,
  creatorName,
  creatorImage: null,
  comment: 'Lovely',
  memoryId: MEMORY,
  momentId: MOMENT,
  momentName: 'Picnic',
  datetime: '2024-03-07T18:05:00.000',
  timestamp: FieldValue.serverTimestamp(),
});

interface Case {
  name: string;
  who: Who;
  run: (db: DocumentDatabase) => Promise<unknown>;
  /** What both decide; or, where they cannot agree, what each decides. */
  expected: 'allowed' | 'refused' | { local: string; firebase: string };
}

// Ordered: a case may rely on what an earlier allowed case wrote.
const cases: Case[] = [
  {
    name: "writes a book's summary",
    who: 'stranger',
    run: (db) =>
      db.set('library-books-content', 'book-1', {
        content: 'Planted',
        timestamp: FieldValue.serverTimestamp(),
      }),
    expected: 'refused',
  },
  {
    name: 'posts a memory with a number among its pictures',
    who: 'owner',
    run: (db) => db.set(MEMORIES, 'm-numbers', memory('m-numbers', { images: ['a.jpg', 3] })),
    expected: 'refused',
  },
  {
    name: 'posts a memory with one picture',
    who: 'owner',
    run: (db) => db.set(MEMORIES, 'm-one', memory('m-one')),
    expected: 'allowed',
  },
  {
    name: 'counts a view of a memory by an increment of 1',
    who: 'stranger',
    run: (db) => db.update(MEMORIES, MEMORY, { viewCount: FieldValue.increment(1) }),
    expected: 'allowed',
  },
  {
    name: 'counts a view of a memory by an increment of 2',
    who: 'stranger',
    run: (db) => db.update(MEMORIES, MEMORY, { viewCount: FieldValue.increment(2) }),
    expected: 'refused',
  },
  {
    name: 'sets a memory’s view count to a plain number far above',
    who: 'stranger',
    run: (db) => db.update(MEMORIES, MEMORY, { viewCount: 1000 }),
    expected: 'refused',
  },
  {
    // Rules see a write's result, not its transforms (firestore.rules says so).
    name: 'sets a memory’s view count to a plain number one above',
    who: 'stranger',
    run: (db) => db.update(MEMORIES, MEMORY, { viewCount: 2 }),
    expected: { local: 'refused', firebase: 'allowed' },
  },
  {
    name: 'comments as themself',
    who: 'stranger',
    run: (db) => db.set(COMMENTS, 'c-own', comment('c-own', STRANGER.id)),
    expected: 'allowed',
  },
  {
    name: "comments in the memory creator's name",
    who: 'stranger',
    run: (db) => db.set(COMMENTS, 'c-forged', comment('c-forged', OWNER.id, 'Owner')),
    expected: 'refused',
  },
  {
    name: "reads another's user document",
    who: 'stranger',
    run: (db) => db.get('users', OWNER.phone),
    expected: 'refused',
  },
  {
    name: "deletes another's memory",
    who: 'stranger',
    run: (db) => db.delete(MEMORIES, MEMORY),
    expected: 'refused',
  },
  {
    // Rules can only allow or refuse; Firestore answers every refusal with permission-denied.
    name: 'reads a moment signed out',
    who: 'nobody',
    run: (db) => db.get('moments', MOMENT),
    expected: { local: 'refused: unauthenticated', firebase: 'refused: permission-denied' },
  },
  {
    name: 'reads a moment signed in',
    who: 'stranger',
    run: (db) => db.get('moments', MOMENT),
    expected: 'allowed',
  },
];

/** What one side decided: "allowed", or "refused: <code>". */
function decision(work: Promise<unknown>): Promise<string> {
  return work.then(
    () => 'allowed',
    (error: { code?: string }) => `refused: ${error.code ?? String(error)}`,
  );
}

/** The same account set-up on both sides, written through the port as the app does. */
async function seed(side: Side): Promise<void> {
  // A record's creator name is its writer's own, so the users carry the names the records use.
  const user = (who: typeof OWNER, name: string, extra: Record<string, unknown> = {}) => ({
    id: who.id,
    phoneNumber: who.phone,
    name,
    timestamp: FieldValue.serverTimestamp(),
    ...extra,
  });
  await side.owner.set(
    'users',
    OWNER.phone,
    user(OWNER, 'Owner', { createdMoments: [MOMENT], invitedMoments: [MOMENT] }),
  );
  await side.stranger.set('users', STRANGER.phone, user(STRANGER, 'Stranger'));
  await side.owner.set('moments', MOMENT, {
    ...momentRecord(MOMENT, OWNER.id),
    timestamp: FieldValue.serverTimestamp(),
  });
  await side.owner.set(MEMORIES, MEMORY, memory(MEMORY));
}

const host = emulatorHosts.firestore;
const authHost = emulatorHosts.auth;

describe.skipIf(!host || !authHost)(
  `Rules and the local server decide alike (${host && authHost ? 'emulator' : NO_EMULATOR_NOTE})`,
  () => {
    let server: TestServer;
    const apps: FirebaseApp[] = [];
    const local = {} as Side;
    const firebase = {} as Side;

    function documentsOf(app: FirebaseApp): DocumentDatabase {
      const db = getFirestore(app);
      connectFirestoreEmulator(db, ...hostAndPort(host!));
      return new FirebaseDocumentDatabase(db);
    }

    beforeAll(async () => {
      server = await startTestServer();
      for (const who of ['owner', 'stranger', 'nobody'] as const) {
        const backend = await localBackend(server);
        if (who !== 'nobody')
          await signInThroughOutbox(backend, server.url, `+${(who === 'owner' ? OWNER : STRANGER).phone}`);
        local[who] = backend.documents;
      }
      await resetFirestore(host!, PROJECT);
      for (const [who, person] of [
        ['owner', OWNER],
        ['stranger', STRANGER],
      ] as const) {
        const { app } = await signInWithEmulatedPhone(
          authHost!,
          `+${person.phone}`,
          `parity-${who}`,
          PROJECT,
        );
        apps.push(app);
        firebase[who] = documentsOf(app);
      }
      const nobody = initializeApp(
        { projectId: PROJECT, apiKey: API_KEY, appId: 'demo-app' },
        'parity-nobody',
      );
      apps.push(nobody);
      firebase.nobody = documentsOf(nobody);
      await seed(local);
      await seed(firebase);
    });

    afterAll(async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await server?.close();
    });

    for (const c of cases) {
      it(`${c.who}: ${c.name}`, async () => {
        const expected =
          typeof c.expected === 'string' ? { local: c.expected, firebase: c.expected } : c.expected;
        const decided = {
          local: shown(await decision(c.run(local[c.who])), expected.local),
          firebase: shown(await decision(c.run(firebase[c.who])), expected.firebase),
        };
        expect(decided).toEqual(expected);
      });
    }
  },
);

/** A decision in the table's terms: with its code where the table names one. */
function shown(decided: string, expected: string): string {
  if (expected.includes(':')) return decided;
  return decided === 'allowed' ? 'allowed' : 'refused';
}
