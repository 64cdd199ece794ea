// Sign-in URLs: ask for a code, sign in with it, sign out; the development outbox.
import { API_PREFIX } from '@protocol/api';
import type { AuthService } from '@server/auth/auth_service';
import { bearerToken } from '@server/auth/bearer_token';
import {
  EmptyResponseSchema,
  OutboxResponseSchema,
  type SignInBody,
  SignInBodySchema,
  SignInResponseSchema,
  type VerifyBody,
  VerifyBodySchema,
  VerifyResponseSchema,
} from '@server/auth/schemas';
import type { SmsOutbox } from '@server/auth/sms_sender';
import { permissionDenied, unauthenticated } from '@server/shared/errors';
import { SMALL_BODY_LIMIT } from '@server/shared/request_bodies';
import { strictValidatorCompiler } from '@server/shared/validation';
import type { FastifyInstance } from 'fastify';

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 form. */
/** Whether a proxy passed the request on (RFC 7239 or the de-facto header). */
export function isForwarded(headers: Record<string, string | string[] | undefined>): boolean {
  return headers.forwarded !== undefined || headers['x-forwarded-for'] !== undefined;
}

export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

export interface AuthRoutesOptions {
  service: AuthService;
  /** Present only when the development outbox is on. */
  outbox: SmsOutbox | null;
}

export function authRoutes({ service, outbox }: AuthRoutesOptions) {
  return async (app: FastifyInstance) => {
    app.setValidatorCompiler(strictValidatorCompiler);

    app.post<{ Body: VerifyBody }>(
      `${API_PREFIX}/auth/verify`,
      {
        schema: { body: VerifyBodySchema, response: { 200: VerifyResponseSchema } },
        bodyLimit: SMALL_BODY_LIMIT,
      },
      async (request) => ({ verificationId: await service.verify(request.body.phoneNumber, request.ip) }),
    );

    app.post<{ Body: SignInBody }>(
      `${API_PREFIX}/auth/sign-in`,
      {
        schema: { body: SignInBodySchema, response: { 200: SignInResponseSchema } },
        bodyLimit: SMALL_BODY_LIMIT,
      },
      async (request) => service.signIn(request.body.verificationId, request.body.code),
    );

    app.post(
      `${API_PREFIX}/auth/sign-out`,
      { schema: { response: { 200: EmptyResponseSchema } } },
      async (request) => {
        const token = bearerToken(request);
        if (token === null || !service.signOut(token)) throw unauthenticated();
        return {};
      },
    );

    if (outbox !== null) {
      app.get(
        `${API_PREFIX}/dev/sms-outbox`,
        { schema: { response: { 200: OutboxResponseSchema } } },
        async (request) => {
          // Codes are for this machine's own tests and developer, never for the network.
          // A proxy on this machine forwards others' requests from loopback; it says so in its headers.
          if (!isLoopback(request.socket.remoteAddress) || isForwarded(request.headers)) {
            throw permissionDenied('The development outbox answers only callers on this machine.');
          }
          return { messages: outbox.list() };
        },
      );
    }
  };
}
