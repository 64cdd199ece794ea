// The deployment's Firestore rules, loaded into Google's emulator: for every path the
// app uses, what its owner may do and what a stranger (another signed-in number) and
// a caller without sign-in may not. Runs only where the emulators run.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FirebaseDocumentDatabase } from './firebase_documents';
import {
  API_KEY,
  emulatorHosts,
  emulatorProject,
  NO_EMULATOR_NOTE,
  resetFirestore,
  seedDocument,
  signInWithEmulatedPhone,
} from './testing/emulators';

const OWNER = { phone: '15550000001', id: '11111111-1111-4111-8111-111111111111' };
const STRANGER = { phone: '15550000002', id: '22222222-2222-4222-8222-222222222222' };
const MOMENT = 'moment-1';
const MEMORY = 'memory-1';
const PROJECT = emulatorProject('rules');

type Who = 'owner' | 'stranger' | 'nobody';

interface Case {
  name: string;
  who: Who;
  allowed: boolean;
  run: (db: Firestore) => Promise<unknown>;
}

const memoryPath = `moments/${MOMENT}/memories/${MEMORY}`;
const commentsPath = `${memoryPath}/comments`;

function memory(id: string, creatorId: string, extra: Record<string, unknown> = {}) {
  return { id, momentId: MOMENT, creatorId, caption: 'Lake', images: ['a.jpg'], viewCount: 0, ...extra };
}

function comment(id: string, creatorId: string | null, extra: Record<string, unknown> = {}) {
  return { id, memoryId: MEMORY, momentId: MOMENT, creatorId, comment: 'Lovely', ...extra };
}

