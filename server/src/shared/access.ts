// Who may read or write what. The documents, query and files routes ask the
// policy before they answer; the auth plugin installs the real one.
import type { DocumentData } from '@protocol/values';

/** The signed-in caller: the phone number is the user's document id. */
export interface Caller {
  phoneNumber: string;
  /** The `id` field of users/{phoneNumber}, or null while that document does not exist. */
  userId: string | null;
  /** This server's download address base as the caller reached it ("<origin>/v0/b/<bucket>/o"). */
  downloadBase?: string;
}

export type AccessRequest =
  | {
      op: 'get';
      collection: string;
      pattern: string;
      id: string;
      segments: string[];
      current: DocumentData | null;
    }
  | { op: 'list'; collection: string; pattern: string; segments: string[] }
  | { op: 'query'; collection: string; pattern: string; segments: string[]; field: string; values: unknown[] }
  | {
      op: 'set' | 'update';
      collection: string;
      pattern: string;
      id: string;
      segments: string[];
      /** The stored document before the write, null when missing. */
      current: DocumentData | null;
      /** What the caller sent, transforms still unresolved. */
      incoming: DocumentData;
      /** The document as it will be stored after the write. */
      next: DocumentData;
    }
  | {
      op: 'delete';
      collection: string;
      pattern: string;
      id: string;
      segments: string[];
      current: DocumentData | null;
    }
  | { op: 'upload'; folder: string; name: string };

/** Reads a stored document, for rules that look at a parent (a moment's creator, say). */
export type DocumentReader = (collection: string, id: string) => DocumentData | null;

export interface AccessPolicy {
  /** True when nothing passes without a caller, so a body sent without one need not be read. */
  refusesAnonymous?: boolean;
  /**
   * Throws an AppError with `unauthenticated` or `permission-denied` to refuse.
   * Called in the same turn as the write (inside its transaction, when it has one), so
   * `current` is what the write replaces. Reads only: a write's documents may be kept.
   */
  check(caller: Caller | null, request: AccessRequest, read: DocumentReader): void;
  /**
   * Called inside a write's or delete's transaction once `check` allowed it, before
   * the change is stored, so the policy keeps its own tables (the user id index) in
   * step with the documents. A throw rolls the write back. It may answer a step to
   * take once the change has committed (none when it rolls back).
   */
  allowed?(caller: Caller | null, request: AccessRequest): undefined | (() => void);
  /**
   * Whether `allowed` would write rows of its own for this request, so the write needs a
   * transaction around both. Without it, a policy that has `allowed` is taken to write.
   */
  writesBeside?(caller: Caller | null, request: AccessRequest): boolean;
  /** Filters query or list results the caller may not see (default: keep all). */
  filter?(
    caller: Caller | null,
    request: AccessRequest,
    documents: { id: string; data: DocumentData }[],
  ): { id: string; data: DocumentData }[];
}

export const openPolicy: AccessPolicy = {
  check() {},
};
