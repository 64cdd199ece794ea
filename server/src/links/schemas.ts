import { type Static, Type } from '@sinclair/typebox';

const Text = (maxLength: number) => Type.String({ maxLength });

export const ShortLinkBodySchema = Type.Object({
  link: Type.String({ minLength: 1, maxLength: 2048 }),
  androidPackageName: Type.Optional(Text(255)),
  iosBundleId: Type.Optional(Text(255)),
  appStoreId: Type.Optional(Text(32)),
  social: Type.Optional(
    Type.Object({
      title: Type.Optional(Text(300)),
      description: Type.Optional(Text(2000)),
      imageUrl: Type.Optional(Text(2048)),
    }),
  ),
});
export type ShortLinkBody = Static<typeof ShortLinkBodySchema>;

export const ShortLinkResponseSchema = Type.Object({ shortLink: Type.String() });

export const LinkParamsSchema = Type.Object({ code: Type.String() });
export type LinkParams = Static<typeof LinkParamsSchema>;
