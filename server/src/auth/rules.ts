// Who may read and write what, path by path. Pure: everything it needs comes in
// through the caller, the request and the reader of stored documents.
import type { DocumentData } from '@protocol/values';
import { Timestamp } from '@protocol/values';
import type { AccessPolicy, AccessRequest, Caller, DocumentReader } from '@server/shared/access';
import { permissionDenied, unauthenticated } from '@server/shared/errors';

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

/** A counter that went up by exactly one; a missing counter counts as 0. */
function raisedByOne(current: DocumentData | null, next: DocumentData, key: string): boolean {
  const before = current?.[key] ?? 0;
  const after = next[key];
  return Number.isInteger(before) && typeof after === 'number' && after === (before as number) + 1;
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
  ) {}

  /** The caller's own user id; never matches while the caller has no user document. */
  isMe(value: unknown): boolean {
    return this.caller.userId !== null && typeof value === 'string' && value === this.caller.userId;
  }

  momentCreatorIsMe(momentId: string): boolean {
    return this.isMe(this.read('moments', momentId)?.creatorId);
  }

  users(request: AccessRequest, phone: string): boolean {
    if (request.op === 'list' || request.op === 'query' || request.op === 'upload') return false;
    if (phone !== this.caller.phoneNumber) return false;
    if (request.op === 'get' || request.op === 'delete') return true;
    const { current, next } = request;
    if (current === null)
      return next.phoneNumber === phone && typeof next.id === 'string' && UUID.test(next.id);
    return sameValue(next.id, current.id) && sameValue(next.phoneNumber, current.phoneNumber);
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

  moments(request: AccessRequest): boolean {
    switch (request.op) {
      case 'get':
      case 'query':
        return true;
      case 'delete':
        return this.isMe(request.current?.creatorId);
      case 'set':
      case 'update': {
        if (request.current === null) return this.isMe(request.next.creatorId);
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
        return this.isMe(request.id) && request.next.id === request.id;
      case 'delete':
        return this.isMe(request.id);
      default:
        return false;
    }
  }

  memories(request: AccessRequest, momentId: string): boolean {
    switch (request.op) {
      case 'get':
      case 'list':
      case 'query':
        return true;
      case 'delete':
        return this.isMe(request.current?.creatorId) || this.momentCreatorIsMe(momentId);
      case 'set':
      case 'update':
        if (request.current === null) return this.isMe(request.next.creatorId);
        if (this.isMe(request.current.creatorId))
          return sameValue(request.next.creatorId, request.current.creatorId);
        return isOnlyCounterRaise(request, MEMORY_COUNTERS);
      default:
        return false;
    }
  }

  comments(request: AccessRequest): boolean {
    switch (request.op) {
      case 'get':
      case 'list':
      case 'query':
        return true;
      case 'set':
        return request.current === null && this.isMe(request.next.creatorId);
      case 'delete':
        return this.isMe(request.current?.creatorId);
      default:
        return false;
    }
  }

  allows(request: AccessRequest): boolean {
    if (request.op === 'upload') return true;
    const parts = request.collection.split('/');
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
        return this.comments(request);
      default:
        return LIBRARY_READ_ONLY.has(request.pattern) && this.library(request);
    }
  }
}

/** Throws `unauthenticated` without a caller and `permission-denied` when a rule refuses. */
export function checkAccess(caller: Caller | null, request: AccessRequest, read: DocumentReader): void {
  if (caller === null) throw unauthenticated();
  if (!new Rules(caller, read).allows(request)) throw permissionDenied();
}

export const accessRules: AccessPolicy = { check: checkAccess };
