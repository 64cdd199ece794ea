// Typed reads of one field of a stored document. A value of the wrong type makes
// the whole record malformed: the reader raises instead of guessing.
import { formatLocalDateTime, parseLocalDateTime } from '@protocol/local_date_time';
import { Timestamp } from '@protocol/values';

export type RecordMap = Readonly<Record<string, unknown>>;

export class MalformedRecordError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    expected: string,
  ) {
    super(`${record}: "${key}" must be ${expected}`);
    this.name = 'MalformedRecordError';
  }
}

export function isRecordMap(value: unknown): value is RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function optionalText(map: RecordMap, key: string, record: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new MalformedRecordError(record, key, 'a text');
  return value;
}

export function requiredText(map: RecordMap, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new MalformedRecordError(record, key, 'a text');
  return value;
}

/** JSON cannot tell 3 from 3.0, so any whole number counts as an integer. */
export function optionalInteger(map: RecordMap, key: string, record: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new MalformedRecordError(record, key, 'an integer');
  }
  return value;
}

export function optionalBoolean(map: RecordMap, key: string, record: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new MalformedRecordError(record, key, 'a truth value');
  return value;
}

/**
 * A stored floating-point number. Neither backend's client can tell 4 from 4.0,
 * so any finite number passes here; the library import, which sees the JSON text,
 * refuses the integer spelling.
 */
export function optionalDouble(map: RecordMap, key: string, record: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MalformedRecordError(record, key, 'a floating-point number');
  }
  return value;
}

/** The database's own timestamp type; a date-time text is not one. */
export function optionalTimestamp(map: RecordMap, key: string, record: string): Timestamp | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof Timestamp)) throw new MalformedRecordError(record, key, 'a database timestamp');
  return value;
}

/** Missing or null gives an empty list; otherwise a new list of the stored texts. */
export function textList(map: RecordMap, key: string, record: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
    throw new MalformedRecordError(record, key, 'a list of texts');
  }
  return [...value];
}

// Texts with a zone designator, as other clients may write them for UTC values.
const ZONED = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?)(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/;

function parseZoned(text: string): Date | null {
  const m = ZONED.exec(text.trim());
  if (!m) return null;
  const fraction = (m[2] ?? '').slice(0, 3).padEnd(3, '0');
  const millis = Date.parse(`${m[1]}.${fraction}${m[3]}`);
  return Number.isNaN(millis) ? null : new Date(millis);
}

export function optionalDateTime(map: RecordMap, key: string, record: string): Date | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  const parsed = typeof value === 'string' ? (parseLocalDateTime(value) ?? parseZoned(value)) : null;
  if (!parsed) throw new MalformedRecordError(record, key, 'an ISO 8601 date-time text');
  return parsed;
}

export function dateTimeText(date: Date | undefined): string | null {
  return date ? formatLocalDateTime(date) : null;
}
