// Per-address request limits for routes that anyone may call without signing in.
// Routes opt in with `config: { rateLimit: { max, timeWindow } }`.
import rateLimit from '@fastify/rate-limit';
import { AppError } from '@server/shared/errors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

function limitReached(ttlMs: number): AppError {
  const error = new AppError('resource-exhausted', 'Too many requests from this address. Try again later.');
  error.retryAfterSeconds = Math.max(1, Math.ceil(ttlMs / 1000));
  return error;
}

export const rateLimitPlugin = fp(
  async (app: FastifyInstance) => {
    await app.register(rateLimit, {
      global: false,
      // The limiter's own error goes through the one error handler, in the protocol's shape.
      errorResponseBuilder: (_request, context) => limitReached(context.ttl),
    });
  },
  { name: 'rate-limit' },
);
