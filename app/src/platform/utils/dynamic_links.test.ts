// Invitation texts, built through a real links server on loopback and read back.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Backend, ShortLinkRequest } from '@app/platform/backend/ports';
import { signedInBackend } from '@app/platform/data_source/testing/signed_in_backend';
import { authPlugin } from '@server/auth/plugin';
import { clientConfigRoutes } from '@server/client_config/routes';
import { loadConfig } from '@server/config';
import { linksPlugin } from '@server/links/plugin';
import { errorHandlerPlugin } from '@server/shared/error_handler';
import { openDatabase } from '@server/storage/database';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDynamicLink, getParamFromUrl, invitationLinkRequest } from './dynamic_links';
import {
  DEFAULT_APP_STORE_ID,
  DEFAULT_APPLICATION_ID,
  linkDomainOf,
  readLinkSettings,
} from './link_settings';

const MOMENT_ID = '3f1c2b9e-8d7a-4c55-9e1f-0a2b3c4d5e6f';

describe('getParamFromUrl', () => {
  it.each([
    ['an invitation text', `https://go.example/l/AbCdEfGhIjKlMnOp?id=${MOMENT_ID}`, MOMENT_ID],
    ['the target link itself', `https://go.example?id=${MOMENT_ID}`, MOMENT_ID],
    ['a scheme in capitals, more parameters', 'HTTPS://GO.EXAMPLE/l/x?a=1&id=m-1#top', 'm-1'],
    ['an encoded id', 'https://go.example/?id=a%20b', 'a b'],
    ['a relative reference', 'moment?id=m-2', 'm-2'],
    ['the invitation without its id', 'https://go.example/l/AbCdEfGhIjKlMnOp', null],
    ['another parameter only', 'https://go.example/?ids=m-1', null],
    ['an empty id', 'https://go.example/?id=', null],
    ['plain words', 'join my picnic please', null],
    ['an address the parser rejects', 'http://go.example:port/?id=m-1', null],
    ['empty text', '', null],
  ])('reads %s', (_, text, expected) => {
    expect(getParamFromUrl(text)).toBe(expected);
  });

  it.each([null, undefined, 42])('gives none for %j instead of raising', (value) => {
    expect(getParamFromUrl(value as unknown as string)).toBeNull();
  });
});

