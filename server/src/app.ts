// Builds the server: shared plugins first, then sign-in, then one plugin per capability.
import { authPlugin } from '@server/auth/plugin';
import { backupRoutes } from '@server/backup/routes';
import { clientConfigRoutes } from '@server/client_config/routes';
import type { ServerConfig } from '@server/config';
import { documentsPlugin } from '@server/documents/routes';
import { filesRoutes } from '@server/files/routes';
import { healthRoutes } from '@server/health/routes';
import { libraryPlugin } from '@server/library/plugin';
import { linksPlugin } from '@server/links/plugin';
import { messagingPlugin } from '@server/messaging/routes';
import { remoteConfigRoutes } from '@server/remote_config/routes';
import { clientErrorHandler } from '@server/shared/client_error';
import { describeError, errorHandlerPlugin, sendError } from '@server/shared/error_handler';
import { rateLimitPlugin } from '@server/shared/rate_limit';
import { loadBodyDeadlines, registerRequestBodies } from '@server/shared/request_bodies';
import { OneLineRequestLog } from '@server/shared/request_log';
import { securityHeadersPlugin } from '@server/shared/security_headers';
import { faviconPlugin } from '@server/static_client/favicon';
import { clientIndexFallback, staticClientPlugin } from '@server/static_client/routes';
import { markDatabaseCreated, openDatabaseWhenFree } from '@server/storage/database';
import { summariesPlugin } from '@server/summaries/routes';
import { telemetryRoutes } from '@server/telemetry/routes';
import Fastify, { type FastifyInstance } from 'fastify';

export interface BuildOptions {
  /** Fastify's logger setting; defaults to pino at the configured level. */
  logger?: boolean | object;
}

function loggerOptions(config: ServerConfig, logger: BuildOptions['logger']): boolean | object {
  if (logger === false) return false;
  const base = typeof logger === 'object' ? logger : {};
  return {
    level: config.logLevel,
    // Tokens travel in the request's headers and in download links; neither may reach the
    // log. The request serializer keeps the method and the path alone (no headers, no
    // query), which spares every line a redaction pass over it.
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: withoutQuery(req.url) }),
    },
    ...base,
  };
}

function withoutQuery(url: string): string {
  const cut = url.indexOf('?');
  return cut === -1 ? url : url.slice(0, cut);
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const db = await openDatabaseWhenFree(config.dataDir, config.databaseWaitMs, (line) => console.warn(line));
  const app = Fastify({
    logger: loggerOptions(config, options.logger),
    bodyLimit: config.maxBodyBytes,
    // Route parameters are judged by each route's schema (400 with the reason); the
    // router's own cut-off (414) only stops what no schema takes.
    routerOptions: { maxParamLength: 2048 },
    trustProxy: config.trustProxy,
    logController: new OneLineRequestLog(),
    // A URL the router cannot decode never reaches the error handler otherwise.
    frameworkErrors: (error, _request, reply) => sendError(reply, describeError(error)),
    clientErrorHandler,
  });
  app.decorate('db', db);
  registerRequestBodies(app, loadBodyDeadlines(config.env));
  app.addHook('onClose', async () => {
    db.close();
  });
  try {
    await app.register(errorHandlerPlugin, { fallback: clientIndexFallback(config) });
    await app.register(securityHeadersPlugin, { publicUrl: config.publicUrl });
    await app.register(rateLimitPlugin);
    await app.register(authPlugin, { config, db });
    await app.register(documentsPlugin);
    await app.register(filesRoutes, { config });
    await app.register(telemetryRoutes, { config });
    await app.register(remoteConfigRoutes);
    await app.register(clientConfigRoutes, { config });
    await app.register(linksPlugin, { config, db });
    await app.register(messagingPlugin, { config });
    await app.register(backupRoutes, { config });
    await app.register(libraryPlugin);
    await app.register(summariesPlugin, { config });
    await app.register(healthRoutes);
    await app.register(faviconPlugin, { config });
    await app.register(staticClientPlugin, { config });
    await app.ready();
    markDatabaseCreated(config.dataDir);
  } catch (error) {
    await app.close().catch(() => undefined);
    if (db.open) db.close();
    throw error;
  }
  return app;
}
