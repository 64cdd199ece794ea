// Resolves a write into the document that will be stored: plain values replace
// top-level keys, field transforms are applied to the value they replace.
import {
  type DocumentData,
  type FieldTransform,
  isFieldTransform,
  Timestamp,
  ValueError,
} from '@protocol/values';

export type WriteMode = 'set' | 'update';

/** Equality of two decoded values as their JSON would compare (object key order ignored). */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && valuesEqual(left[key], right[key]));
}

function arrayUnion(previous: unknown, elements: readonly unknown[]): unknown[] {
  const result = Array.isArray(previous) ? [...previous] : [];
  for (const element of elements) {
    if (!result.some((present) => valuesEqual(present, element))) result.push(element);
  }
  return result;
}

function applyTransform(previous: unknown, transform: FieldTransform, now: Timestamp): unknown {
  switch (transform.kind) {
    case 'serverTimestamp':
      return now;
    case 'arrayUnion':
      return arrayUnion(previous, transform.elements);
    case 'increment': {
      const sum = (typeof previous === 'number' && Number.isFinite(previous) ? previous : 0) + transform.by;
      if (!Number.isFinite(sum)) throw new ValueError('The increment leaves the range of numbers');
      return sum;
    }
  }
}

/**
 * The document after the write. A set starts from nothing (it replaces the whole
 * document); an update starts from the stored document and replaces only the
 * top-level keys it names.
 */
export function resolveWrite(
  current: DocumentData | null,
  incoming: DocumentData,
  mode: WriteMode,
  now: Timestamp,
): DocumentData {
  const base: DocumentData = mode === 'update' && current ? { ...current } : {};
  for (const key of Object.keys(incoming)) {
    const value = incoming[key];
    base[key] = isFieldTransform(value) ? applyTransform(base[key], value, now) : value;
  }
  return base;
}