describe('link settings', () => {
  it.each([
    ['https://go.example/', 'https://go.example'],
    ['https://go.example/some/path?q=1', 'https://go.example'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['javascript:alert(1)', ''],
    ['go.example', ''],
    ['', ''],
  ])('takes the domain of %j as %j', (address, domain) => {
    expect(linkDomainOf(address)).toBe(domain);
  });

  it('uses the backend domain, the build ids, and defaults of the right shape', () => {
    expect(
      readLinkSettings(
        { linkDomain: 'https://go.example/' },
        { VITE_TROVELLA_APP_ID: 'com.example.trovella', VITE_TROVELLA_APP_STORE_ID: '9876543210' },
      ),
    ).toEqual({
      linkDomain: 'https://go.example',
      applicationId: 'com.example.trovella',
      appStoreId: '9876543210',
    });
    const defaults = readLinkSettings({ linkDomain: 'https://go.example' }, {});
    expect(defaults.applicationId).toBe(DEFAULT_APPLICATION_ID);
    expect(DEFAULT_APPLICATION_ID).toMatch(/^(?=.{20}$)[a-z]+(\.[a-z]+)+$/);
    expect(DEFAULT_APP_STORE_ID).toMatch(/^\d{10}$/);
  });

  it("falls back to the page's origin, and refuses to work without any domain", () => {
    expect(readLinkSettings({ linkDomain: '' }, {}, 'https://app.example').linkDomain).toBe(
      'https://app.example',
    );
    expect(() => readLinkSettings({ linkDomain: '' }, {}, undefined)).toThrow(/link domain/);
  });
});

describe('the short-link request', () => {
  it('carries the target link, the app ids, the analytics and the social preview', () => {
    const request = invitationLinkRequest(
      { linkDomain: 'https://go.example', applicationId: 'app.trovella.moments', appStoreId: '1234567890' },
      {
        description: 'Ada invited you to Picnic',
        imageUrl: 'https://files.example/v0/b/x/o/moments%2Fmedia%2Fa.jpg?alt=media&token=t',
        momentId: MOMENT_ID,
        title: 'Picnic',
      },
    );
    expect(request).toEqual({
      link: `https://go.example?id=${MOMENT_ID}`,
      domainUriPrefix: 'https://go.example',
      androidPackageName: 'app.trovella.moments',
      iosBundleId: 'app.trovella.moments',
      appStoreId: '1234567890',
      analytics: { medium: 'social', source: 'trovella' },
      social: {
        title: 'Picnic',
        description: 'Ada invited you to Picnic',
        imageUrl: 'https://files.example/v0/b/x/o/moments%2Fmedia%2Fa.jpg?alt=media&token=t',
      },
    });
  });

  it('leaves out a picture address that does not parse', () => {
    const request = invitationLinkRequest(
      { linkDomain: 'https://go.example', applicationId: 'a', appStoreId: '1' },
      { description: 'd', imageUrl: 'not an address', momentId: 'm', title: '' },
    );
    expect(request.social).toEqual({ title: '', description: 'd' });
  });

  it('appends the id with "&" to a link service answer that already has a query', async () => {
    const requests: ShortLinkRequest[] = [];
    const echoing = {
      settings: { linkDomain: 'https://go.example' } as Backend['settings'],
      shortLinks: {
        build: async (request: ShortLinkRequest) => {
          requests.push(request);
          return request.link;
        },
      },
    };
    const text = await buildDynamicLink('d', '', MOMENT_ID, 't', echoing);
    expect(text).toBe(`https://go.example?id=${MOMENT_ID}&id=${MOMENT_ID}`);
    expect(getParamFromUrl(text)).toBe(MOMENT_ID);
    expect(requests).toHaveLength(1);
  });
});

describe('buildDynamicLink against the links server', () => {
  let url = '';
  let close: () => Promise<void> = async () => {};
  let backend: Backend;

  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trovella-invitations-'));
    const config = loadConfig({ TROVELLA_DEV_SMS: '1', TROVELLA_DATA_DIR: dataDir });
    const db = openDatabase(dataDir);
    const app = Fastify({ logger: false });
    await app.register(errorHandlerPlugin);
    await app.register(authPlugin, { config, db });
    await app.register(linksPlugin, { config, db });
    await app.register(clientConfigRoutes, { config });
    await app.listen({ host: '127.0.0.1', port: 0 });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    close = async () => {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
    backend = await signedInBackend(url, '233241234567');
  });

  afterAll(async () => {
    await close();
  });

  it('answers an invitation text whose short link previews the moment and whose id reads back', async () => {
    const image = `${url}/v0/b/trovella-local/o/moments%2Fmedia%2Fp.jpg?alt=media&token=t`;
    const text = await buildDynamicLink(
      'Ada invited you to "Picnic" & more',
      image,
      MOMENT_ID,
      'Picnic <3',
      backend,
    );

    expect(text).toMatch(new RegExp(`^${url}/l/[A-Za-z0-9_-]{16}\\?id=${MOMENT_ID}$`));
    expect(getParamFromUrl(text)).toBe(MOMENT_ID);
    const page = await fetch(text, { signal: AbortSignal.timeout(10_000) });
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('<meta property="og:title" content="Picnic &lt;3">');
    expect(html).toContain(
      '<meta property="og:description" content="Ada invited you to &quot;Picnic&quot; &amp; more">',
    );
    expect(html).toContain(`<meta property="og:image" content="${image.replaceAll('&', '&amp;')}">`);
  });

  it('raises when the server refuses the link', async () => {
    const elsewhere = {
      ...backend,
      settings: { ...backend.settings, linkDomain: 'https://elsewhere.example' },
    };
    await expect(buildDynamicLink('d', '', MOMENT_ID, 't', elsewhere)).rejects.toThrow();
  });
});
