// One error shape for every route: {"error": {"code", "message"}} with the HTTP status.
// The message of a 5xx never leaves the server; it goes to the log.
import { DISK_FULL_MESSAGE, DISK_FULL_STATUS, type ErrorCode } from '@protocol/errors';
import { LayoutError } from '@protocol/layout';
import { ValueError } from '@protocol/values';
import { AppError } from '@server/shared/errors';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export interface ErrorReply {
  status: number;
  code: ErrorCode;
  message: string;
  retryAfterSeconds?: number;
  /** sent beside the code when a route tells apart cases that share it */
  reason?: string;
}

/** Retry-After of a 429 that names no time of its own. */
const DEFAULT_RETRY_AFTER_SECONDS = 60;

const GENERIC_MESSAGE = 'Something went wrong on the server.';

/** Codes of a file system or SQLite that has no room left (or a quota that says so). */
const NO_ROOM_CODES = new Set(['ENOSPC', 'EDQUOT', 'EFBIG', 'SQLITE_FULL']);

/** Whether `error`, or an error it was caused by, says the disk has no room. */
export function isNoRoom(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && NO_ROOM_CODES.has(code)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

function fromStatus(status: number): ErrorCode {
  if (status === 404) return 'not-found';
  if (status === 413) return 'payload-too-large';
  if (status === 415) return 'unsupported-media-type';
  if (status === 429) return 'too-many-requests';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  return 'invalid-argument';
}

/** Maps anything thrown by a route or by Fastify to what the caller sees. */
export function describeError(error: unknown): ErrorReply {
  // Apart from an upload quota (403): this is the machine's disk, and every write route can meet it.
  if (isNoRoom(error))
    return { status: DISK_FULL_STATUS, code: 'resource-exhausted', message: DISK_FULL_MESSAGE };
  if (error instanceof AppError) {
    if (error.status >= 500) return { status: error.status, code: error.code, message: GENERIC_MESSAGE };
    return {
      status: error.status,
      code: error.code,
      message: error.message,
      retryAfterSeconds: error.retryAfterSeconds,
    };
  }
  if (error instanceof ValueError || error instanceof LayoutError) {
    return { status: 400, code: 'invalid-argument', message: error.message };
  }
  const fastifyError = error as Partial<FastifyError> | null;
  const status = fastifyError?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (fastifyError?.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return { status, code: 'payload-too-large', message: 'The request body is too large.' };
    }
    if (fastifyError?.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return { status: 400, code: 'invalid-argument', message: 'The request body is not valid JSON.' };
    }
    return { status, code: fromStatus(status), message: fastifyError?.message || 'Bad request.' };
  }
  return { status: 500, code: 'internal', message: GENERIC_MESSAGE };
}

export function sendError(reply: FastifyReply, error: ErrorReply): FastifyReply {
  // Every 429 says when to come back; the rate limiter sets its own before it gets here.
  if (error.status === 429 && (error.retryAfterSeconds !== undefined || !reply.hasHeader('retry-after'))) {
    reply.header('retry-after', String(error.retryAfterSeconds ?? DEFAULT_RETRY_AFTER_SECONDS));
  }
  const reason = error.reason === undefined ? {} : { reason: error.reason };
  return reply.code(error.status).send({ error: { code: error.code, message: error.message, ...reason } });
}

function handleError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const described = describeError(error);
  if (described.status >= 500) request.log.error({ err: error }, 'request failed');
  else request.log.info({ code: described.code, status: described.status }, described.message);
  return sendError(reply, described);
}

export interface ErrorHandlerOptions {
  /** Gets a request no route took before it is answered with 404 (the client's pages, say). */
  fallback?: (request: FastifyRequest, reply: FastifyReply) => boolean;
}

export const errorHandlerPlugin = fp<ErrorHandlerOptions>(
  async (app, options) => {
    app.setErrorHandler(handleError);
    app.setNotFoundHandler((request, reply) => {
      if (options.fallback?.(request, reply)) return reply;
      return sendError(reply, {
        status: 404,
        code: 'not-found',
        message: `No route ${request.method} ${request.url.split('?')[0]}`,
      });
    });
  },
  { name: 'error-handler' },
);
