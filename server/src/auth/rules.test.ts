/*
 * Runs checkAccess over a table of callers and requests, and changedKeys over one pair of
 * documents, with in-memory lookups in place of stored data. Small builders shape each
 * AccessRequest, outcome hands it to checkAccess along with the lookups read and ownerOf, and the
 * word that comes back is compared with the one the row expects. A request carries its own stored
 * document in `current`, while rules about a parent moment, a memory's existence or the caller's
 * invitations go through read, so the fixtures feed both sides and have to agree. Rows vary a
 * fixture by spreading it into a new object, which keeps the shared constants unchanged and the
 * rows independent of their order.
 */
import { FieldValue, Timestamp } from '@protocol/values';
import { changedKeys, checkAccess } from '@server/auth/rules';
import type { AccessRequest, Caller, DocumentReader } from '@server/shared/access';
import { AppError } from '@server/shared/errors';
import { describe, expect, it } from 'vitest';

/**
 * Creator of both MOMENT and MEMORY, so the creator branches of the rules are reached through this
 * caller. read returns null for this caller's user document, which means a case that depends on
 * invitations cannot pass for OWNER as things stand.
 */
const OWNER: Caller = { phoneNumber: '233241234567', userId: '11111111-1111-4111-8111-111111111111' };
/**
 * Has a user id but created neither the moment nor the memory. This caller is the author of
 * COMMENT and the only one whose user document read can find, so the invitation cases use it.
 */
const STRANGER: Caller = { phoneNumber: '233209999999', userId: '22222222-2222-4222-8222-222222222222' };
/**
 * Signed in, but with no user document yet, hence the null id. Rules.isMe answers false for every
 * value when the caller's id is null, even for null itself; that is why a moment with `creatorId:
 * null` is still refused to this caller instead of matching null with null.
 */
const NEWCOMER: Caller = { phoneNumber: '233201111111', userId: null };

/**
 * The stored moment, used both as `current` in requests and as what read returns for m1. Its
 * viewCount of 4 is the base for the counter rows: 5 is one view and passes, 6 is two and fails, 0
 * is a reset and fails even for the creator. The timestamp is a stored Timestamp, whereas a new
 * moment may only send the server's time transform or nothing, so the row that creates a moment
 * successfully sets it to undefined.
 */
const MOMENT = {
  id: 'm1',
  creatorId: OWNER.userId,
  name: 'Picnic',
  description: 'At the lake',
  venue: 'Lake',
  maplink: null,
  datetime: '2024-03-07T17:08:00.000',
  image: null,
  peopleCount: 1,
  viewCount: 4,
  timestamp: Timestamp.fromMillis(1000),
};
/**
 * Serves as a new memory and as a stored one, so it has to satisfy MEMORY_SHAPE exactly and name
 * m1 and e1 as its path does. The null commentCount is deliberate input for the counter rule: null
 * counts as 0, so an increment of 1 must leave 1.
 */
const MEMORY = {
  id: 'e1',
  momentId: 'm1',
  creatorId: OWNER.userId,
  caption: 'Hi',
  images: ['a.jpg'],
  viewCount: 0,
  commentCount: null,
};
/**
 * The ids repeat the path moments/m1/memories/e1/comments/c1, because the rule compares each of
 * them with the path. Posting it under e2 fails since memoryId still says e1. creatorId may also
 * be null or absent, which is how NEWCOMER can comment without a user id.
 */
const COMMENT = { id: 'c1', memoryId: 'e1', momentId: 'm1', creatorId: STRANGER.userId, comment: 'Nice' };

/**
 * What the rules see when they look beyond the request itself. Anything not listed here is null,
 * meaning the document does not exist, so a new case that needs another parent moment, memory or
 * user document has to add it here as well as in its request.
 */
