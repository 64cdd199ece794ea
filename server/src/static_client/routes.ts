// Serves the built client: hashed assets cached for a year, everything else
// revalidated, and index.html for page addresses so the app's deep links load.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from '@server/config';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { readStartLinkHeader } from './start_links';

/** Answers a request no route took; true when it did. */
export type NotFoundFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

const SERVER_PREFIXES = ['/api/', '/v0/', '/healthz', '/l/'];
const LONG_CACHE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const SERVICE_WORKER = 'sw.js';

export function clientAvailable(config: ServerConfig): boolean {
  return existsSync(join(config.clientDir, 'index.html'));
}

function isPageRequest(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (SERVER_PREFIXES.some((prefix) => path.startsWith(prefix))) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/** index.html for page addresses of the client, when a built client exists. */
export function clientIndexFallback(config: ServerConfig): NotFoundFallback | undefined {
  if (!clientAvailable(config)) return undefined;
  const startLinks = readStartLinkHeader(config.clientDir);
  return (request, reply) => {
    if (!isPageRequest(request)) return false;
    reply.header('cache-control', REVALIDATE);
    if (startLinks) reply.header('link', startLinks);
    void reply.sendFile('index.html', config.clientDir, { cacheControl: false });
    return true;
  };
}

export interface StaticClientOptions {
  config: ServerConfig;
}

async function serveClient(app: FastifyInstance, options: StaticClientOptions): Promise<void> {
  const { config } = options;
  if (!clientAvailable(config)) {
    app.log.info('No built client found; serving the API only');
    return;
  }
  const startLinks = readStartLinkHeader(config.clientDir);
  const indexFile = join(config.clientDir, 'index.html');
  await app.register(fastifyStatic, {
    root: config.clientDir,
    // The build writes .br and .gz beside each asset; send them to clients that accept them.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      const hashed = path.includes(`${join(config.clientDir, 'assets')}/`);
      reply.header('cache-control', hashed ? LONG_CACHE : REVALIDATE);
      // The service worker controls every page of the site, and a new one is seen on the next start.
      if (path === join(config.clientDir, SERVICE_WORKER)) reply.header('service-worker-allowed', '/');
      // Sent compressed, the page comes from index.html.br or .gz.
      if (startLinks && path.replace(/\.(br|gz)$/, '') === indexFile) reply.header('link', startLinks);
    },
  });
}

// Not encapsulated: the not-found fallback sends index.html through the root's reply.sendFile.
export const staticClientPlugin = fp(serveClient, { name: 'static-client' });
