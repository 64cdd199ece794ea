// The settings a local build takes from its server instead of from build settings.
import { API_PREFIX, type ClientConfig } from '@protocol/api';
import type { ServerConfig } from '@server/config';
import { ownOrigin } from '@server/shared/own_origin';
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

// Downloads go wherever this client reached the server; a forged Host only misleads
// the one who forged it, and the answer is never cached.
/** The download address base this client is told to use; records may name pictures only under it. */
export function downloadBaseUrl(config: ServerConfig, request: FastifyRequest): string {
  return `${config.publicUrl || `${request.protocol}://${request.host}`}/v0/b/${config.bucket}/o`;
}

export function clientConfigFor(config: ServerConfig, request: FastifyRequest): ClientConfig {
  return {
    downloadBaseUrl: downloadBaseUrl(config, request),
    downloadToken: config.secrets.downloadToken,
    // Links are shared with others: the server's own address, as the links route uses.
    linkDomain: config.linkDomain || ownOrigin(config, request.server),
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
