import type { Caller } from '@server/shared/access';
import { unauthenticated } from '@server/shared/errors';
import type { FastifyRequest } from 'fastify';

/** The signed-in caller of a route that needs one; 401 `unauthenticated` otherwise. */
export function requireCaller(request: FastifyRequest): Caller {
  if (request.caller === null) throw unauthenticated();
  return request.caller;
}
