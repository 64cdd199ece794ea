import { checkFieldName, checkText, MAX_DEPTH, MAX_TRANSFORMS, tooDeep, ValueError } from '@protocol/limits';

// Typed values on the wire: plain JSON plus a few `$`-keyed objects.
//   {"$timestamp": "<ISO UTC>"}          a database timestamp
//   {"$serverTimestamp": true}           write transform: the server's time of the write
//   {"$arrayUnion": [...]}               write transform: add the missing elements
//   {"$increment": n}                    write transform: add n atomically

// The last second formatted: timestamps within one second share its text up to the dot,
// which spares the busy write path a Date per value.
let formattedSecond = Number.NaN;
let formattedPrefix = '';

/** The same text as `Date.prototype.toISOString`. */
function isoText(millis: number): string {
  const second = Math.floor(millis / 1000);
  if (second !== formattedSecond) {
    const full = new Date(millis).toISOString();
    // Years outside 0000–9999 take a longer, signed form: not kept.
    if (full.length !== 24) return full;
    formattedSecond = second;
    formattedPrefix = full.slice(0, 20);
  }
  const ms = millis - second * 1000;
  return `${formattedPrefix}${ms < 10 ? '00' : ms < 100 ? '0' : ''}${ms}Z`;
}

export class Timestamp {
  private constructor(private readonly millis: number) {}

  static fromMillis(millis: number): Timestamp {
    if (!Number.isFinite(millis)) throw new RangeError('Timestamp needs a finite number of milliseconds');
    return new Timestamp(Math.trunc(millis));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  toMillis(): number {
    return this.millis;
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toISOString(): string {
    return isoText(this.millis);
  }

  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }

  toJSON(): { $timestamp: string } {
    return { $timestamp: this.toISOString() };
  }
}

export type FieldTransform =
  | { readonly kind: 'serverTimestamp' }
  | { readonly kind: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly kind: 'increment'; readonly by: number };

const TRANSFORM = Symbol('trovella.transform');
type Tagged = FieldTransform & { readonly [TRANSFORM]: true };

// Not frozen: every decoded write makes some, and the readonly types already keep them unchanged.
// Marked in place rather than copied: spreading an object with a symbol key is a slow path.
function tag(t: FieldTransform): Tagged {
  (t as { [TRANSFORM]?: true })[TRANSFORM] = true;
  return t as Tagged;
}

export const FieldValue = {
  serverTimestamp: (): FieldTransform => tag({ kind: 'serverTimestamp' }),
  arrayUnion: (...elements: unknown[]): FieldTransform => tag({ kind: 'arrayUnion', elements }),
  increment: (by: number): FieldTransform => tag({ kind: 'increment', by }),
};

export function isFieldTransform(value: unknown): value is FieldTransform {
  return typeof value === 'object' && value !== null && TRANSFORM in value;
}

export type DocumentData = Record<string, unknown>;

export { ValueError };

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?Z$/;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Value → wire JSON. Transforms are allowed only at the top level of a write (`allowTransforms`). */
export function encodeValue(value: unknown, allowTransforms = false): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (value === undefined) return null;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError('Numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) return value.toJSON();
  if (value instanceof Date) return Timestamp.fromDate(value).toJSON();
  if (isFieldTransform(value)) {
    if (!allowTransforms) throw new ValueError('A transform may only stand at the top level of a write');
    if (value.kind === 'serverTimestamp') return { $serverTimestamp: true };
    if (value.kind === 'increment') return { $increment: value.by };
    return { $arrayUnion: value.elements.map((e) => encodeValue(e)) };
  }
  if (Array.isArray(value)) return value.map((e) => encodeValue(e));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (key.startsWith('$')) throw new ValueError(`Keys may not start with "$": ${key}`);
      out[key] = encodeValue(inner);
    }
    return out;
  }
  throw new ValueError(`Unsupported value of type ${typeof value}`);
}

export function encodeDocument(data: DocumentData, allowTransforms = false): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key.startsWith('$')) throw new ValueError(`Keys may not start with "$": ${key}`);
    out[key] = encodeValue(value, allowTransforms);
  }
  return out;
}

/**
 * Wire JSON → value. Throws ValueError on a reserved key it does not know, on a
 * transform below the top level, or (with allowTransforms false) on any transform;
 * and on what Firestore refuses: nesting deeper than its limit (checked before each
 * step down, so the recursion never goes deeper than the limit), empty field names or
 * names with "/", texts with NUL or broken character pairs, too many transforms.
 */
