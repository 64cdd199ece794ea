// Request validation with TypeBox: unknown fields are stripped and nothing is
// coerced, so a number sent where a text or a list belongs is refused, not
// reinterpreted.
import { invalidArgument } from '@server/shared/errors';
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

const PART_NAMES: Record<string, string> = {
  body: 'body',
  params: 'path',
  querystring: 'query',
  headers: 'headers',
};

function describePath(part: string, path: string): string {
  const inner = path.replace(/^\//, '').replace(/\//g, '.');
  return inner ? `${part}.${inner}` : part;
}

export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = TypeCompiler.Compile(schema);
  const part = PART_NAMES[httpPart ?? 'body'] ?? 'request';
  return (data: unknown) => {
    const cleaned = Value.Clean(schema, data);
    if (checker.Check(cleaned)) return { value: cleaned };
    const first = checker.Errors(cleaned).First();
    const message = first ? `${describePath(part, first.path)}: ${first.message}` : `Invalid ${part}`;
    return { error: invalidArgument(message) };
  };
};
