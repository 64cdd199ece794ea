// The app's data layout: which collections and file folders exist. Everything the
// server accepts must fall inside it; ids are single path segments.

/** Collection path patterns; "*" stands for one document id. */
export const COLLECTION_PATTERNS = [
  'users',
  'users/*/readings',
  'users/*/bookshelf',
  'moments',
  'moments/*/memories',
  'moments/*/people',
  'moments/*/memories/*/comments',
  'library-books',
  'library-books-content',
  'book-categories',
  'authors',
  'notifications',
] as const;

/** Collections the library owns; clients only read them (on Firebase a reader may also create a missing book text). */
export const LIBRARY_COLLECTIONS = ['library-books', 'book-categories', 'authors', 'notifications'] as const;

export const FILE_FOLDERS = ['users/profile-pictures', 'moments/media', 'moments/memories-media'] as const;

export const MAX_QUERY_VALUES = 30;
/** Queries one batch request may carry; more are sent as further batches. */
export const MAX_BATCH_QUERIES = 20;
export const MAX_SEGMENT_LENGTH = 512;

export class LayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LayoutError';
  }
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what we refuse
const CONTROL = /[\u0000-\u001f\u007f]/;

export function checkSegment(segment: string): void {
  if (segment.length === 0) throw new LayoutError('A path has an empty segment');
  if (segment === '.' || segment === '..') throw new LayoutError('A path segment may not be "." or ".."');
  if (segment.length > MAX_SEGMENT_LENGTH) throw new LayoutError('A path segment is too long');
  if (segment.includes('/')) throw new LayoutError('An id may not contain "/"');
  if (CONTROL.test(segment)) throw new LayoutError('An id may not contain control characters');
}

// Split once: every document call matches its path against these.
const SPLIT_PATTERNS = COLLECTION_PATTERNS.map((pattern) => ({ pattern, parts: pattern.split('/') }));

function matchesParts(segments: readonly string[], parts: readonly string[]): boolean {
  if (parts.length !== segments.length) return false;
  for (let i = 0; i < parts.length; i++) {
    if (parts[i] !== '*' && parts[i] !== segments[i]) return false;
  }
  return true;
}

/** Collection path segments → the pattern it matches, or throws. */
export function collectionPattern(segments: readonly string[]): string {
  for (const s of segments) checkSegment(s);
  const found = SPLIT_PATTERNS.find((p) => matchesParts(segments, p.parts));
  if (!found) throw new LayoutError(`"${segments.join('/')}" is not a collection of this app`);
  return found.pattern;
}

/**
 * Creating a document of `pattern` raises `field` of its parent document by one in the same
 * commit. A resend of the document is refused (it is there already), so it counts nothing.
 */
export const COUNTED_CHILDREN: readonly { pattern: string; field: string }[] = [
  { pattern: 'moments/*/memories/*/comments', field: 'commentCount' },
];

/** The parent document and the field that a creation in `collectionPath` raises, or null. */
export function countedParent(
  collectionPath: string,
): { collection: string; id: string; field: string } | null {
  const segments = collectionPath.split('/');
  const counted = COUNTED_CHILDREN.find((c) => matchesParts(segments, c.pattern.split('/')));
  if (!counted) return null;
  return {
    collection: segments.slice(0, -2).join('/'),
    id: segments[segments.length - 2] ?? '',
    field: counted.field,
  };
}

export interface DocumentPath {
  collection: string;
  id: string;
  pattern: string;
  segments: string[];
}

export function parseDocumentPath(segments: readonly string[]): DocumentPath {
  if (segments.length < 2 || segments.length % 2 !== 0)
    throw new LayoutError('A document path has an even number of segments');
  const collectionSegments = segments.slice(0, -1);
  const id = segments[segments.length - 1];
  checkSegment(id);
  const pattern = collectionPattern(collectionSegments);
  return { collection: collectionSegments.join('/'), id, pattern, segments: [...segments] };
}

export function parseCollectionPath(segments: readonly string[]): { collection: string; pattern: string } {
  if (segments.length % 2 !== 1) throw new LayoutError('A collection path has an odd number of segments');
  const pattern = collectionPattern(segments);
  return { collection: segments.join('/'), pattern };
}

/** Object path "folder/name" → its parts, or throws when outside the three folders. */
export function parseObjectPath(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf('/');
  if (cut <= 0) throw new LayoutError('An object path is a folder and a file name');
  const folder = path.slice(0, cut);
  const name = path.slice(cut + 1);
  for (const s of path.split('/')) checkSegment(s);
  if (!(FILE_FOLDERS as readonly string[]).includes(folder))
    throw new LayoutError(`"${folder}" is not a file folder of this app`);
  return { folder, name };
}