// Ordered: a case may rely on what an earlier allowed case wrote.
const cases: Case[] = [
  // users/{phone} and the id index
  {
    name: 'reads their own user document',
    who: 'owner',
    allowed: true,
    run: (db) => getDoc(doc(db, 'users', OWNER.phone)),
  },
  {
    name: "reads another's user document",
    who: 'stranger',
    allowed: false,
    run: (db) => getDoc(doc(db, 'users', OWNER.phone)),
  },
  {
    name: 'reads a user document signed out',
    who: 'nobody',
    allowed: false,
    run: (db) => getDoc(doc(db, 'users', OWNER.phone)),
  },
  {
    name: 'renames themself',
    who: 'owner',
    allowed: true,
    run: (db) => updateDoc(doc(db, 'users', OWNER.phone), { name: 'Ama' }),
  },
  {
    name: 'renames another',
    who: 'stranger',
    allowed: false,
    run: (db) => updateDoc(doc(db, 'users', OWNER.phone), { name: 'X' }),
  },
  {
    name: 'changes their own id',
    who: 'owner',
    allowed: false,
    run: (db) => updateDoc(doc(db, 'users', OWNER.phone), { id: '33333333-3333-4333-8333-333333333333' }),
  },
  {
    name: "takes another's id with a new number",
    who: 'stranger',
    allowed: false,
    run: (db) => {
      const batch = writeBatch(db);
      batch.set(doc(db, 'user-ids', OWNER.id), { phone: STRANGER.phone });
      batch.set(doc(db, 'users', STRANGER.phone), { id: OWNER.id, phoneNumber: STRANGER.phone, name: 'X' });
      return batch.commit();
    },
  },
  {
    name: 'reads the id index',
    who: 'owner',
    allowed: false,
    run: (db) => getDoc(doc(db, 'user-ids', OWNER.id)),
  },
  // moments
  {
    name: 'reads a moment signed in',
    who: 'stranger',
    allowed: true,
    run: (db) => getDoc(doc(db, 'moments', MOMENT)),
  },
  {
    name: 'reads a moment signed out',
    who: 'nobody',
    allowed: false,
    run: (db) => getDoc(doc(db, 'moments', MOMENT)),
  },
  {
    name: 'queries the moments they are in by id',
    who: 'owner',
    allowed: true,
    run: (db) => getDocs(query(collection(db, 'moments'), where('id', 'in', [MOMENT]))),
  },
  {
    name: 'queries moments they are not in by id',
    who: 'stranger',
    allowed: false,
    run: (db) => getDocs(query(collection(db, 'moments'), where('id', 'in', [MOMENT]))),
  },
  {
    name: "lists a person's moments by creator",
    who: 'stranger',
    allowed: false,
    run: (db) => getDocs(query(collection(db, 'moments'), where('creatorId', 'in', [OWNER.id]))),
  },
  {
    name: 'lists every moment',
    who: 'owner',
    allowed: false,
    run: (db) => getDocs(collection(db, 'moments')),
  },
  {
    name: 'creates a moment in their own name under its id',
    who: 'owner',
    allowed: true,
    run: (db) => setDoc(doc(db, 'moments', 'moment-2'), { id: 'moment-2', creatorId: OWNER.id, name: 'Two' }),
  },
  {
    name: 'creates a moment whose id is not its document id',
    who: 'owner',
    allowed: false,
    run: (db) => setDoc(doc(db, 'moments', 'moment-3'), { id: MOMENT, creatorId: OWNER.id }),
  },
  {
    name: "creates a moment in another's name",
    who: 'stranger',
    allowed: false,
    run: (db) => setDoc(doc(db, 'moments', 'moment-4'), { id: 'moment-4', creatorId: OWNER.id }),
  },
  {
    name: 'renames their moment',
    who: 'owner',
    allowed: true,
    run: (db) => updateDoc(doc(db, 'moments', MOMENT), { name: 'Picnic!' }),
  },
  {
    name: "renames another's moment",
    who: 'stranger',
    allowed: false,
    run: (db) => updateDoc(doc(db, 'moments', MOMENT), { name: 'Mine' }),
  },
  {
    name: 'counts a view of a moment stored with a null count',
    who: 'stranger',
    allowed: true,
    run: (db) => updateDoc(doc(db, 'moments', MOMENT), { viewCount: increment(1) }),
  },
  // people
  {
    name: 'joins a moment as themself',
    who: 'stranger',
    allowed: true,
    run: (db) => setDoc(doc(db, `moments/${MOMENT}/people`, STRANGER.id), { id: STRANGER.id }),
  },
  {
    name: 'joins a moment as another',
    who: 'stranger',
    allowed: false,
    run: (db) => setDoc(doc(db, `moments/${MOMENT}/people`, OWNER.id), { id: OWNER.id }),
  },
  {
    name: "lists a moment's people as its creator",
    who: 'owner',
    allowed: true,
    run: (db) => getDocs(collection(db, `moments/${MOMENT}/people`)),
  },
  {
    name: "lists a moment's people as a guest",
    who: 'stranger',
    allowed: false,
    run: (db) => getDocs(collection(db, `moments/${MOMENT}/people`)),
  },
  // memories
  {
    name: 'posts a memory to their moment',
    who: 'owner',
    allowed: true,
    run: (db) => setDoc(doc(db, memoryPath), memory(MEMORY, OWNER.id)),
  },
  {
    name: "posts a memory to another's moment",
    who: 'stranger',
    allowed: false,
    run: (db) => setDoc(doc(db, `moments/${MOMENT}/memories/m-x`), memory('m-x', STRANGER.id)),
  },
  {
    name: 'posts a memory with an extra field',
    who: 'owner',
    allowed: false,
    run: (db) => setDoc(doc(db, `moments/${MOMENT}/memories/m-y`), memory('m-y', OWNER.id, { admin: true })),
  },
  {
    name: 'posts a memory with a number among its pictures',
    who: 'owner',
    allowed: false,
    run: (db) =>
      setDoc(doc(db, `moments/${MOMENT}/memories/m-z`), memory('m-z', OWNER.id, { images: ['a.jpg', 3] })),
  },
  {
    name: 'reads memories signed in',
    who: 'stranger',
    allowed: true,
    run: (db) => getDocs(collection(db, `moments/${MOMENT}/memories`)),
  },
  {
    name: 'reads memories signed out',
    who: 'nobody',
    allowed: false,
    run: (db) => getDocs(collection(db, `moments/${MOMENT}/memories`)),
  },
  {
    name: 'counts a view of a memory',
    who: 'stranger',
    allowed: true,
    run: (db) => updateDoc(doc(db, memoryPath), { viewCount: increment(1) }),
  },
  {
    name: "rewrites another's caption",
    who: 'stranger',
    allowed: false,
    run: (db) => updateDoc(doc(db, memoryPath), { caption: 'Mine' }),
  },
  {
    name: "deletes another's memory",
    who: 'stranger',
    allowed: false,
    run: (db) => deleteDoc(doc(db, memoryPath)),
  },
  // comments
  {
    name: 'comments as themself',
    who: 'stranger',
    allowed: true,
    run: (db) => setDoc(doc(db, commentsPath, 'c-1'), comment('c-1', STRANGER.id)),
  },
  {
    name: 'comments without a creator',
    who: 'stranger',
    allowed: true,
    run: (db) => setDoc(doc(db, commentsPath, 'c-2'), comment('c-2', null)),
  },
  {
    name: 'comments as another',
    who: 'stranger',
    allowed: false,
    run: (db) => setDoc(doc(db, commentsPath, 'c-3'), comment('c-3', OWNER.id)),
  },
  {
    name: 'comments naming another memory',
    who: 'stranger',
    allowed: false,
    run: (db) => setDoc(doc(db, commentsPath, 'c-4'), comment('c-4', STRANGER.id, { memoryId: 'other' })),
  },
  {
    name: 'edits a comment',
    who: 'stranger',
    allowed: false,
    run: (db) => updateDoc(doc(db, commentsPath, 'c-1'), { comment: 'Edited' }),
  },
  {
    name: 'deletes a comment',
    who: 'owner',
    allowed: false,
    run: (db) => deleteDoc(doc(db, commentsPath, 'c-1')),
  },
  // the user's own readings and shelves
  {
    name: 'saves their reading position',
    who: 'owner',
    allowed: true,
    run: (db) => setDoc(doc(db, `users/${OWNER.phone}/readings`, 'book-1'), { page: 3 }),
  },
  {
    name: "reads another's readings",
    who: 'stranger',
    allowed: false,
    run: (db) => getDocs(collection(db, `users/${OWNER.phone}/readings`)),
  },
  {
    name: 'reads their shelves',
    who: 'owner',
    allowed: true,
    run: (db) => getDocs(collection(db, `users/${OWNER.phone}/bookshelf`)),
  },
  {
    name: 'writes a shelf',
    who: 'owner',
    allowed: false,
    run: (db) => setDoc(doc(db, `users/${OWNER.phone}/bookshelf`, 'mine'), { name: 'Mine' }),
  },
  {
    name: "reads another's shelves",
    who: 'stranger',
    allowed: false,
    run: (db) => getDocs(collection(db, `users/${OWNER.phone}/bookshelf`)),
  },
  // the library
  {
    name: 'reads the library signed in',
    who: 'stranger',
    allowed: true,
    run: (db) => getDocs(collection(db, 'library-books')),
  },
  {
    name: 'reads the library signed out',
    who: 'nobody',
    allowed: false,
    run: (db) => getDocs(collection(db, 'library-books')),
  },
  {
    name: 'writes a library book',
    who: 'owner',
    allowed: false,
    run: (db) => setDoc(doc(db, 'library-books', 'b-9'), { title: 'X' }),
  },
  {
    name: "stores a book's summary (the function does)",
    who: 'stranger',
    allowed: false,
    run: (db) =>
      setDoc(doc(db, 'library-books-content', 'book-2'), {
        content: 'Once upon a time',
        timestamp: serverTimestamp(),
      }),
  },
  {
    name: "overwrites a book's stored summary",
    who: 'owner',
    allowed: false,
    run: (db) => setDoc(doc(db, 'library-books-content', 'book-2'), { content: 'Replaced' }),
  },
  {
    name: 'stores an empty summary',
    who: 'owner',
    allowed: false,
    run: (db) => setDoc(doc(db, 'library-books-content', 'book-3'), { content: '  ' }),
  },
  {
    name: 'deletes their moment',
    who: 'owner',
    allowed: true,
    run: (db) => deleteDoc(doc(db, 'moments', 'moment-2')),
  },
];

