// How request bodies are taken in: JSON nested deeper than any valid request is
// refused by a linear scan before it is parsed, and a body must arrive in time (a
// JSON body within a bound, an upload at a minimum rate once it has started), else
// the connection is closed. A held-open body otherwise costs a socket for ever.
import type { IncomingMessage } from 'node:http';
import { API_PREFIX } from '@protocol/api';
import { jsonNestsDeeperThan, MAX_DEPTH } from '@protocol/limits';
import { type Env, wholeNumberSetting } from '@server/config';
import { invalidArgument } from '@server/shared/errors';
import type { FastifyInstance } from 'fastify';

/**
 * Brackets a valid request may open: the document's own levels, plus the body and its
 * "data", plus a typed value or a transform at the deepest level, with room to spare.
 */
export const MAX_BODY_DEPTH = MAX_DEPTH + 8;

export interface BodyDeadlines {
  /** Milliseconds a JSON (or any non-upload) body has to arrive whole. */
  jsonMs: number;
  /** Milliseconds an upload may start slowly before its rate is judged. */
  uploadGraceMs: number;
  /** Bytes per second an upload must average after the grace. */
  uploadMinBytesPerSecond: number;
}

export function loadBodyDeadlines(env: Env): BodyDeadlines {
  return {
    jsonMs: wholeNumberSetting(env, 'TROVELLA_BODY_TIMEOUT_MS', 30_000, 1),
    uploadGraceMs: wholeNumberSetting(env, 'TROVELLA_UPLOAD_GRACE_MS', 10_000, 1),
    uploadMinBytesPerSecond: wholeNumberSetting(env, 'TROVELLA_UPLOAD_MIN_BYTES_PER_SECOND', 2048),
  };
}

/** Bodies of routes that take a few short texts (sign-in, links): kilobytes, not the document MiB. */
export const SMALL_BODY_LIMIT = 16 * 1024;

const UPLOAD_PREFIX = `${API_PREFIX}/files/`;
/** How often a slow upload's rate is looked at. */
const RATE_CHECK_MS = 1000;

/** Whether the request announces a body (a length above 0, or chunks). */
export function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}

function hangUp(raw: IncomingMessage): void {
  raw.socket?.destroy();
}

/** Closes the connection unless the body has ended `ms` from now. */
function bodyDeadline(raw: IncomingMessage, ms: number): () => void {
  const timer = setTimeout(() => hangUp(raw), ms);
  return () => clearTimeout(timer);
}

/** Closes the connection when, after the grace, the upload's bytes so far come slower than the rate. */
function rateWatch(raw: IncomingMessage, deadlines: BodyDeadlines): () => void {
  const socket = raw.socket;
  const startBytes = socket.bytesRead;
  const started = Date.now();
  let timer: NodeJS.Timeout;
  const look = () => {
    const seconds = (Date.now() - started) / 1000;
    if ((socket.bytesRead - startBytes) / seconds < deadlines.uploadMinBytesPerSecond) return hangUp(raw);
    timer = setTimeout(look, RATE_CHECK_MS);
  };
  timer = setTimeout(look, deadlines.uploadGraceMs);
  return () => clearTimeout(timer);
}

/** Installs the JSON parser and the body deadlines on the root instance, so every route inherits them. */
export function registerRequestBodies(app: FastifyInstance, deadlines: BodyDeadlines): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.length > MAX_BODY_DEPTH && jsonNestsDeeperThan(text, MAX_BODY_DEPTH)) {
      done(invalidArgument(`The request nests deeper than ${MAX_BODY_DEPTH} levels.`), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  // A callback hook: document writes pass here too, and a promise per request shows.
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (hasBody(raw)) {
      const upload = request.url.startsWith(UPLOAD_PREFIX);
      const stop = !upload
        ? bodyDeadline(raw, deadlines.jsonMs)
        : deadlines.uploadMinBytesPerSecond > 0
          ? rateWatch(raw, deadlines)
          : null;
      if (stop !== null) {
        raw.once('end', stop);
        raw.once('close', stop);
      }
    }
    done();
  });
}
