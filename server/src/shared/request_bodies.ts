// How request bodies are taken in: JSON nested deeper than any valid request is
// refused by a linear scan before it is parsed, and a body must arrive in time (a
// JSON body within a bound, an upload at a minimum rate once it has started), else
// the connection is closed. A held-open body otherwise costs a socket for ever.
import type { IncomingMessage } from 'node:http';
import { API_PREFIX } from '@protocol/api';
import { jsonNestsDeeperThan, MAX_DEPTH, opensAtMost } from '@protocol/limits';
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

/** Whether the request announces a body (a length above 0, or chunks). */
export function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}

function hangUp(raw: IncomingMessage): void {
  raw.socket?.destroy();
}

/** How often bodies still arriving are looked at; it also bounds how long a finished request is kept here. */
const SWEEP_MS = 200;

interface Arriving {
  raw: IncomingMessage;
  started: number;
  /** Socket bytes read when the request began; null for a JSON body, which has a deadline instead. */
  startBytes: number | null;
}

/**
 * Bodies still arriving, looked at by one timer rather than one per request: an overdue one
 * is cut off. A JSON body leaves as soon as it has arrived (its parser says so), others at
 * the next sweep once complete; a request kept here until a sweep would keep its whole
 * message alive past the young generation, which the collector then pays for on every write.
 */
class BodyWatch {
  private readonly arriving = new Map<IncomingMessage, Arriving>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly deadlines: BodyDeadlines) {}

  add(raw: IncomingMessage, upload: boolean): void {
    if (upload && this.deadlines.uploadMinBytesPerSecond === 0) return;
    this.arriving.set(raw, { raw, started: Date.now(), startBytes: upload ? raw.socket.bytesRead : null });
    if (this.timer === null) {
      this.timer = setInterval(() => this.sweep(), SWEEP_MS);
      this.timer.unref();
    }
  }

  /** The body of `raw` has arrived whole. */
  arrived(raw: IncomingMessage): void {
    this.arriving.delete(raw);
  }

  private sweep(): void {
    const now = Date.now();
    for (const entry of this.arriving.values()) {
      const { raw, started, startBytes } = entry;
      if (raw.complete || raw.destroyed) {
        this.arriving.delete(raw);
      } else if (startBytes === null) {
        if (now - started >= this.deadlines.jsonMs) this.cutOff(raw);
      } else if (now - started >= this.deadlines.uploadGraceMs) {
        const perSecond = ((raw.socket.bytesRead - startBytes) * 1000) / (now - started);
        if (perSecond < this.deadlines.uploadMinBytesPerSecond) this.cutOff(raw);
      }
    }
    if (this.arriving.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private cutOff(raw: IncomingMessage): void {
    this.arriving.delete(raw);
    hangUp(raw);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.arriving.clear();
  }
}

/** Installs the JSON parser and the body deadlines on the root instance, so every route inherits them. */
export function registerRequestBodies(app: FastifyInstance, deadlines: BodyDeadlines): void {
  const watch = new BodyWatch(deadlines);
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    watch.arrived(request.raw);
    const text = body as string;
    if (!opensAtMost(text, MAX_BODY_DEPTH) && jsonNestsDeeperThan(text, MAX_BODY_DEPTH)) {
      done(invalidArgument(`The request nests deeper than ${MAX_BODY_DEPTH} levels.`), undefined);
      return;
    }
    parseJson(request, text, done);
  });

  app.addHook('onClose', async () => watch.stop());
  // A callback hook: document writes pass here too, and a promise per request shows.
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (hasBody(raw)) watch.add(raw, request.url.startsWith(UPLOAD_PREFIX));
    done();
  });
}
