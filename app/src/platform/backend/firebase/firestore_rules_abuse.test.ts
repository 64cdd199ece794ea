// The deployment's Firestore rules against one account filling the database or
// writing under another's name: field bounds, parents that must exist, and creator
// names and pictures that must be the writer's own. Runs only where the Firestore
// emulator runs; signs in with the emulator's unsigned test tokens, in a project of
// its own so no other suite clears its data.
import { commentRecord, memoryRecord, momentRecord } from '@server/testing/app_records';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  doc,
  type Firestore,
  getFirestore,
  serverTimestamp,
  setDoc,
  writeBatch,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployedRules } from './testing/emulator_rules';
import { loadRules, resetFirestore } from './testing/emulators';

const PROJECT = 'demo-trovella-abuse';
const host = process.env.FIRESTORE_EMULATOR_HOST;

interface Person {
  phone: string;
  id: string;
  name: string;
  image: string;
}

const ALICE: Person = {
  phone: '15550100001',
  id: 'aaaaaaaa-1111-4111-8111-111111111111',
  name: 'Alice',
  image: 'alice.jpg',
};
const BOB: Person = {
  phone: '15550100002',
  id: 'bbbbbbbb-2222-4222-8222-222222222222',
  name: 'Bob',
  image: 'bob.jpg',
};
const MOMENT = 'abuse-moment';
const MEMORY = 'abuse-memory';
const COMMENTS = `moments/${MOMENT}/memories/${MEMORY}/comments`;

const picture = (objectPath: string, origin = 'https://firebasestorage.googleapis.com') =>
  `${origin}/v0/b/${PROJECT}.appspot.com/o/${encodeURIComponent(objectPath)}?alt=media&token=any-token`;

const apps: FirebaseApp[] = [];

/** A client signed in as `person` through the emulator's unsigned test token. */
function clientOf(person: Person): Firestore {
  const app = initializeApp(
    { projectId: PROJECT, apiKey: 'demo-key' },
    `abuse-${person.phone}-${apps.length}`,
  );
  apps.push(app);
  const db = getFirestore(app);
  const [hostname, port] = (host as string).split(':');
  connectFirestoreEmulator(db, hostname, Number(port), {
    mockUserToken: { sub: `uid-${person.phone}`, phone_number: `+${person.phone}` },
  });
  return db;
}

let alice: Firestore;
let bob: Firestore;

// The app's records, with the server time the app's writes carry.
const moment = (id: string, fields: Record<string, unknown> = {}) =>
  momentRecord(id, ALICE.id, {
    creatorName: ALICE.name,
    creatorImage: picture(`users/profile-pictures/${ALICE.image}`),
    timestamp: serverTimestamp(),
    ...fields,
  });

const memory = (id: string, fields: Record<string, unknown> = {}) =>
  memoryRecord(id, MOMENT, ALICE.id, { creatorName: ALICE.name, timestamp: serverTimestamp(), ...fields });

const comment = (id: string, fields: Record<string, unknown> = {}) =>
  commentRecord(id, { momentId: MOMENT, memoryId: MEMORY }, BOB.id, {
    creatorName: BOB.name,
    creatorImage: picture(`users/profile-pictures/${BOB.image}`),
    timestamp: serverTimestamp(),
    ...fields,
  });

async function outcome(write: Promise<unknown>): Promise<'allowed' | 'denied'> {
  try {
    await write;
    return 'allowed';
  } catch (error) {
    if ((error as { code?: string }).code === 'permission-denied') return 'denied';
    throw error;
  }
}

async function createUser(db: Firestore, person: Person, extra: Record<string, unknown> = {}) {
  const batch = writeBatch(db);
  batch.set(doc(db, 'users', person.phone), {
    id: person.id,
    phoneNumber: person.phone,
    name: person.name,
    image: person.image,
    ...extra,
  });
  batch.set(doc(db, 'user-ids', person.id), { phone: person.phone });
  await batch.commit();
}