const host = emulatorHosts.firestore;
const authHost = emulatorHosts.auth;

describe.skipIf(!host || !authHost)(
  `Firestore rules (${host && authHost ? 'emulator' : NO_EMULATOR_NOTE})`,
  () => {
    const apps: FirebaseApp[] = [];
    const clients = {} as Record<Who, Firestore>;

    function firestoreOf(app: FirebaseApp): Firestore {
      const db = getFirestore(app);
      const [name, port] = [
        host!.slice(0, host!.lastIndexOf(':')),
        Number(host!.slice(host!.lastIndexOf(':') + 1)),
      ];
      connectFirestoreEmulator(db, name, port);
      return db;
    }

    beforeAll(async () => {
      await resetFirestore(host!, PROJECT);
      for (const person of [OWNER, STRANGER]) {
        await seedDocument(
          host!,
          `users/${person.phone}`,
          {
            id: person.id,
            phoneNumber: person.phone,
            name: 'Seeded',
          },
          PROJECT,
        );
        await seedDocument(host!, `user-ids/${person.id}`, { phone: person.phone }, PROJECT);
      }
      await seedDocument(
        host!,
        `users/${OWNER.phone}`,
        {
          id: OWNER.id,
          phoneNumber: OWNER.phone,
          name: 'Seeded',
          invitedMoments: [MOMENT],
        },
        PROJECT,
      );
      await seedDocument(
        host!,
        `moments/${MOMENT}`,
        {
          id: MOMENT,
          creatorId: OWNER.id,
          name: 'Picnic',
          viewCount: null,
        },
        PROJECT,
      );
      await seedDocument(host!, 'library-books/book-1', { title: 'A book' }, PROJECT);
      const owner = await signInWithEmulatedPhone(authHost!, `+${OWNER.phone}`, 'rules-owner', PROJECT);
      const stranger = await signInWithEmulatedPhone(
        authHost!,
        `+${STRANGER.phone}`,
        'rules-stranger',
        PROJECT,
      );
      const nobody = initializeApp(
        { projectId: PROJECT, apiKey: API_KEY, appId: 'demo-app' },
        'rules-nobody',
      );
      apps.push(owner.app, stranger.app, nobody);
      clients.owner = firestoreOf(owner.app);
      clients.stranger = firestoreOf(stranger.app);
      clients.nobody = firestoreOf(nobody);
    });

    afterAll(async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
    });

    for (const c of cases) {
      it(`${c.who}: ${c.name} → ${c.allowed ? 'allowed' : 'refused'}`, async () => {
        const outcome = await c.run(clients[c.who]).then(
          () => 'allowed',
          (error: { code?: string }) => error.code ?? String(error),
        );
        expect(outcome).toBe(c.allowed ? 'allowed' : 'permission-denied');
      });
    }

    it("the adapter's comment raises its memory's count in the same commit, once however often it is sent", async () => {
      const memories = `moments/${MOMENT}/memories`;
      await seedDocument(
        host!,
        `${memories}/counted`,
        memory('counted', OWNER.id, { commentCount: 0 }),
        PROJECT,
      );
      const documents = new FirebaseDocumentDatabase(clients.stranger);
      const data = comment('c-counted', STRANGER.id, { memoryId: 'counted' });
      await documents.set(`${memories}/counted/comments`, 'c-counted', data);
      await expect(documents.set(`${memories}/counted/comments`, 'c-counted', data)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      expect((await documents.get(memories, 'counted'))?.commentCount).toBe(1);
    });
  },
);
