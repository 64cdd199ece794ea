// Invitation short links: made by signed-in users, opened by anyone as a preview page.
import { API_PREFIX } from '@protocol/api';
import { requireCaller } from '@server/auth/require_caller';
import type { ServerConfig } from '@server/config';
import { LinkStore } from '@server/links/link_store';
import { notFoundPage, PAGE_SECURITY_POLICY, previewPage } from '@server/links/preview_page';
import {
  type LinkParams,
  LinkParamsSchema,
  type ShortLinkBody,
  ShortLinkBodySchema,
  ShortLinkResponseSchema,
} from '@server/links/schemas';
import { invalidArgument } from '@server/shared/errors';
import { ownOrigin } from '@server/shared/own_origin';
import { SMALL_BODY_LIMIT } from '@server/shared/request_bodies';
import { strictValidatorCompiler } from '@server/shared/validation';
import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

export interface LinksPluginOptions {
  config: ServerConfig;
  db: Database.Database;
}

/** An http(s) origin, or throws: a link domain is a scheme and a host, nothing more. */
function originOf(address: string, setting: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${setting} must be an http(s) address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === 'null') {
    throw new Error(`${setting} must be an http(s) address`);
  }
  return url.origin;
}

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function sendPage(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

export const linksPlugin = fp<LinksPluginOptions>(
  async (app, { config, db }) => {
    const store = new LinkStore(db);
    const configured = config.linkDomain || config.publicUrl;
    const fixedDomain = configured
      ? originOf(configured, config.linkDomain ? 'TROVELLA_LINK_DOMAIN' : 'TROVELLA_PUBLIC_URL')
      : null;
    const linkDomain = () => fixedDomain ?? ownOrigin(config, app);

    await app.register(async (scope) => {
      scope.setValidatorCompiler(strictValidatorCompiler);

      scope.post<{ Body: ShortLinkBody }>(
        `${API_PREFIX}/links`,
        {
          schema: { body: ShortLinkBodySchema, response: { 200: ShortLinkResponseSchema } },
          bodyLimit: SMALL_BODY_LIMIT,
        },
        async (request) => {
          const caller = requireCaller(request);
          const domain = linkDomain();
          const target = parseAddress(request.body.link);
          // Our short links only ever lead into the app itself.
          if (target === null || target.origin !== parseAddress(domain)?.origin) {
            throw invalidArgument('link: must be an address inside the link domain');
          }
          const { social } = request.body;
          const code = store.create(
            {
              link: target.href,
              androidPackageName: request.body.androidPackageName ?? null,
              iosBundleId: request.body.iosBundleId ?? null,
              appStoreId: request.body.appStoreId ?? null,
              title: social?.title ?? null,
              description: social?.description ?? null,
              imageUrl: social?.imageUrl ?? null,
            },
            caller.phoneNumber,
          );
          return { shortLink: `${domain}/l/${code}` };
        },
      );

      scope.get<{ Params: LinkParams }>(
        '/l/:code',
        { schema: { params: LinkParamsSchema } },
        async (request, reply) => {
          const link = store.get(request.params.code);
          if (!link) return sendPage(reply, 404, notFoundPage());
          return sendPage(reply, 200, previewPage(link, `${linkDomain()}/l/${request.params.code}`));
        },
      );
    });
  },
  { name: 'links', dependencies: ['auth'] },
);
