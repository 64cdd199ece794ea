import { type Static, Type } from '@sinclair/typebox';

export const ObjectParamsSchema = Type.Object({ '*': Type.String() }, { additionalProperties: false });

export const UploadResponseSchema = Type.Object({ path: Type.String() }, { additionalProperties: false });

export const DownloadQuerySchema = Type.Object(
  {
    alt: Type.Optional(Type.Literal('media')),
    token: Type.Optional(Type.String({ maxLength: 512 })),
  },
  { additionalProperties: false },
);
export type DownloadQuery = Static<typeof DownloadQuerySchema>;
