// Firestore's documented limits for documents, kept alike by the wire and the store,
// so a document the local server accepts is one Firestore would accept too.

/** Maps and arrays nest at most this deep; a top-level field is at depth 1. */
export const MAX_DEPTH = 20;
/** Document size by Firestore's storage-size rules (name + fields + 32 bytes). */
export const MAX_DOCUMENT_BYTES = 1_048_576;
export const MAX_FIELD_NAME_BYTES = 1_500;
/** Fields of one document, nested map fields included. */
export const MAX_FIELDS = 20_000;
/** Every field and array element is at least one index entry. */
export const MAX_INDEX_ENTRIES = 40_000;
/** Field transforms per document write, and elements of one array union. */
export const MAX_TRANSFORMS = 500;

/** A value the wire or the store cannot take; answered as invalid-argument. */
export class ValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueError';
  }
}

const encoder = new TextEncoder();

/** UTF-8 length without allocating for plain ASCII. */
export function utf8Length(text: string): number {
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0x7f) return encoder.encode(text).length;
  }
  return text.length;
}

// A NUL, or half of a surrogate pair without its other half.
// biome-ignore lint/suspicious/noControlCharactersInRegex: NUL is exactly what we refuse
const BAD_TEXT = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// biome-ignore lint/suspicious/noControlCharactersInRegex: NUL is exactly what we look for
const MAYBE_BAD_TEXT = /[\u0000\uD800-\uDFFF]/;

export function checkText(text: string, what: string): void {
  // Most texts hold neither NUL nor any surrogate; only those need the pairing check.
  if (MAYBE_BAD_TEXT.test(text) && BAD_TEXT.test(text))
    throw new ValueError(`${what} holds a NUL character or a broken character pair`);
}

export function checkFieldName(key: string): void {
  if (key === '') throw new ValueError('A field name may not be empty');
  if (key.includes('/')) throw new ValueError(`A field name may not contain "/": ${key.slice(0, 40)}`);
  checkText(key, 'A field name');
  if (utf8Length(key) > MAX_FIELD_NAME_BYTES) {
    throw new ValueError(`A field name is longer than ${MAX_FIELD_NAME_BYTES} bytes`);
  }
}

/** Firestore's string size: UTF-8 bytes + 1. */
const stringSize = (text: string) => utf8Length(text) + 1;

/** Size of a document's name: its path segments as strings + 16 bytes. */
export function documentNameSize(path: string): number {
  // Each segment's bytes + 1: the path's bytes less its slashes, plus one per segment
  // (one more than the slashes), without splitting it.
  return 16 + utf8Length(path) + 1;
}

/** Size of a scalar by Firestore's rules; null for a map or a list. */
function scalarSize(value: unknown): number | null {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return stringSize(value);
  if (typeof value !== 'object') return 1;
  // A timestamp (or any typed value) is a leaf of 8 bytes.
  if (!Array.isArray(value) && Object.getPrototypeOf(value) !== Object.prototype) return 8;
  return null;
}

/**
 * Checks a whole decoded document against the limits, without recursion, so a
 * stored document of any depth is refused rather than overflowing the stack.
 */
export function checkDocumentLimits(path: string, data: Record<string, unknown>): void {
  let size = documentNameSize(path) + 32;
  let fields = 0;
  let entries = 0;
  // Values and their depths side by side: no object per value visited.
  const values: unknown[] = [data];
  const depths: number[] = [0];
  while (values.length > 0) {
    const value = values.pop();
    const depth = depths.pop() as number;
    const leaf = scalarSize(value);
    if (leaf !== null) {
      size += leaf;
    } else if (Array.isArray(value)) {
      if (depth >= MAX_DEPTH && value.length > 0) throw tooDeep();
      entries += value.length;
      for (const item of value) {
        values.push(item);
        depths.push(depth + 1);
      }
    } else {
      const keys = Object.keys(value as object);
      if (depth >= MAX_DEPTH && keys.length > 0) throw tooDeep();
      fields += keys.length;
      entries += keys.length;
      for (const key of keys) {
        size += stringSize(key);
        values.push((value as Record<string, unknown>)[key]);
        depths.push(depth + 1);
      }
    }
    if (size > MAX_DOCUMENT_BYTES)
      throw new ValueError(`A document may hold at most ${MAX_DOCUMENT_BYTES} bytes`);
    if (fields > MAX_FIELDS) throw new ValueError(`A document may hold at most ${MAX_FIELDS} fields`);
    if (entries > MAX_INDEX_ENTRIES) {
      throw new ValueError(`A document may hold at most ${MAX_INDEX_ENTRIES} fields and list elements`);
    }
  }
}

export function tooDeep(): ValueError {
  return new ValueError(`Maps and lists may nest at most ${MAX_DEPTH} levels deep`);
}

/**
 * Whether JSON text nests deeper than `max` maps and lists, by one pass over its
 * characters: cheap enough for every row a list or query answers with.
 */
export function jsonNestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * Whether `text` opens at most `max` maps and lists, counted with the native search: text
 * that passes cannot nest deeper than `max`, and most text passes without a scan by hand.
 */
export function opensAtMost(text: string, max: number): boolean {
  let count = 0;
  for (const bracket of ['{', '[']) {
    for (let at = text.indexOf(bracket); at !== -1; at = text.indexOf(bracket, at + 1)) {
      if (++count > max) return false;
    }
  }
  return true;
}
