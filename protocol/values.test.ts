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
