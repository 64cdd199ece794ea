// The minimal peer the project's document routes are measured against, as small as the job
// allows: the same Fastify and better-sqlite3 with the same pragmas, a bearer token looked up in
// memory, one table keyed by path, and the body's `data` upserted as JSON text. No hooks, no
// schema, no walk over the values: the load tool varies each body, so every write still changes
// the stored bytes and reaches the disk.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export const PEER_TOKEN = 'peer-bench-token';

const UNAUTHENTICATED = { error: { code: 'unauthenticated', message: 'Sign in first.' } };
const INVALID = { error: { code: 'invalid-argument', message: 'The body needs a data object.' } };

export function buildPeerServer(dataDir: string, logger: boolean): FastifyInstance {
  const db = new Database(join(dataDir, 'peer.sqlite'));
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, data TEXT NOT NULL)');
  const read = db.prepare<[string], { data: string }>('SELECT data FROM documents WHERE path = ?');
  const write = db.prepare<[string, string]>(
    'INSERT INTO documents (path, data) VALUES (?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
  );
  const sessions = new Map([[`Bearer ${PEER_TOKEN}`, 'bench-user']]);
  const signedIn = (request: FastifyRequest, reply: FastifyReply) => {
    if (sessions.has(request.headers.authorization ?? '')) return true;
    reply.code(401).send(UNAUTHENTICATED);
    return false;
  };

  const app = Fastify({ logger: logger ? { level: 'info' } : false });
  app.addHook('onClose', async () => db.close());
  app.get<{ Params: { '*': string } }>('/api/v1/documents/*', (request, reply) => {
    if (!signedIn(request, reply)) return;
    const row = read.get(request.params['*']);
    reply.type('application/json').send(`{"data":${row ? row.data : 'null'}}`);
  });
  app.put<{ Params: { '*': string }; Body: { data?: unknown } }>('/api/v1/documents/*', (request, reply) => {
    if (!signedIn(request, reply)) return;
    const data = request.body?.data;
    if (typeof data !== 'object' || data === null) {
      reply.code(400).send(INVALID);
      return;
    }
    write.run(request.params['*'], JSON.stringify(data));
    reply.send({});
  });
  return app;
}
