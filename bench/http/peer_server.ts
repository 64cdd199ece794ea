// The minimal peer the project's document routes are measured against: the same Fastify and
// better-sqlite3 with the same pragmas, a bearer token looked up in memory, one table keyed
// by path, and the JSON text upserted as it came, with a top-level server-timestamp marker
// turned into the time of the write (stored as it came, the marker would make every write of the
// bench's body the same bytes, which SQLite notices and never writes to disk).
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';

export const PEER_TOKEN = 'peer-bench-token';

function withServerTimes(data: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(data)) {
    if (
      typeof value === 'object' &&
      value !== null &&
      (value as { $serverTimestamp?: unknown }).$serverTimestamp === true
    ) {
      data[key] = { $timestamp: new Date().toISOString() };
    }
  }
  return data;
}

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

  const app = Fastify({ logger: logger ? { level: 'info' } : false });
  app.addHook('onClose', async () => db.close());
  app.addHook('onRequest', async (request, reply) => {
    if (!sessions.has(request.headers.authorization ?? '')) {
      return reply.code(401).send({ error: { code: 'unauthenticated', message: 'Sign in first.' } });
    }
  });
  app.get<{ Params: { '*': string } }>('/api/v1/documents/*', async (request, reply) => {
    const row = read.get(request.params['*']);
    reply.type('application/json');
    return `{"data":${row ? row.data : 'null'}}`;
  });
  app.put<{ Params: { '*': string }; Body: { data: Record<string, unknown> } }>(
    '/api/v1/documents/*',
    {
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          properties: { data: { type: 'object' } },
        },
      },
    },
    async (request) => {
      write.run(request.params['*'], JSON.stringify(withServerTimes(request.body.data)));
      return {};
    },
  );
  return app;
}
