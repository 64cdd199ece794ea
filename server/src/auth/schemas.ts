import { type Static, Type } from '@sinclair/typebox';

// Formats are checked by the service so each gets its own error code.
export const VerifyBodySchema = Type.Object({ phoneNumber: Type.String() }, { additionalProperties: false });
export type VerifyBody = Static<typeof VerifyBodySchema>;

export const VerifyResponseSchema = Type.Object({ verificationId: Type.String() });

export const SignInBodySchema = Type.Object(
  { verificationId: Type.String(), code: Type.String() },
  { additionalProperties: false },
);
export type SignInBody = Static<typeof SignInBodySchema>;

export const SignInResponseSchema = Type.Object({
  idToken: Type.String(),
  phoneNumber: Type.String(),
  expiresAt: Type.String(),
});

export const EmptyResponseSchema = Type.Object({}, { additionalProperties: false });

export const OutboxResponseSchema = Type.Object({
  messages: Type.Array(
    Type.Object({ phoneNumber: Type.String(), code: Type.String(), sentAt: Type.String() }),
  ),
});
