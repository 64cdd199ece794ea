// Security headers on every answer, chosen by helmet: a content-security policy the
// served client works under, no MIME sniffing, no framing. The headers do not depend on
// the request, so helmet runs once at start and each answer only copies them
// (@fastify/helmet would build helmet's middleware anew on every request).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_PREFIX } from '@protocol/api';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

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

const API_PREFIX_SLASH = `${API_PREFIX}/`;

function helmetOptions(publicUrl: string): HelmetOptions {
  return {
    // No defaults: helmet's would add upgrade-insecure-requests, and a phone on the
    // local network reaches this server over plain http.
    contentSecurityPolicy: { useDefaults: false, directives: CLIENT_SECURITY_POLICY },
    xFrameOptions: { action: 'deny' },
    // Same site, so the development client on another port still shows the pictures.
    crossOriginResourcePolicy: { policy: 'same-site' },
    strictTransportSecurity: publicUrl.startsWith('https://'),
  };
}

/** The headers helmet sets, collected from one run of its middleware. */
export function securityHeaders(publicUrl: string): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  helmet(helmetOptions(publicUrl))({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure) throw failure;
  return headers;
}

export const securityHeadersPlugin = fp<SecurityHeadersOptions>(
  async (app: FastifyInstance, { publicUrl }) => {
    const headers = securityHeaders(publicUrl);
    // JSON answers are never rendered as a page: they need only nosniff, which keeps the
    // hot document routes light. Everything else (the client, the preview page) gets all.
    // Routes may still set their own (the link preview page has a stricter policy).
    app.addHook('onRequest', (request, reply, done) => {
      if (request.url.startsWith(API_PREFIX_SLASH)) reply.header('x-content-type-options', 'nosniff');
      else reply.headers(headers);
      done();
    });
  },
  { name: 'security-headers' },
);
