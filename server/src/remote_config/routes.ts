import { API_PREFIX } from '@protocol/api';
import { RemoteConfigStore } from '@server/remote_config/remote_config_store';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

const RemoteConfigResponseSchema = Type.Object({ values: Type.Record(Type.String(), Type.String()) });

export async function remoteConfigRoutes(app: FastifyInstance): Promise<void> {
  const store = new RemoteConfigStore(app.db);
  app.get(
    `${API_PREFIX}/remote-config`,
    { schema: { response: { 200: RemoteConfigResponseSchema } } },
    async () => ({
      values: store.values(),
    }),
  );
}