const read: DocumentReader = (collection, id) => {
  // The people and memories rules take the moment's creator from this lookup, not from the
  // request: listing moments/m1/people is allowed to OWNER because the creatorId found here is
  // OWNER's id.
  if (collection === 'moments' && id === 'm1') return MOMENT;
  // A comment may only be added under a memory that exists, and the rule asks for it with the full
  // collection path, so the string must match `moments/m1/memories` exactly.
  if (collection === 'moments/m1/memories' && id === 'e1') return MEMORY;
  // User documents are keyed by phone number, not by user id. The invitation list decides id
  // queries on moments: asking for m1 and m2 passes, while m1 and m3 fails as a whole because one
  // value is not on the list.
  if (collection === 'users' && id === STRANGER.phoneNumber) return { invitedMoments: ['m1', 'm2'] };
  return null;
};

/** Ids already claimed, by the number that claimed them. */
const TAKEN_ID = '33333333-3333-4333-8333-333333333333';
/**
 * Three outcomes for the id check come from this table. An id held by the caller's own number may
 * be used again, as when OWNER re-creates a deleted user. An id held by another number is refused,
 * even on an update that leaves the id as it was, which is the TAKEN_ID row. An id missing from
 * the table is free, as with the UUID that NEWCOMER registers.
 */
const owners: Record<string, string> = {
  [OWNER.userId as string]: OWNER.phoneNumber,
  [STRANGER.userId as string]: STRANGER.phoneNumber,
  [TAKEN_ID]: '233200000000',
};
/**
 * The rules compare the result with null to recognise an unclaimed id, so a missing entry has to
 * become null; undefined would be taken for a different owner and refused.
 */
const ownerOf = (id: string) => owners[id] ?? null;

function pattern(collection: string): string {
  return collection
    .split('/')
    .map((s, i) => (i % 2 === 1 ? '*' : s))
    .join('/');
}

/**
 * The document id is appended to segments but not to the pattern, which describes the collection
 * only. Rules read parent ids from segments[1] and segments[3], and these stay in place with or
 * without the last id. `current` may be left out where the rule decides by path and caller alone,
 * as for entries in people.
 */
const get = (
  collection: string,
  id: string,
  current: Record<string, unknown> | null = null,
): AccessRequest => ({
  op: 'get',
  collection,
  pattern: pattern(collection),
  id,
  segments: [...collection.split('/'), id],
  current,
});
/**
 * Carries no document, so a rule can judge it only by its path and caller. For moments/m1/people
 * that means looking up m1 and comparing its creator with the caller.
 */
const list = (collection: string): AccessRequest => ({
  op: 'list',
  collection,
  pattern: pattern(collection),
  segments: collection.split('/'),
});
/**
 * The rules judge a query by its field and by every value in it, not by what it would find. An
 * attendee may query people for their own id, but adding OWNER's id to the same list gets the
 * whole query refused.
 */
const query = (collection: string, field: string, values: unknown[]): AccessRequest => ({
  op: 'query',
  collection,
  pattern: pattern(collection),
  segments: collection.split('/'),
  field,
  values,
});
/**
 * `next` is the document as it would be stored and `incoming` is what the client sent. They are
 * the same for a plain whole-document write, hence the default. They must be given separately when
 * a field transform is sent: the memory counter rule demands exactly one incoming key holding an
 * increment of 1, while it checks the resulting number in `next`.
 */
const write = (
  op: 'set' | 'update',
  collection: string,
  id: string,
  current: Record<string, unknown> | null,
  next: Record<string, unknown>,
  incoming: Record<string, unknown> = next,
): AccessRequest => ({
  op,
  collection,
  pattern: pattern(collection),
  id,
  segments: [...collection.split('/'), id],
  current,
  incoming,
  next,
});
/** A memory counter raised the way the app does it: `{$increment: 1}` on one key. */
const raise = (key: string, by = 1, current: Record<string, unknown> = MEMORY) =>
  write(
    'update',
    'moments/m1/memories',
    'e1',
    current,
    { ...current, [key]: ((current[key] as number | null) ?? 0) + by },
    { [key]: FieldValue.increment(by) },
  );
