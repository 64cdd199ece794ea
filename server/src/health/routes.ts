import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

const HealthResponseSchema = Type.Object({ ok: Type.Boolean() });

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/healthz', { schema: { response: { 200: HealthResponseSchema } } }, async () => ({ ok: true }));
}