describe.skipIf(!host)(
  `Firestore rules against abuse${host ? '' : ' (skipped: set FIRESTORE_EMULATOR_HOST to run)'}`,
  () => {
    beforeAll(async () => {
      await resetFirestore(host as string, PROJECT);
      alice = clientOf(ALICE);
      bob = clientOf(BOB);
      await createUser(alice, ALICE);
      await createUser(bob, BOB);
      await setDoc(doc(alice, 'moments', MOMENT), moment(MOMENT));
      await setDoc(doc(alice, `moments/${MOMENT}/memories`, MEMORY), memory(MEMORY));
    });
    afterAll(async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
    });

    const as = (who: 'alice' | 'bob') => (who === 'alice' ? alice : bob);

    it.each<[string, 'alice' | 'bob', string, () => Record<string, unknown>, 'allowed' | 'denied']>([
      // bounds
      [
        'a comment of 161 characters',
        'bob',
        `${COMMENTS}/b1`,
        () => comment('b1', { comment: 'x'.repeat(161) }),
        'denied',
      ],
      [
        'a comment of 160 emoji',
        'bob',
        `${COMMENTS}/b2`,
        () => comment('b2', { comment: '😀'.repeat(160) }),
        'allowed',
      ],
      [
        'a comment of 161 emoji',
        'bob',
        `${COMMENTS}/b2x`,
        () => comment('b2x', { comment: '😀'.repeat(161) }),
        'denied',
      ],
      [
        'a caption of 161 characters',
        'alice',
        `moments/${MOMENT}/memories/b3`,
        () => memory('b3', { caption: 'x'.repeat(161) }),
        'denied',
      ],
      [
        'a memory with 101 pictures',
        'alice',
        `moments/${MOMENT}/memories/b4`,
        () => memory('b4', { images: Array(101).fill('a.jpg') }),
        'denied',
      ],
      [
        'a moment description of 501 characters',
        'alice',
        'moments/b5',
        () => moment('b5', { description: 'x'.repeat(501) }),
        'denied',
      ],
      [
        'a moment with a field of its own',
        'alice',
        'moments/b6',
        () => ({ ...moment('b6'), junk: 'x' }),
        'denied',
      ],
      ['a moment as the app writes it', 'alice', 'moments/b7', () => moment('b7'), 'allowed'],
      // parents
      [
        'a comment under a memory that does not exist',
        'bob',
        `moments/${MOMENT}/memories/none/comments/p1`,
        () => comment('p1', { memoryId: 'none' }),
        'denied',
      ],
      [
        'a comment under a moment that does not exist',
        'bob',
        `moments/none/memories/${MEMORY}/comments/p2`,
        () => comment('p2', { momentId: 'none' }),
        'denied',
      ],
      [
        'a people entry under a moment that does not exist',
        'bob',
        `moments/none/people/${BOB.id}`,
        () => ({ id: BOB.id, name: BOB.name }),
        'denied',
      ],
      [
        'a people entry under a moment that exists',
        'bob',
        `moments/${MOMENT}/people/${BOB.id}`,
        () => ({ id: BOB.id, name: BOB.name, phoneNumber: BOB.phone, image: null, momentName: 'Picnic' }),
        'allowed',
      ],
      // names and pictures
      [
        'a comment without a creator, named Alice',
        'bob',
        `${COMMENTS}/n1`,
        () => comment('n1', { creatorId: null, creatorName: 'Alice', creatorImage: null }),
        'denied',
      ],
      [
        'a comment without a creator, name or picture',
        'bob',
        `${COMMENTS}/n2`,
        () => comment('n2', { creatorId: null, creatorName: null, creatorImage: null }),
        'allowed',
      ],
      [
        "Bob's comment under Alice's name",
        'bob',
        `${COMMENTS}/n3`,
        () => comment('n3', { creatorName: 'Alice' }),
        'denied',
      ],
      [
        "Bob's comment with Alice's picture",
        'bob',
        `${COMMENTS}/n4`,
        () => comment('n4', { creatorImage: picture(`users/profile-pictures/${ALICE.image}`) }),
        'denied',
      ],
      [
        "Bob's comment with a picture on another site",
        'bob',
        `${COMMENTS}/n5`,
        () =>
          comment('n5', {
            creatorImage: picture(`users/profile-pictures/${BOB.image}`, 'https://evil.example'),
          }),
        'denied',
      ],
      [
        "Bob's comment with the shared no-picture address",
        'bob',
        `${COMMENTS}/n6`,
        () => comment('n6', { creatorImage: picture('users/profile-pictures/non.jpg') }),
        'allowed',
      ],
      ["Bob's comment as the app writes it", 'bob', `${COMMENTS}/n7`, () => comment('n7'), 'allowed'],
      [
        "Alice's memory under Bob's name",
        'alice',
        `moments/${MOMENT}/memories/n8`,
        () => memory('n8', { creatorName: 'Bob' }),
        'denied',
      ],
      // the user document
      [
        'a user name of 101 characters',
        'bob',
        `users/${BOB.phone}`,
        () => ({ id: BOB.id, phoneNumber: BOB.phone, name: 'x'.repeat(101) }),
        'denied',
      ],
      [
        '5,001 invited moments',
        'bob',
        `users/${BOB.phone}`,
        () => ({ id: BOB.id, phoneNumber: BOB.phone, name: BOB.name, invitedMoments: Array(5001).fill('m') }),
        'denied',
      ],
    ])('%s (%s): %s', async (_what, who, path, data, expected) => {
      const db = as(who);
      const slash = path.lastIndexOf('/');
      expect(await outcome(setDoc(doc(db, path.slice(0, slash), path.slice(slash + 1)), data()))).toBe(
        expected,
      );
    });

    // Runs last: it swaps this project's rules for the deployed text.
    it('takes pictures from the Storage emulator under the emulators only, never once deployed', async () => {
      const fromEmulator = (id: string) =>
        comment(id, {
          creatorImage: picture(`users/profile-pictures/${BOB.image}`, 'http://127.0.0.1:9199'),
        });
      const write = (id: string, data: Record<string, unknown>) => setDoc(doc(bob, COMMENTS, id), data);
      expect(await outcome(write('e1', fromEmulator('e1')))).toBe('allowed');
      await loadRules(host as string, PROJECT, deployedRules());
      expect(await outcome(write('e2', fromEmulator('e2')))).toBe('denied');
      expect(await outcome(write('e3', comment('e3')))).toBe('allowed');
    });
  },
);