/**
 * A deletion has no `next`, so the rules for moments and memories decide by the creatorId in
 * `current`; those for people and for users go by the id in the path. A document without a
 * creatorId therefore belongs to nobody and cannot be deleted by creator.
 */
const del = (collection: string, id: string, current: Record<string, unknown> | null): AccessRequest => ({
  op: 'delete',
  collection,
  pattern: pattern(collection),
  id,
  segments: [...collection.split('/'), id],
  current,
});

/**
 * checkAccess returns nothing when it allows a request and throws when it refuses, so this turns
 * both results into one comparable word. The code also shows which check answered: a null caller
 * gives `unauthenticated` before any rule runs, and a field past its bound gives
 * `invalid-argument` before `permission-denied` can arise.
 */
function outcome(caller: Caller | null, request: AccessRequest): string {
  try {
    checkAccess(caller, request, read, ownerOf);
    return 'allowed';
  } catch (error) {
    if (error instanceof AppError) return error.code;
    // An unexpected exception, such as a TypeError inside a rule, has to fail the test; turning it
    // into a word would blur it with a refusal.
    throw error;
  }
}

/**
 * Stored user document for the update rows. Its id and phoneNumber must survive a write unchanged,
 * so a replacement that leaves phoneNumber out is refused, while a new name passes.
 */
const USER_DOC = { id: OWNER.userId, phoneNumber: OWNER.phoneNumber, name: 'Ama' };
/**
 * The phone number is the document id under users, and the rules compare that path segment with
 * the caller's number. Using the user id here would make every owner row fail.
 */
const me = OWNER.phoneNumber;

