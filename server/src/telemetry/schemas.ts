import { type Static, Type } from '@sinclair/typebox';

const ParamValueSchema = Type.Union([
  Type.String({ maxLength: 100 }),
  Type.Number(),
  Type.Boolean(),
  Type.Null(),
]);

export const EventBodySchema = Type.Object(
  {
    name: Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }),
    params: Type.Optional(
      Type.Record(Type.String({ pattern: '^[A-Za-z0-9_]{1,40}$' }), ParamValueSchema, {
        maxProperties: 25,
        additionalProperties: false,
      }),
    ),
  },
  { additionalProperties: false },
);
export type EventBody = Static<typeof EventBodySchema>;

export const CrashBodySchema = Type.Object(
  {
    message: Type.String({ maxLength: 2000 }),
    stack: Type.Optional(Type.String({ maxLength: 20000 })),
    fatal: Type.Boolean(),
    context: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type CrashBody = Static<typeof CrashBodySchema>;
