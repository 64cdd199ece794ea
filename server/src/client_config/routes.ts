// The settings a local build takes from its server instead of from build settings.
import { API_PREFIX, type ClientConfig } from '@protocol/api';
import type { ServerConfig } from '@server/config';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const ClientConfigResponseSchema = Type.Object({
  downloadBaseUrl: Type.String(),
  downloadToken: Type.String(),
  linkDomain: Type.String(),
  bucket: Type.String(),
  reviewPhoneNumbers: Type.Array(Type.String()),
  privacyPolicyUrl: Type.String(),
  vapidPublicKey: Type.String(),
});

export interface ClientConfigOptions {
  config: ServerConfig;
}

function baseUrl(config: ServerConfig, request: FastifyRequest): string {
  return config.publicUrl || `${request.protocol}://${request.host}`;
}

export function clientConfigFor(config: ServerConfig, request: FastifyRequest): ClientConfig {
  const base = baseUrl(config, request);
  return {
    downloadBaseUrl: `${base}/v0/b/${config.bucket}/o`,
    downloadToken: config.secrets.downloadToken,
    linkDomain: config.linkDomain || base,
    bucket: config.bucket,
    reviewPhoneNumbers: [],
    privacyPolicyUrl: config.privacyPolicyUrl,
    vapidPublicKey: config.secrets.vapid.publicKey,
  };
}

export async function clientConfigRoutes(app: FastifyInstance, options: ClientConfigOptions): Promise<void> {
  app.get(
    `${API_PREFIX}/client-config`,
    { schema: { response: { 200: ClientConfigResponseSchema } } },
    async (request, reply) => {
      // Answers depend on the Host header, so no shared cache may keep them.
      reply.header('cache-control', 'no-store');
      return clientConfigFor(options.config, request);
    },
  );
}