describe('access rules', () => {
  // Each row gives a title, a caller, a request and the expected word, in the order the callback
  // receives them; `%s` prints the title. When a rule changes, keep rows on both sides of its
  // limit: a single step up of a counter next to a double one, or the creator next to a stranger
  // for the same write.
  it.each<[string, Caller | null, AccessRequest, string]>([
    // users
    ['owner reads own user', OWNER, get('users', me, USER_DOC), 'allowed'],
    ['stranger reads another user', STRANGER, get('users', me, USER_DOC), 'permission-denied'],
    ['nobody reads without a caller', null, get('users', me, USER_DOC), 'unauthenticated'],
    ['owner lists users', OWNER, list('users'), 'permission-denied'],
    ['owner queries users', OWNER, query('users', 'id', [OWNER.userId]), 'permission-denied'],
    [
      'newcomer creates own user',
      NEWCOMER,
      write('set', 'users', NEWCOMER.phoneNumber, null, {
        id: '9b2f1c7e-3d4a-4f5b-8c6d-7e8f9a0b1c2d',
        phoneNumber: NEWCOMER.phoneNumber,
        name: 'Kofi',
      }),
      'allowed',
    ],
    [
      'create with another phone number inside',
      NEWCOMER,
      write('set', 'users', NEWCOMER.phoneNumber, null, {
        id: '9b2f1c7e-3d4a-4f5b-8c6d-7e8f9a0b1c2d',
        phoneNumber: me,
      }),
      'permission-denied',
    ],
    [
      'create with an id that is not a UUID',
      NEWCOMER,
      write('set', 'users', NEWCOMER.phoneNumber, null, { id: 'admin', phoneNumber: NEWCOMER.phoneNumber }),
      'permission-denied',
    ],
    [
      'stranger creates a user under another number',
      STRANGER,
      write('set', 'users', NEWCOMER.phoneNumber, null, {
        id: '9b2f1c7e-3d4a-4f5b-8c6d-7e8f9a0b1c2d',
        phoneNumber: NEWCOMER.phoneNumber,
      }),
      'permission-denied',
    ],
    [
      'newcomer creates a user with an id another number owns',
      NEWCOMER,
      write('set', 'users', NEWCOMER.phoneNumber, null, {
        id: OWNER.userId,
        phoneNumber: NEWCOMER.phoneNumber,
      }),
      'permission-denied',
    ],
    [
      'a number re-creates its deleted user with its own old id',
      OWNER,
      write('set', 'users', me, null, { id: OWNER.userId, phoneNumber: me }),
      'allowed',
    ],
    [
      'a user document holding an id another number owns is not rewritten',
      OWNER,
      write('update', 'users', me, { ...USER_DOC, id: TAKEN_ID }, { ...USER_DOC, id: TAKEN_ID, name: 'x' }),
      'permission-denied',
    ],
    [
      'owner renames self',
      OWNER,
      write('update', 'users', me, USER_DOC, { ...USER_DOC, name: 'Ama B' }),
      'allowed',
    ],
    [
      'owner changes own id',
      OWNER,
      write('update', 'users', me, USER_DOC, { ...USER_DOC, id: STRANGER.userId }),
      'permission-denied',
    ],
    [
      'owner replaces doc without phoneNumber',
      OWNER,
      write('set', 'users', me, USER_DOC, { id: OWNER.userId, name: 'x' }),
      'permission-denied',
    ],
    ['owner deletes own user', OWNER, del('users', me, USER_DOC), 'allowed'],
    ['stranger deletes a user', STRANGER, del('users', me, USER_DOC), 'permission-denied'],
    // under a user
    ['owner lists own readings', OWNER, list(`users/${me}/readings`), 'allowed'],
    [
      'owner writes a reading',
      OWNER,
      write('set', `users/${me}/readings`, 'b', null, { page: 2 }),
      'allowed',
    ],
    ['stranger lists readings', STRANGER, list(`users/${me}/readings`), 'permission-denied'],
    [
      'stranger writes a reading',
      STRANGER,
      write('set', `users/${me}/readings`, 'b', null, { page: 2 }),
      'permission-denied',
    ],
    [
      'stranger deletes a shelf',
      STRANGER,
      del(`users/${me}/bookshelf`, 's', { name: 'x' }),
      'permission-denied',
    ],
    ['owner deletes own shelf', OWNER, del(`users/${me}/bookshelf`, 's', { name: 'x' }), 'allowed'],
    ['owner lists own shelves', OWNER, list(`users/${me}/bookshelf`), 'allowed'],
    ['stranger lists shelves', STRANGER, list(`users/${me}/bookshelf`), 'permission-denied'],
    ['anonymous lists shelves', null, list(`users/${me}/bookshelf`), 'unauthenticated'],
    [
      'owner writes a shelf (the server writes shelves)',
      OWNER,
      write('set', `users/${me}/bookshelf`, 's', null, { name: 'x' }),
      'permission-denied',
    ],
    [
      'owner updates a shelf',
      OWNER,
      write('update', `users/${me}/bookshelf`, 's', { name: 'x' }, { name: 'y' }),
      'permission-denied',
    ],
    // library
    ['signed-in lists books', NEWCOMER, list('library-books'), 'allowed'],
    ['signed-in reads a notice', STRANGER, get('notifications', 'n', null), 'allowed'],
    ['anonymous lists books', null, list('library-books'), 'unauthenticated'],
    [
      'client writes a book',
      OWNER,
      write('set', 'library-books', 'b', null, { title: 'x' }),
      'permission-denied',
    ],
    ['client deletes an author', OWNER, del('authors', 'a', { name: 'x' }), 'permission-denied'],
    [
      'reader writes missing content (the server stores summaries)',
      STRANGER,
      write('set', 'library-books-content', 'b', null, { content: 'x' }),
      'permission-denied',
    ],
    ['reader reads content', STRANGER, get('library-books-content', 'b', { content: 'x' }), 'allowed'],
    ['anonymous reads content', null, get('library-books-content', 'b', { content: 'x' }), 'unauthenticated'],
    [
      'reader overwrites content',
      STRANGER,
      write('set', 'library-books-content', 'b', { content: 'x' }, { content: 'y' }),
      'permission-denied',
    ],
    [
      'reader updates content',
      STRANGER,
      write('update', 'library-books-content', 'b', null, { content: 'y' }),
      'permission-denied',
    ],
    [
      'reader deletes content',
      STRANGER,
      del('library-books-content', 'b', { content: 'x' }),
      'permission-denied',
    ],
    // moments
    ['anyone signed in reads a moment', STRANGER, get('moments', 'm1', MOMENT), 'allowed'],
    ['in query on my moments by id', STRANGER, query('moments', 'id', ['m1', 'm2']), 'allowed'],
    [
      'in query on moments I was not invited to',
      STRANGER,
      query('moments', 'id', ['m1', 'm3']),
      'permission-denied',
    ],
    [
      'in query on moments by creator',
      STRANGER,
      query('moments', 'creatorId', [OWNER.userId]),
      'permission-denied',
    ],
    [
      'in query on moments without a user document',
      NEWCOMER,
      query('moments', 'id', ['m1']),
      'permission-denied',
    ],
    ['listing moments', OWNER, list('moments'), 'permission-denied'],
    [
      'create own moment',
      OWNER,
      write('set', 'moments', 'm2', null, { ...MOMENT, id: 'm2', timestamp: undefined }),
      'allowed',
    ],
    [
      'create a moment whose id is not its document id',
      OWNER,
      write('set', 'moments', 'm2', null, { ...MOMENT, id: 'm1' }),
      'permission-denied',
    ],
    [
      'create a moment for someone else',
      STRANGER,
      write('set', 'moments', 'm2', null, { ...MOMENT, id: 'm2' }),
      'permission-denied',
    ],
    [
      'newcomer without user id creates a creator-less moment',
      NEWCOMER,
      write('set', 'moments', 'm2', null, { ...MOMENT, creatorId: null }),
      'permission-denied',
    ],
    [
      'creator edits the editable fields',
      OWNER,
      write('update', 'moments', 'm1', MOMENT, {
        ...MOMENT,
        name: 'Party',
        image: 'a.jpg',
        timestamp: Timestamp.fromMillis(2000),
      }),
      'allowed',
    ],
    [
      'creator resets the view count',
      OWNER,
      write('update', 'moments', 'm1', MOMENT, { ...MOMENT, viewCount: 0 }),
      'permission-denied',
    ],
    [
      'creator hands the moment over',
      OWNER,
      write('update', 'moments', 'm1', MOMENT, { ...MOMENT, creatorId: STRANGER.userId }),
      'permission-denied',
    ],
    [
      'stranger edits the name',
      STRANGER,
      write('update', 'moments', 'm1', MOMENT, { ...MOMENT, name: 'Mine' }),
      'permission-denied',
    ],
    [
      'stranger counts a view',
      STRANGER,
      write('update', 'moments', 'm1', MOMENT, { ...MOMENT, viewCount: 5 }),
      'allowed',
    ],
    [
      'creator counts a view',
      OWNER,
      write('update', 'moments', 'm1', MOMENT, { ...MOMENT, viewCount: 5 }),
      'allowed',
    ],
    [
      'stranger adds two views',
      STRANGER,
      write('update', 'moments', 'm1', MOMENT, { ...MOMENT, viewCount: 6 }),
      'permission-denied',
    ],
    [
      'stranger counts a view and renames',
      STRANGER,
      write('update', 'moments', 'm1', MOMENT, { ...MOMENT, viewCount: 5, name: 'x' }),
      'permission-denied',
    ],
    [
      'stranger overwrites a moment with set',
      STRANGER,
      write('set', 'moments', 'm1', MOMENT, { ...MOMENT, creatorId: STRANGER.userId }),
      'permission-denied',
    ],
    ['creator deletes', OWNER, del('moments', 'm1', MOMENT), 'allowed'],
    ['stranger deletes', STRANGER, del('moments', 'm1', MOMENT), 'permission-denied'],
    [
      'newcomer deletes a creator-less moment',
      NEWCOMER,
      del('moments', 'm3', { id: 'm3' }),
      'permission-denied',
    ],
    // people
    [
      'user joins as self',
      STRANGER,
      write('set', 'moments/m1/people', STRANGER.userId!, null, { id: STRANGER.userId, name: 'Kwame' }),
      'allowed',
    ],
    [
      'user writes someone else entry',
      STRANGER,
      write('set', 'moments/m1/people', OWNER.userId!, null, { id: OWNER.userId }),
      'permission-denied',
    ],
    [
      'entry id differs from doc id',
      STRANGER,
      write('set', 'moments/m1/people', STRANGER.userId!, null, { id: OWNER.userId }),
      'permission-denied',
    ],
    ['user reads own entry', STRANGER, get('moments/m1/people', STRANGER.userId!), 'allowed'],
    ['creator reads an entry', OWNER, get('moments/m1/people', STRANGER.userId!), 'allowed'],
    [
      'third person reads an entry',
      NEWCOMER,
      get('moments/m1/people', STRANGER.userId!),
      'permission-denied',
    ],
    ['creator lists people', OWNER, list('moments/m1/people'), 'allowed'],
    ['attendee lists people', STRANGER, list('moments/m1/people'), 'permission-denied'],
    ['attendee queries own entry', STRANGER, query('moments/m1/people', 'id', [STRANGER.userId]), 'allowed'],
    [
      'attendee queries others',
      STRANGER,
      query('moments/m1/people', 'id', [STRANGER.userId, OWNER.userId]),
      'permission-denied',
    ],
    ['user leaves', STRANGER, del('moments/m1/people', STRANGER.userId!, { id: STRANGER.userId }), 'allowed'],
    [
      'creator removes someone',
      OWNER,
      del('moments/m1/people', STRANGER.userId!, { id: STRANGER.userId }),
      'permission-denied',
    ],
    // memories
    ['anyone lists memories', NEWCOMER, list('moments/m1/memories'), 'allowed'],
    [
      'moment creator posts a memory',
      OWNER,
      write('set', 'moments/m1/memories', 'e1', null, MEMORY),
      'allowed',
    ],
    [
      'another user posts into the moment as themself',
      STRANGER,
      write('set', 'moments/m1/memories', 'e1', null, { ...MEMORY, creatorId: STRANGER.userId }),
      'permission-denied',
    ],
    [
      'memory in another name',
      STRANGER,
      write('set', 'moments/m1/memories', 'e1', null, MEMORY),
      'permission-denied',
    ],
    [
      'memory whose momentId is another moment',
      OWNER,
      write('set', 'moments/m1/memories', 'e1', null, { ...MEMORY, momentId: 'm2' }),
      'permission-denied',
    ],
    [
      'memory whose id is not its document id',
      OWNER,
      write('set', 'moments/m1/memories', 'e2', null, MEMORY),
      'permission-denied',
    ],
    [
      'memory with an extra field',
      OWNER,
      write('set', 'moments/m1/memories', 'e1', null, { ...MEMORY, admin: true }),
      'permission-denied',
    ],
    [
      'memory with a number for a caption',
      OWNER,
      write('set', 'moments/m1/memories', 'e1', null, { ...MEMORY, caption: 5 }),
      'permission-denied',
    ],
    [
      'memory that starts with a negative count',
      OWNER,
      write('set', 'moments/m1/memories', 'e1', null, { ...MEMORY, viewCount: -3 }),
      'permission-denied',
    ],
    [
      'memory creator edits caption',
      OWNER,
      write('update', 'moments/m1/memories', 'e1', MEMORY, { ...MEMORY, caption: 'x' }),
      'permission-denied',
    ],
    ['other counts a comment on a null counter', NEWCOMER, raise('commentCount'), 'allowed'],
    ['other counts a view', STRANGER, raise('viewCount'), 'allowed'],
    ['other adds two views', STRANGER, raise('viewCount', 2), 'permission-denied'],
    ['other lowers the view count', STRANGER, raise('viewCount', -1), 'permission-denied'],
    [
      'other writes the raised count as a plain value',
      STRANGER,
      write('update', 'moments/m1/memories', 'e1', MEMORY, { ...MEMORY, viewCount: 3 }),
      'permission-denied',
    ],
    [
      'other counts view and comment at once',
      NEWCOMER,
      write(
        'update',
        'moments/m1/memories',
        'e1',
        MEMORY,
        { ...MEMORY, commentCount: 1, viewCount: 3 },
        { commentCount: FieldValue.increment(1), viewCount: FieldValue.increment(1) },
      ),
      'permission-denied',
    ],
    ['memory creator deletes', OWNER, del('moments/m1/memories', 'e1', MEMORY), 'allowed'],
    ['other deletes a memory', STRANGER, del('moments/m1/memories', 'e1', MEMORY), 'permission-denied'],
    // comments
    ['anyone reads comments', NEWCOMER, list('moments/m1/memories/e1/comments'), 'allowed'],
    [
      'create own comment',
      STRANGER,
      write('set', 'moments/m1/memories/e1/comments', 'c1', null, COMMENT),
      'allowed',
    ],
    [
      'comment without a creator',
      NEWCOMER,
      write('set', 'moments/m1/memories/e1/comments', 'c1', null, { ...COMMENT, creatorId: null }),
      'allowed',
    ],
    [
      'comment in another name',
      NEWCOMER,
      write('set', 'moments/m1/memories/e1/comments', 'c1', null, COMMENT),
      'permission-denied',
    ],
    [
      'comment under another memory than it names',
      STRANGER,
      write('set', 'moments/m1/memories/e2/comments', 'c1', null, COMMENT),
      'permission-denied',
    ],
    [
      'comment with a list for its text',
      STRANGER,
      write('set', 'moments/m1/memories/e1/comments', 'c1', null, { ...COMMENT, comment: ['x'] }),
      'permission-denied',
    ],
    [
      'comment creator edits',
      STRANGER,
      write('update', 'moments/m1/memories/e1/comments', 'c1', COMMENT, { ...COMMENT, comment: 'y' }),
      'permission-denied',
    ],
    [
      'comment creator overwrites with set',
      STRANGER,
      write('set', 'moments/m1/memories/e1/comments', 'c1', COMMENT, { ...COMMENT, comment: 'y' }),
      'permission-denied',
    ],
    [
      'comment creator deletes',
      STRANGER,
      del('moments/m1/memories/e1/comments', 'c1', COMMENT),
      'permission-denied',
    ],
    // uploads
    ['signed-in uploads', NEWCOMER, { op: 'upload', folder: 'moments/media', name: 'a.jpg' }, 'allowed'],
    ['anonymous uploads', null, { op: 'upload', folder: 'moments/media', name: 'a.jpg' }, 'unauthenticated'],
  ])('%s', (_name, caller, request, expected) => {
    expect(outcome(caller, request)).toBe(expected);
  });
});

describe('changedKeys', () => {
  it('compares timestamps, lists and maps by value', () => {
    // The two Timestamps and the two `m` maps are separate objects with equal contents, so a
    // comparison by reference would wrongly report `t` and `m` as changed.
    const before = { t: Timestamp.fromMillis(5), l: ['a'], m: { x: 1 }, gone: 1 };
    // `added` is null on purpose: a key that appears with null still counts as changed, because
    // presence is checked apart from value. `gone` covers the opposite case, a key that only the
    // earlier document has.
    const after = { t: Timestamp.fromMillis(5), l: ['a', 'b'], m: { x: 1 }, added: null };
    // changedKeys lists the earlier document's keys first and then the new ones, giving l, gone,
    // added here. Sorting keeps the expectation free of that order.
    expect(changedKeys(before, after).sort()).toEqual(['added', 'gone', 'l']);
  });
});