export function decodeValue(json: unknown, allowTransforms = false): unknown {
  return decodeAt(json, allowTransforms, 1, { transforms: 0 });
}

// A list answer repeats the same few field names in every document: each is checked once.
// Bounded in count and length, so no input can grow it much.
const checkedNames = new Set<string>();
const MAX_CHECKED_NAMES = 1024;
const MAX_CHECKED_NAME_LENGTH = 64;

function checkFieldNameOnce(key: string): void {
  if (checkedNames.has(key)) return;
  checkFieldName(key);
  if (checkedNames.size < MAX_CHECKED_NAMES && key.length <= MAX_CHECKED_NAME_LENGTH) checkedNames.add(key);
}

interface DecodeBudget {
  transforms: number;
}

function decodeAt(json: unknown, allowTransforms: boolean, depth: number, budget: DecodeBudget): unknown {
  if (json === null || typeof json === 'boolean') return json;
  if (typeof json === 'string') {
    checkText(json, 'A text');
    return json;
  }
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw new ValueError('Numbers must be finite');
    return json;
  }
  if (Array.isArray(json)) {
    if (json.length > 0 && depth >= MAX_DEPTH) throw tooDeep();
    return json.map((e) => decodeAt(e, false, depth + 1, budget));
  }
  if (isPlainObject(json)) {
    const keys = Object.keys(json);
    const reserved = keys.filter((k) => k.startsWith('$'));
    if (reserved.length > 0) {
      if (keys.length !== 1) throw new ValueError('A typed value has exactly one key');
      return decodeTyped(reserved[0], json[reserved[0]], allowTransforms, depth, budget);
    }
    if (keys.length > 0 && depth >= MAX_DEPTH) throw tooDeep();
    const out: Record<string, unknown> = {};
    for (const key of keys) {
      checkFieldNameOnce(key);
      out[key] = decodeAt(json[key], false, depth + 1, budget);
    }
    return out;
  }
  throw new ValueError('Not a JSON value');
}

function decodeTyped(
  key: string,
  inner: unknown,
  allowTransforms: boolean,
  depth: number,
  budget: DecodeBudget,
): unknown {
  if (key === '$timestamp') {
    if (typeof inner !== 'string' || !ISO_UTC.test(inner) || Number.isNaN(Date.parse(inner))) {
      throw new ValueError('"$timestamp" takes an ISO UTC text');
    }
    return Timestamp.fromMillis(Date.parse(inner));
  }
  if (key === '$serverTimestamp' || key === '$arrayUnion' || key === '$increment') {
    if (!allowTransforms) throw new ValueError(`"${key}" is only allowed at the top level of a write`);
    if (++budget.transforms > MAX_TRANSFORMS) {
      throw new ValueError(`A write may hold at most ${MAX_TRANSFORMS} transforms`);
    }
    if (key === '$serverTimestamp') {
      if (inner !== true) throw new ValueError('"$serverTimestamp" takes true');
      return FieldValue.serverTimestamp();
    }
    if (key === '$increment') {
      if (typeof inner !== 'number' || !Number.isFinite(inner))
        throw new ValueError('"$increment" takes a number');
      return FieldValue.increment(inner);
    }
    if (!Array.isArray(inner)) throw new ValueError('"$arrayUnion" takes a list');
    if (inner.length > MAX_TRANSFORMS) {
      throw new ValueError(`"$arrayUnion" takes at most ${MAX_TRANSFORMS} elements`);
    }
    // The elements land inside the field's list, one level down.
    if (inner.length > 0 && depth >= MAX_DEPTH) throw tooDeep();
    return FieldValue.arrayUnion(...inner.map((e) => decodeAt(e, false, depth + 1, budget)));
  }
  throw new ValueError(`Unknown typed value "${key}"`);
}

export function decodeDocument(json: unknown, allowTransforms = false): DocumentData {
  if (!isPlainObject(json)) throw new ValueError('A document is a JSON object');
  const budget: DecodeBudget = { transforms: 0 };
  const out: DocumentData = {};
  for (const key of Object.keys(json)) {
    if (key.startsWith('$')) throw new ValueError(`Keys may not start with "$": ${key}`);
    checkFieldNameOnce(key);
    out[key] = decodeAt(json[key], allowTransforms, 1, budget);
  }
  return out;
}
