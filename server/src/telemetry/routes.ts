import { API_PREFIX } from '@protocol/api';
import type { ServerConfig } from '@server/config';
import { strictValidatorCompiler } from '@server/shared/validation';
import { type CrashBody, CrashBodySchema, type EventBody, EventBodySchema } from '@server/telemetry/schemas';
import { loadTelemetrySettings } from '@server/telemetry/telemetry_settings';
import { TelemetryStore } from '@server/telemetry/telemetry_store';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

const NoContent = { 204: Type.Null() };

// Above what the schemas let through (texts count UTF-16 units, up to 3 bytes each).
const EVENT_BODY_LIMIT = 16 * 1024;
const CRASH_BODY_LIMIT = 80 * 1024;

export interface TelemetryRoutesOptions {
  config: ServerConfig;
}

export async function telemetryRoutes(
  app: FastifyInstance,
  { config }: TelemetryRoutesOptions,
): Promise<void> {
  const settings = loadTelemetrySettings(config.env);
  const store = new TelemetryStore(app.db, settings);
  app.setValidatorCompiler(strictValidatorCompiler);
  // Nobody signs in to send these: one budget per address, shared by both routes.
  const rateLimit = app.rateLimit({ max: settings.perMinute, timeWindow: 60_000 });

  app.post<{ Body: EventBody }>(
    `${API_PREFIX}/telemetry/events`,
    {
      schema: { body: EventBodySchema, response: NoContent },
      bodyLimit: EVENT_BODY_LIMIT,
      onRequest: rateLimit,
    },
    async (request, reply) => {
      store.recordEvent(request.body);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: CrashBody }>(
    `${API_PREFIX}/telemetry/crashes`,
    {
      schema: { body: CrashBodySchema, response: NoContent },
      bodyLimit: CRASH_BODY_LIMIT,
      onRequest: rateLimit,
    },
    async (request, reply) => {
      store.recordCrash(request.body);
      return reply.code(204).send();
    },
  );
}
