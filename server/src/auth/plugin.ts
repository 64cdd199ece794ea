// Placeholder until phone sign-in lands: nobody is signed in and every path
// inside the app's layout is open.

import type { ServerConfig } from '@server/config';
import { type AccessPolicy, type Caller, openPolicy } from '@server/shared/access';
import type Database from 'better-sqlite3';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    accessPolicy: AccessPolicy;
  }
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export interface AuthPluginOptions {
  config: ServerConfig;
  db: Database.Database;
}

export const authPlugin = fp<AuthPluginOptions>(
  async (app) => {
    app.decorate('accessPolicy', openPolicy);
    app.decorateRequest('caller', null);
  },
  { name: 'auth' },
);
