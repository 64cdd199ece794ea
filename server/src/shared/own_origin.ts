// The address links and clients are told to use when no public address is set:
// this server's own listening address, never the Host header of a request, which
// whoever sends it can forge.
import { networkInterfaces } from 'node:os';
import type { ServerConfig } from '@server/config';
import type { FastifyInstance } from 'fastify';

/** The machine's first non-internal IPv4 address: what a phone on the same network can reach. */
function lanAddress(): string | null {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

function hostPart(address: string): string {
  if (address === '0.0.0.0' || address === '::') return lanAddress() ?? 'localhost';
  return address.includes(':') ? `[${address}]` : address;
}

/** TROVELLA_PUBLIC_URL, or http://<listening address>:<port> once the server listens. */
export function ownOrigin(config: ServerConfig, app: FastifyInstance): string {
  if (config.publicUrl) return new URL(config.publicUrl).origin;
  const bound = app.server.address();
  if (bound === null || typeof bound === 'string') return `http://${hostPart(config.host)}:${config.port}`;
  return `http://${hostPart(bound.address)}:${bound.port}`;
}
