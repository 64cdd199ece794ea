// Document reads and writes by slash path, and the where-"in" query, alone or several at once.
import { API_PREFIX } from '@protocol/api';
import { type DocumentPath, parseCollectionPath, parseDocumentPath } from '@protocol/layout';
import { type DocumentData, decodeDocument, decodeValue, encodeValue } from '@protocol/values';
import {
  DocumentListResponseSchema,
  DocumentResponseSchema,
  EmptyResponseSchema,
  PathParamsSchema,
  type QueryBatchBody,
  QueryBatchBodySchema,
  type QueryBody,
  QueryBodySchema,
  type WriteBody,
  WriteBodySchema,
} from '@server/documents/schemas';
import { DocumentStore, decodeStored, type RawDocument } from '@server/documents/store';
import type { WriteMode } from '@server/documents/transforms';
import { noticeCreate } from '@server/messaging/document_created';
import type { AccessRequest, DocumentReader } from '@server/shared/access';
import { describeError } from '@server/shared/error_handler';
import { rawPathAfter, splitRawPath } from '@server/shared/raw_path';
import { strictValidatorCompiler } from '@server/shared/validation';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The document table, for capabilities that read or seed documents themselves. */
    documentStore: DocumentStore;
  }
}

const DOCUMENTS_PREFIX = `${API_PREFIX}/documents/`;
const JSON_TYPE = 'application/json; charset=utf-8';

function rawDocumentsPath(request: FastifyRequest): string {
  return rawPathAfter(request.url, DOCUMENTS_PREFIX);
}

/** Document paths parsed before, by their raw text; beyond this the oldest makes room. */
const REMEMBERED_PATHS = 1024;
const parsedPaths = new Map<string, DocumentPath>();

/**
 * The document path of a raw path (already split, when the caller has). Clients come back
 * to the same few documents, so each is parsed once; a path the layout refuses throws
 * every time and is never kept. Kept paths are frozen: every request shares them.
 */
function documentPathOf(raw: string, segments?: string[]): DocumentPath {
  const known = parsedPaths.get(raw);
  if (known !== undefined) return known;
  const path = parseDocumentPath(segments ?? splitRawPath(raw));
  Object.freeze(path.segments);
  Object.freeze(path);
  if (parsedPaths.size >= REMEMBERED_PATHS) parsedPaths.delete(parsedPaths.keys().next().value as string);
  parsedPaths.set(raw, path);
  return path;
}

/**
 * One query's place in a batch answer: its document list, or the error it would have answered
 * alone. A missing or refused session and a server fault fail the whole request instead.
 */
function batchResult(run: () => string): string {
  try {
    return run();
  } catch (error) {
    const described = describeError(error);
    if (described.status >= 500 || described.status === 401) throw error;
    return JSON.stringify({ error: { code: described.code, message: described.message } });
  }
}

/** `read` remembering what it answered, for reads inside one synchronous turn. */
function readOnce(read: DocumentReader): DocumentReader {
  const seen = new Map<string, DocumentData | null>();
  return (collection, id) => {
    const key = `${collection}/${id}`;
    let data = seen.get(key);
    if (data === undefined) {
      data = read(collection, id);
      seen.set(key, data);
    }
    return data;
  };
}

function listBody(rows: RawDocument[]): string {
  let out = '{"documents":[';
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) out += ',';
    out += `{"id":${JSON.stringify(rows[i].id)},"data":${rows[i].data}}`;
  }
  return `${out}]}`;
}

/** Applies the policy's filter, when it has one, to listed or queried rows. */
function filtered(app: FastifyInstance, request: FastifyRequest, access: AccessRequest, rows: RawDocument[]) {
  const filter = app.accessPolicy.filter;
  if (!filter) return listBody(rows);
  const decoded = rows.map((row) => ({ id: row.id, data: decodeStored(row.data) }));
  const kept = filter.call(app.accessPolicy, request.caller, access, decoded);
  return JSON.stringify({ documents: kept });
}

/** A read's access request; the stored document is decoded only when a rule looks at it. */
function getRequest(path: DocumentPath, text: string | undefined): AccessRequest {
  let decoded: DocumentData | null | undefined;
  // Fields named one by one: a spread beside a getter builds a slow object on every read.
  return {
    op: 'get',
    collection: path.collection,
    pattern: path.pattern,
    id: path.id,
    segments: path.segments,
    get current() {
      if (decoded === undefined) decoded = text === undefined ? null : decodeStored(text);
      return decoded;
    },
  };
}

type WriteAccess = Extract<AccessRequest, { op: 'set' | 'update' }>;

/**
 * A write's access request, the one asked before when it names the same documents: both of
 * the write's questions (beside, and allowed) are asked of one resolved write.
 */
function writeAccess(
  previous: WriteAccess | undefined,
  op: WriteMode,
  path: DocumentPath,
  incoming: DocumentData,
  current: DocumentData | null,
  next: DocumentData,
): WriteAccess {
  if (previous !== undefined && previous.current === current && previous.next === next) return previous;
  const { collection, pattern, id, segments } = path;
  return { op, collection, pattern, id, segments, current, incoming, next };
}

