// Who may read and write what, path by path. Pure: everything it needs comes in
// through the caller, the request, the reader of stored documents and the id index.

import { fieldPastBound, RECORD_BOUNDS } from '@protocol/record_bounds';
import type { DocumentData } from '@protocol/values';
import { isFieldTransform, Timestamp } from '@protocol/values';
import { hasOwnCreatorFields } from '@server/auth/creator_fields';
import {
  COMMENT_SHAPE,
  hasShape,
  MEMORY_SHAPE,
  MOMENT_SHAPE,
  PERSON_SHAPE,
} from '@server/auth/record_shapes';
import type { AccessRequest, Caller, DocumentReader } from '@server/shared/access';
import { invalidArgument, permissionDenied, unauthenticated } from '@server/shared/errors';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const LIBRARY_READ_ONLY = new Set(['library-books', 'book-categories', 'authors', 'notifications']);

/** What a moment's creator may change after creating it. */
export const MOMENT_UPDATABLE_FIELDS = [
  'name',
  'description',
  'venue',
  'maplink',
  'datetime',
  'image',
  'timestamp',
] as const;

const MEMORY_COUNTERS = ['viewCount', 'commentCount'] as const;

/** The phone number (user document id) that owns a user id, or null when it is unclaimed. */
export type UserIdOwner = (id: string) => string | null;

type DocumentOp = Extract<AccessRequest, { op: 'get' | 'set' | 'update' | 'delete' }>;
type WriteOp = Extract<AccessRequest, { op: 'set' | 'update' }>;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((e, i) => sameValue(e, b[i]))
    );
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((k) => k in b && sameValue(a[k], b[k]));
  }
  return Object.is(a, b);
}

/** Keys whose value differs between the stored document and the one a write leaves. */
export function changedKeys(current: DocumentData | null, next: DocumentData): string[] {
  const before = current ?? {};
  const keys = new Set([...Object.keys(before), ...Object.keys(next)]);
  return [...keys].filter((k) => !(k in before && k in next && sameValue(before[k], next[k])));
}

/** A counter that went up by exactly one; a missing or null counter counts as 0. */
function raisedByOne(current: DocumentData | null, next: DocumentData, key: string): boolean {
  const before = current?.[key] ?? 0;
  const after = next[key];
  return Number.isInteger(before) && typeof after === 'number' && after === (before as number) + 1;
}

/** An update that sends nothing but `{$increment: 1}` on one of the counters. */
function isIncrementByOne(request: WriteOp, counters: readonly string[]): boolean {
  const keys = Object.keys(request.incoming);
  if (request.op !== 'update' || keys.length !== 1 || !counters.includes(keys[0])) return false;
  const sent = request.incoming[keys[0]];
  return (
    isFieldTransform(sent) &&
    sent.kind === 'increment' &&
    sent.by === 1 &&
    raisedByOne(request.current, request.next, keys[0])
  );
}

function isOnlyCounterRaise(request: WriteOp, counters: readonly string[]): boolean {
  const changed = changedKeys(request.current, request.next);
  return (
    request.current !== null &&
    changed.length === 1 &&
    counters.includes(changed[0]) &&
    raisedByOne(request.current, request.next, changed[0])
  );
}

class Rules {
  constructor(
    private readonly caller: Caller,
    private readonly read: DocumentReader,
    private readonly ownerOf: UserIdOwner,
  ) {}

  /** The caller's own user id; never matches while the caller has no user document. */
  isMe(value: unknown): boolean {
    return this.caller.userId !== null && typeof value === 'string' && value === this.caller.userId;
  }

  /** The creator name and picture of a new record are the caller's own, as their user document says now. */
  creatorFieldsAreMine(next: DocumentData): boolean {
    return hasOwnCreatorFields(next, this.read('users', this.caller.phoneNumber), this.caller.downloadBase);
  }

  momentExists(momentId: string): boolean {
    return this.read('moments', momentId) !== null;
  }

  momentCreatorIsMe(momentId: string): boolean {
    return this.isMe(this.read('moments', momentId)?.creatorId);
  }

  /** An id nobody else holds: unclaimed, or claimed by this very number. */
  idIsFreeFor(id: string, phone: string): boolean {
    const owner = this.ownerOf(id);
    return owner === null || owner === phone;
  }

  users(request: AccessRequest, phone: string): boolean {
    if (request.op === 'list' || request.op === 'query' || request.op === 'upload') return false;
    if (phone !== this.caller.phoneNumber) return false;
    if (request.op === 'get' || request.op === 'delete') return true;
    const { current, next } = request;
    if (current === null) {
      return (
        next.phoneNumber === phone &&
        typeof next.id === 'string' &&
        UUID.test(next.id) &&
        this.idIsFreeFor(next.id, phone)
      );
    }
    // The id never moves; a document that holds someone else's id may not be rewritten.
    return (
      sameValue(next.id, current.id) &&
      sameValue(next.phoneNumber, current.phoneNumber) &&
      (typeof next.id !== 'string' || this.idIsFreeFor(next.id, phone))
    );
  }

  userOwned(phone: string): boolean {
    return phone === this.caller.phoneNumber;
  }

  library(request: AccessRequest): boolean {
    return request.op === 'get' || request.op === 'list' || request.op === 'query';
  }

  // Book texts and summaries are written by the server alone (import, summaries).
  libraryContent(request: AccessRequest): boolean {
    return this.library(request);
  }

  // The server puts shelves on a user's account; the owner reads and removes them.
  shelves(request: AccessRequest, phone: string): boolean {
    return this.userOwned(phone) && (this.library(request) || request.op === 'delete');
  }

