import { API_PREFIX } from '@protocol/api';
import { strictValidatorCompiler } from '@server/shared/validation';
import { type CrashBody, CrashBodySchema, type EventBody, EventBodySchema } from '@server/telemetry/schemas';
import { TelemetryStore } from '@server/telemetry/telemetry_store';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

const NoContent = { 204: Type.Null() };

export async function telemetryRoutes(app: FastifyInstance): Promise<void> {
  const store = new TelemetryStore(app.db);
  app.setValidatorCompiler(strictValidatorCompiler);

  app.post<{ Body: EventBody }>(
    `${API_PREFIX}/telemetry/events`,
    { schema: { body: EventBodySchema, response: NoContent } },
    async (request, reply) => {
      store.recordEvent(request.body);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: CrashBody }>(
    `${API_PREFIX}/telemetry/crashes`,
    { schema: { body: CrashBodySchema, response: NoContent } },
    async (request, reply) => {
      store.recordCrash(request.body);
      return reply.code(204).send();
    },
  );
}
