// GET /favicon.ico: the app's icon, asked for by every browser and by the invitation page,
// answered with or without a built client.
import { readFileSync } from 'node:fs';
import type { ServerConfig } from '@server/config';
import { appAssetFile } from '@server/shared/app_assets';
import fp from 'fastify-plugin';

export const faviconPlugin = fp<{ config: ServerConfig }>(
  async (app, { config }) => {
    const file = appAssetFile(config, 'icons/favicon-48.png');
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
