// The validator may skip cleaning a valid value only where cleaning would change nothing:
// for every schema and input it answers what cleaning and then checking answers.
import {
  PathParamsSchema,
  QueryBatchBodySchema,
  QueryBodySchema,
  WriteBodySchema,
} from '@server/documents/schemas';
import { strictValidatorCompiler } from '@server/shared/validation';
import { type TSchema, Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';

const OpenObject = Type.Object({ name: Type.String() });
const SCHEMAS: [string, TSchema][] = [
  ['write body', WriteBodySchema],
  ['path params', PathParamsSchema],
  ['query body', QueryBodySchema],
  ['query batch', QueryBatchBodySchema],
  ['open object', OpenObject],
  ['record with the default key', Type.Record(Type.String(), Type.Unknown())],
  ['closed object around an open one', Type.Object({ inner: OpenObject }, { additionalProperties: false })],
  ['list of open objects', Type.Array(OpenObject)],
  ['union with an open object', Type.Union([Type.Null(), OpenObject])],
];

const INPUTS: unknown[] = [
  { data: { name: 'a' } },
  { data: { 'line\nbreak': 1, 'tab\tkey': 2 } },
  { data: {}, extra: true },
  { data: 'not a map' },
  { '*': 'users/1' },
  { '*': 'users/1', other: 'x' },
  { collection: 'moments', field: 'id', in: ['m1'] },
  { collection: 'moments', field: 'id', in: ['m1'], extra: 1 },
  { queries: [{ collection: 'moments', field: 'id', in: ['m1'], extra: 1 }] },
  { name: 'n' },
  { name: 'n', extra: 1 },
  { 'line\nbreak': 1 },
  { inner: { name: 'n', extra: 1 } },
  [{ name: 'n', extra: 1 }],
  null,
  42,
];

function cleanedThenChecked(schema: TSchema, data: unknown) {
  const cleaned = Value.Clean(schema, data);
  return TypeCompiler.Compile(schema).Check(cleaned) ? { value: cleaned } : { error: true };
}

describe('the strict validator', () => {
  it.each(SCHEMAS)('answers as cleaning first would, for the %s', (_label, schema) => {
    const validate = strictValidatorCompiler({ schema, httpPart: 'body', method: 'POST', url: '/' }) as (
      data: unknown,
    ) => { value?: unknown; error?: Error };
    for (const input of INPUTS) {
      const expected = cleanedThenChecked(schema, structuredClone(input));
      const answer = validate(structuredClone(input));
      if ('error' in expected) expect(answer.error, JSON.stringify(input)).toBeInstanceOf(Error);
      else expect(answer, JSON.stringify(input)).toEqual({ value: expected.value });
    }
  });
});