function routes(store: DocumentStore) {
  return async (app: FastifyInstance) => {
    app.setValidatorCompiler(strictValidatorCompiler);
    const policy = () => app.accessPolicy;

    /**
     * Inside a write's transaction: refuse, or let the policy record what it keeps beside the
     * write; answers the policy's step for after the commit.
     */
    function checked(request: FastifyRequest, access: AccessRequest) {
      const rules = policy();
      rules.check(request.caller, access, store.read);
      return rules.allowed?.(request.caller, access);
    }

    /** Whether the policy keeps rows of its own beside this write (a policy that may, and does not say, does). */
    function writesBeside(request: FastifyRequest, access: AccessRequest): boolean {
      const rules = policy();
      if (rules.allowed === undefined) return false;
      return rules.writesBeside?.(request.caller, access) ?? true;
    }

    function getDocument(request: FastifyRequest, reply: FastifyReply, path: DocumentPath) {
      const text = store.getRaw(`${path.collection}/${path.id}`);
      policy().check(request.caller, getRequest(path, text), store.read);
      reply.type(JSON_TYPE).send(`{"data":${text ?? 'null'}}`);
    }

    function listCollection(request: FastifyRequest, reply: FastifyReply, segments: string[]) {
      const { collection, pattern } = parseCollectionPath(segments);
      const access: AccessRequest = { op: 'list', collection, pattern, segments };
      policy().check(request.caller, access, store.read);
      reply.type(JSON_TYPE).send(filtered(app, request, access, store.list(collection)));
    }

    function write(request: FastifyRequest<{ Body: WriteBody }>, reply: FastifyReply, mode: WriteMode) {
      const path = documentPathOf(rawDocumentsPath(request));
      const incoming = decodeDocument(request.body.data, true);
      let committed: (() => void) | undefined;
      let access: WriteAccess | undefined;
      // Passed inline: the server runs under tsx, which names every function bound to a const
      // (a property write per request).
      store.write(
        path,
        incoming,
        mode,
        noticeCreate(request, path, (current, next) => {
          access = writeAccess(access, mode, path, incoming, current, next);
          committed = checked(request, access);
        }),
        (current, next) => {
          access = writeAccess(access, mode, path, incoming, current, next);
          return writesBeside(request, access);
        },
      );
      committed?.();
      reply.type(JSON_TYPE).send('{}');
    }

    app.get(
      `${DOCUMENTS_PREFIX}*`,
      {
        schema: {
          params: PathParamsSchema,
          response: { 200: { anyOf: [DocumentResponseSchema, DocumentListResponseSchema] } },
        },
      },
      // Plain handlers, not async ones, on the hot routes: a promise per request shows in their
      // CPU. Fastify answers a throw here as it does a rejection.
      (request, reply) => {
        const raw = rawDocumentsPath(request);
        const known = parsedPaths.get(raw);
        if (known !== undefined) {
          getDocument(request, reply, known);
          return;
        }
        const segments = splitRawPath(raw);
        if (segments.length % 2 === 0) getDocument(request, reply, documentPathOf(raw, segments));
        else listCollection(request, reply, segments);
      },
    );

    const writeSchema = {
      params: PathParamsSchema,
      body: WriteBodySchema,
      response: { 200: EmptyResponseSchema },
    };
    app.put<{ Body: WriteBody }>(`${DOCUMENTS_PREFIX}*`, { schema: writeSchema }, (request, reply) => {
      write(request, reply, 'set');
    });
    app.patch<{ Body: WriteBody }>(`${DOCUMENTS_PREFIX}*`, { schema: writeSchema }, (request, reply) => {
      write(request, reply, 'update');
    });

    app.delete(
      `${DOCUMENTS_PREFIX}*`,
      { schema: { params: PathParamsSchema, response: { 200: EmptyResponseSchema } } },
      async (request) => {
        const path = documentPathOf(rawDocumentsPath(request));
        let committed: (() => void) | undefined;
        store.delete(path, (current) => {
          committed = checked(request, { op: 'delete', ...path, current });
        });
        committed?.();
        return {};
      },
    );

    /** One where-"in" query, checked for the caller; answers the document list as JSON text. */
    function runQuery(request: FastifyRequest, query: QueryBody, read: DocumentReader = store.read): string {
      const { collection, pattern } = parseCollectionPath(query.collection.split('/'));
      const { field } = query;
      const values = query.in.map((value) => decodeValue(value));
      const access: AccessRequest = {
        op: 'query',
        collection,
        pattern,
        segments: collection.split('/'),
        field,
        values,
      };
      policy().check(request.caller, access, read);
      const rows = store.query(
        collection,
        field,
        values.map((value) => encodeValue(value)),
      );
      return filtered(app, request, access, rows);
    }

    app.post<{ Body: QueryBody }>(
      `${API_PREFIX}/query`,
      { schema: { body: QueryBodySchema, response: { 200: DocumentListResponseSchema } } },
      async (request, reply) => reply.type(JSON_TYPE).send(runQuery(request, request.body)),
    );

    // Several queries in one request, each checked and answered on its own: a list that
    // needs ten "in" queries costs the phone one round trip instead of ten.
    app.post<{ Body: QueryBatchBody }>(
      `${API_PREFIX}/queries`,
      { schema: { body: QueryBatchBodySchema } },
      async (request, reply) => {
        // The rules of every query read the caller's own document; it is read once. Nothing can
        // write between the queries: the whole batch runs in this one synchronous turn.
        const read = readOnce(store.read);
        let out = '{"results":[';
        request.body.queries.forEach((query, i) => {
          if (i > 0) out += ',';
          out += batchResult(() => runQuery(request, query, read));
        });
        return reply.type(JSON_TYPE).send(`${out}]}`);
      },
    );
  };
}

export const documentsPlugin = fp(
  async (app) => {
    const store = new DocumentStore(app.db, (path, reason) => app.log.warn({ path, reason }, 'row skipped'));
    app.decorate('documentStore', store);
    await app.register(routes(store));
  },
  { name: 'documents', dependencies: ['auth'] },
);
