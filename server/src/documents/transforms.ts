// Resolves a write into the document that will be stored: plain values replace
// top-level keys, field transforms are applied to the value they replace.
import { MAX_DEPTH, tooDeep } from '@protocol/limits';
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

/**
 * One text per value, equal exactly when `valuesEqual` holds: JSON with sorted keys.
 * Deeper than the nesting limit it refuses, so the recursion stays shallow.
 */
export function canonicalJson(value: unknown, depth = 0): string {
  if (value instanceof Timestamp) return `{"$timestamp":${JSON.stringify(value.toISOString())}}`;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  if (depth >= MAX_DEPTH) throw tooDeep();
  if (Array.isArray(value)) return `[${value.map((item) => canonicalJson(item, depth + 1)).join(',')}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key], depth + 1)}`).join(',')}}`;
}

// Linear in the sizes of both lists: each value is hashed once by its canonical text.
function arrayUnion(previous: unknown, elements: readonly unknown[]): unknown[] {
  const result = Array.isArray(previous) ? [...previous] : [];
  const present = new Set(result.map((item) => canonicalJson(item)));
  for (const element of elements) {
    const key = canonicalJson(element);
    if (present.has(key)) continue;
    present.add(key);
    result.push(element);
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
