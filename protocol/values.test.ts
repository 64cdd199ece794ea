import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';
import { decodeDocument, encodeDocument, FieldValue, Timestamp, ValueError } from './values';

describe('typed values', () => {
  it('round-trips timestamps and nested data', () => {
    const ts = Timestamp.fromMillis(Date.UTC(2024, 2, 7, 17, 8));
    const doc = { a: ts, b: [1, 'x', { c: null }], d: { e: true } };
    const back = decodeDocument(JSON.parse(JSON.stringify(encodeDocument(doc))));
    expect((back.a as Timestamp).isEqual(ts)).toBe(true);
    expect(back.b).toEqual([1, 'x', { c: null }]);
  });

  it('allows transforms only at the top level of a write', () => {
    const wire = encodeDocument({ n: FieldValue.increment(2), t: FieldValue.serverTimestamp() }, true);
    expect(wire).toEqual({ n: { $increment: 2 }, t: { $serverTimestamp: true } });
    expect(() => decodeDocument(wire)).toThrow(ValueError);
    expect(() => decodeDocument({ x: { y: { $increment: 1 } } }, true)).toThrow(ValueError);
  });

  it.each([
    [{ $where: 1 }],
    [{ a: { $unknown: 1 } }],
    [{ a: { $timestamp: 'yesterday' } }],
    [{ a: { $timestamp: '2024-01-01T00:00:00Z', extra: 1 } }],
    [{ a: { $increment: 'one' } }],
  ])('refuses %j', (wire) => {
    expect(() => decodeDocument(wire, true)).toThrow(ValueError);
  });

  // Names that passed are remembered; one refused must be refused every time, at any level.
  it.each([[''], ['a/b'], ['nul\u0000'], ['x'.repeat(1501)]])(
    'refuses the field name %j each time',
    (name) => {
      for (const wire of [{ [name]: 1 }, { ok: { [name]: 1 } }, { [name]: 1 }]) {
        expect(() => decodeDocument(wire)).toThrow(ValueError);
      }
      expect(decodeDocument({ ok: { fine: 1 } })).toEqual({ ok: { fine: 1 } });
    },
  );
});

describe('timestamp texts', () => {
  const YEAR = 365.25 * 24 * 3600 * 1000;
  it.each([
    0,
    -1,
    1,
    999,
    1000,
    1001,
    -999,
    -1000,
    -1001,
    10,
    99,
    100,
    Date.UTC(2024, 1, 29, 23, 59, 59, 999),
    Date.UTC(0, 0, 1) - 1,
    Date.UTC(-1, 0, 1),
    Date.UTC(9999, 11, 31, 23, 59, 59, 999),
    Date.UTC(9999, 11, 31, 23, 59, 59, 999) + 1,
    8.64e15,
    -8.64e15,
  ])('%d reads as Date gives it', (millis) => {
    expect(Timestamp.fromMillis(millis).toISOString()).toBe(new Date(millis).toISOString());
  });

  it('reads as Date gives it across the years and within one second', () => {
    let seed = 7;
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 2000; i++) {
      const millis = Math.trunc((next() * 2 - 1) * 8000 * YEAR);
      for (const step of [0, 1, 7, 998]) {
        const t = Timestamp.fromMillis(millis + step);
        expect(t.toISOString()).toBe(new Date(millis + step).toISOString());
      }
    }
  });
});

describe('local date-times', () => {
  it('formats with milliseconds and no zone, and parses microseconds', () => {
    const d = new Date(2024, 2, 7, 17, 8, 0, 5);
    expect(formatLocalDateTime(d)).toBe('2024-03-07T17:08:00.005');
    expect(parseLocalDateTime('2024-03-07T17:08:00.005123')?.getTime()).toBe(d.getTime());
  });

  it.each(['', 'soon', '2024-02-30T10:00:00.000', '2024-03-07 17:08'])('rejects %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});
