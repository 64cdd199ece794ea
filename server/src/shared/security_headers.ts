// Security headers on every answer (helmet): a content-security policy the served
// client works under, no MIME sniffing, no framing.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface SecurityHeadersOptions {
  /** The public address; HSTS is sent only when it is https. */
  publicUrl: string;
}

/**
 * What the client loads: its own scripts, styles and fonts; pictures from the download
 * address (this server), the cropper's blob: and data: pictures and any https picture
 * address a record names; the camera through getUserMedia (no CSP source); the API and
 * the messaging WebSocket on this origin. React sets inline styles through the DOM, and
 * the cropper adds one <style> element, hence 'unsafe-inline' for styles only.
 */
export const CLIENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', 'https:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'ws:', 'wss:'],
  'media-src': ["'self'", 'blob:'],
  'worker-src': ["'self'", 'blob:'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

export const securityHeadersPlugin = fp<SecurityHeadersOptions>(
  async (app: FastifyInstance, { publicUrl }) => {
    await app.register(helmet, {
      // No defaults: helmet's would add upgrade-insecure-requests, and a phone on the
      // local network reaches this server over plain http.
      contentSecurityPolicy: { useDefaults: false, directives: CLIENT_SECURITY_POLICY },
      frameguard: { action: 'deny' },
      // Same site, so the development client on another port still shows the pictures.
      crossOriginResourcePolicy: { policy: 'same-site' },
      strictTransportSecurity: publicUrl.startsWith('https://'),
    });
  },
  { name: 'security-headers' },
);
