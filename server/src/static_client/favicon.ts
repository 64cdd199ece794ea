// GET /favicon.ico: the app's icon, asked for by every browser and by the invitation page,
// answered with or without a built client.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '@server/config';
import fp from 'fastify-plugin';

const SOURCE_ICON = 'app/public/icons/favicon-48.png';
const ICON_IN_CLIENT = 'icons/favicon-48.png';

/** The icon in the sources, found from this file (or from the working folder where modules have no file address). */
function sourceIcon(): string {
  const url = new URL(`../../../${SOURCE_ICON}`, import.meta.url);
  return url.protocol === 'file:' ? fileURLToPath(url) : join(process.cwd(), SOURCE_ICON);
}

function iconFile(config: ServerConfig): string | null {
  for (const file of [join(config.clientDir, ICON_IN_CLIENT), sourceIcon()]) {
    if (existsSync(file)) return file;
  }
  return null;
}

export const faviconPlugin = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    const file = iconFile(config);
    if (!file) {
      app.log.warn('No app icon found; /favicon.ico is not served');
      return;
    }
    // Read once: a few kilobytes, asked for on every first visit.
    const icon = readFileSync(file);
    app.get('/favicon.ico', async (_request, reply) =>
      reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=86400').send(icon),
    );
  },
  { name: 'favicon' },
);
