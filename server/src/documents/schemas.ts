import { MAX_BATCH_QUERIES, MAX_QUERY_VALUES } from '@protocol/layout';
import { type Static, Type } from '@sinclair/typebox';

/** A document's content in wire form; its values are checked by the protocol's decoder. */
// Any text is a field name here (the protocol's decoder judges names): TypeBox's default key
// pattern stops at a line break, and the body cleaner would drop such a field without a word.
export const DocumentDataSchema = Type.Record(Type.String({ pattern: '^[\\s\\S]*$' }), Type.Unknown());

export const WriteBodySchema = Type.Object({ data: DocumentDataSchema }, { additionalProperties: false });
export type WriteBody = Static<typeof WriteBodySchema>;

export const QueryBodySchema = Type.Object(
  {
    collection: Type.String({ minLength: 1, maxLength: 2048 }),
    field: Type.String({ minLength: 1, maxLength: 256, pattern: '^[A-Za-z0-9_-]+$' }),
    in: Type.Array(Type.Unknown(), { minItems: 1, maxItems: MAX_QUERY_VALUES }),
  },
  { additionalProperties: false },
);
export type QueryBody = Static<typeof QueryBodySchema>;

export const QueryBatchBodySchema = Type.Object(
  { queries: Type.Array(QueryBodySchema, { minItems: 1, maxItems: MAX_BATCH_QUERIES }) },
  { additionalProperties: false },
);
export type QueryBatchBody = Static<typeof QueryBatchBodySchema>;

export const PathParamsSchema = Type.Object({ '*': Type.String() }, { additionalProperties: false });

const ListedDocumentSchema = Type.Object({ id: Type.String(), data: DocumentDataSchema });

export const DocumentResponseSchema = Type.Object({ data: Type.Union([DocumentDataSchema, Type.Null()]) });
export const DocumentListResponseSchema = Type.Object({ documents: Type.Array(ListedDocumentSchema) });
export const EmptyResponseSchema = Type.Object({}, { additionalProperties: false });