  /** The home list's query: moments by "id", each one the caller was invited to (or created). */
  isMyMomentsById(request: Extract<AccessRequest, { op: 'query' }>): boolean {
    if (request.field !== 'id' || request.values.length === 0) return false;
    const invited = this.read('users', this.caller.phoneNumber)?.invitedMoments;
    return (
      Array.isArray(invited) && request.values.every((v) => typeof v === 'string' && invited.includes(v))
    );
  }

  moments(request: AccessRequest): boolean {
    switch (request.op) {
      case 'get':
        return true;
      case 'query':
        return this.isMyMomentsById(request);
      case 'delete':
        return this.isMe(request.current?.creatorId);
      case 'set':
      case 'update': {
        if (request.current === null)
          return (
            this.isMe(request.next.creatorId) &&
            request.next.id === request.id &&
            hasShape(MOMENT_SHAPE, request.incoming, request.next) &&
            this.creatorFieldsAreMine(request.next)
          );
        if (this.isMe(request.current.creatorId)) {
          const allowed: readonly string[] = MOMENT_UPDATABLE_FIELDS;
          return changedKeys(request.current, request.next).every(
            (k) =>
              allowed.includes(k) || (k === 'viewCount' && raisedByOne(request.current, request.next, k)),
          );
        }
        return isOnlyCounterRaise(request, ['viewCount']);
      }
      default:
        return false;
    }
  }

  people(request: AccessRequest, momentId: string): boolean {
    switch (request.op) {
      case 'get':
        return this.isMe(request.id) || this.momentCreatorIsMe(momentId);
      case 'list':
        return this.momentCreatorIsMe(momentId);
      case 'query':
        // A query that can only find the caller's own entry reads nothing of anyone else.
        return (
          this.momentCreatorIsMe(momentId) ||
          (request.field === 'id' && request.values.length > 0 && request.values.every((v) => this.isMe(v)))
        );
      case 'set':
      case 'update':
        return (
          this.isMe(request.id) &&
          request.next.id === request.id &&
          (request.current !== null ||
            (this.momentExists(momentId) && hasShape(PERSON_SHAPE, request.incoming, request.next)))
        );
      case 'delete':
        return this.isMe(request.id);
      default:
        return false;
    }
  }

  /**
   * Memories: posted by the moment's creator only, as themself, under their own id
   * and moment; afterwards only a counter goes up by one; only the poster deletes.
   */
  memories(request: AccessRequest, momentId: string): boolean {
    switch (request.op) {
      case 'get':
      case 'list':
      case 'query':
        return true;
      case 'delete':
        return this.isMe(request.current?.creatorId);
      case 'set':
      case 'update': {
        const { current, next, incoming } = request;
        if (current !== null) return isIncrementByOne(request, MEMORY_COUNTERS);
        return (
          next.id === request.id &&
          next.momentId === momentId &&
          this.isMe(next.creatorId) &&
          this.momentCreatorIsMe(momentId) &&
          hasShape(MEMORY_SHAPE, incoming, next) &&
          this.creatorFieldsAreMine(next)
        );
      }
      default:
        return false;
    }
  }

  /**
   * Comments: anyone signed in adds one under a memory that exists, as themself or
   * anonymously; nobody changes or removes one.
   */
  comments(request: AccessRequest, momentId: string, memoryId: string): boolean {
    switch (request.op) {
      case 'get':
      case 'list':
      case 'query':
        return true;
      case 'set': {
        const { current, next, incoming } = request;
        return (
          current === null &&
          next.id === request.id &&
          next.memoryId === memoryId &&
          next.momentId === momentId &&
          (next.creatorId === undefined || next.creatorId === null || this.isMe(next.creatorId)) &&
          hasShape(COMMENT_SHAPE, incoming, next) &&
          this.creatorFieldsAreMine(next) &&
          this.momentExists(momentId) &&
          this.read(`moments/${momentId}/memories`, memoryId) !== null
        );
      }
      default:
        return false;
    }
  }

  allows(request: AccessRequest): boolean {
    if (request.op === 'upload') return true;
    // The path's own segments (shared, already split): ids sit at the odd places.
    const parts = request.segments;
    switch (request.pattern) {
      case 'users':
        return this.users(request, (request as DocumentOp).id ?? '');
      case 'users/*/readings':
        return this.userOwned(parts[1]);
      case 'users/*/bookshelf':
        return this.shelves(request, parts[1]);
      case 'library-books-content':
        return this.libraryContent(request);
      case 'moments':
        return this.moments(request);
      case 'moments/*/people':
        return this.people(request, parts[1]);
      case 'moments/*/memories':
        return this.memories(request, parts[1]);
      case 'moments/*/memories/*/comments':
        return this.comments(request, parts[1], parts[3]);
      default:
        return LIBRARY_READ_ONLY.has(request.pattern) && this.library(request);
    }
  }
}

/**
 * A write's field past its bound, among the fields it sends: a stored document from
 * before the bounds may still have its counters raised.
 */
function checkBounds(request: WriteOp): void {
  const bounds = RECORD_BOUNDS[request.pattern];
  if (bounds === undefined) return;
  const past = fieldPastBound(bounds, request.next, request.incoming);
  if (past !== null) throw invalidArgument(`A field is too long: ${past}`);
}

/**
 * Throws `unauthenticated` without a caller, `invalid-argument` for a field past its
 * bound and `permission-denied` when a rule refuses.
 */
export function checkAccess(
  caller: Caller | null,
  request: AccessRequest,
  read: DocumentReader,
  ownerOf: UserIdOwner,
): void {
  if (caller === null) throw unauthenticated();
  if (request.op === 'set' || request.op === 'update') checkBounds(request);
  if (!new Rules(caller, read, ownerOf).allows(request)) throw permissionDenied();
}
