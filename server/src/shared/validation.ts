// Request validation with TypeBox: unknown fields are stripped and nothing is
// coerced, so a number sent where a text or a list belongs is refused, not
// reinterpreted.
import { invalidArgument } from '@server/shared/errors';
import { Kind, type TSchema } from '@sinclair/typebox';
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

// A record key pattern that every text matches, so cleaning never drops a key of it.
const ANY_KEY = '^[\\s\\S]*$';
const LEAF_KINDS = new Set(['String', 'Number', 'Integer', 'Boolean', 'Null', 'Literal', 'Unknown', 'Any']);

/**
 * Whether cleaning leaves unchanged every value that already passes the check: objects
 * refuse unknown fields, records take every key, and nothing inside needs cleaning either.
 */
export function cleanIsNoOpWhenValid(schema: TSchema): boolean {
  const kind = schema[Kind] as string;
  if (LEAF_KINDS.has(kind)) return true;
  if (typeof schema.$id === 'string') return false;
  switch (kind) {
    case 'Object':
      return (
        schema.additionalProperties === false &&
        Object.values(schema.properties as Record<string, TSchema>).every(cleanIsNoOpWhenValid)
      );
    case 'Record': {
      const patterns = Object.entries(schema.patternProperties as Record<string, TSchema>);
      return (
        schema.additionalProperties === undefined &&
        patterns.length === 1 &&
        patterns[0][0] === ANY_KEY &&
        cleanIsNoOpWhenValid(patterns[0][1])
      );
    }
    case 'Array':
      return cleanIsNoOpWhenValid(schema.items as TSchema);
    case 'Union':
      return (schema.anyOf as TSchema[]).every(cleanIsNoOpWhenValid);
    default:
      return false;
  }
}

export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = TypeCompiler.Compile(schema);
  const part = PART_NAMES[httpPart ?? 'body'] ?? 'request';
  // Most requests are valid as sent: for such schemas one check answers them.
  const checkFirst = cleanIsNoOpWhenValid(schema);
  return (data: unknown) => {
    if (checkFirst && checker.Check(data)) return { value: data };
    const cleaned = Value.Clean(schema, data);
    if (checker.Check(cleaned)) return { value: cleaned };
    const first = checker.Errors(cleaned).First();
    const message = first ? `${describePath(part, first.path)}: ${first.message}` : `Invalid ${part}`;
    return { error: invalidArgument(message) };
  };
};
