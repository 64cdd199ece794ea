import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authPlugin } from '@server/auth/plugin';
import { call, signIn } from '@server/auth/test_client';
import { loadConfig } from '@server/config';
import { linksPlugin } from '@server/links/plugin';
import { errorHandlerPlugin } from '@server/shared/error_handler';
import { openDatabase } from '@server/storage/database';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface LinkServer {
  url: string;
  close(): Promise<void>;
}

async function startLinkServer(env: Record<string, string> = {}): Promise<LinkServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trovella-links-'));
  const config = loadConfig({ TROVELLA_DEV_SMS: '1', ...env, TROVELLA_DATA_DIR: dataDir });
  const db = openDatabase(dataDir);
  const app: FastifyInstance = Fastify({ logger: false });
  await app.register(errorHandlerPlugin);
  await app.register(authPlugin, { config, db });
  await app.register(linksPlugin, { config, db });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function page(url: string) {
  const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
  return { status: response.status, headers: response.headers, html: await response.text() };
}

describe('invitation links', () => {
  let server: LinkServer;
  let token: string;

  beforeAll(async () => {
    server = await startLinkServer();
    token = await signIn(server.url, '+233241234567');
  });
  afterAll(async () => {
    await server?.close();
  });

  const create = (body: unknown, withToken: string | null = token) =>
    call(server.url, 'POST', '/api/v1/links', { token: withToken, body });

  it('answers a short link on this server that opens an escaped preview page', async () => {
    const answer = await create({
      link: `${server.url}?id=m1`,
      androidPackageName: 'app.trovella.mobile',
      iosBundleId: 'app.trovella.mobile',
      appStoreId: '1234567890',
      social: {
        title: '<script>alert("x")</script> & \'friends\'',
        description: 'Ama invited you to "Picnic" <b>now</b>',
        imageUrl: 'https://img.example/p.jpg?a=1&b=2',
      },
    });
    expect(answer.status).toBe(200);
    const shortLink: string = answer.body.shortLink;
    expect(shortLink).toMatch(new RegExp(`^${server.url}/l/[A-Za-z0-9_-]{16}$`));

    // The app appends "?id=" to the short link; the page still opens.
    const shown = await page(`${shortLink}?id=m1`);
    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toMatch(/^text\/html/);
    expect(shown.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(shown.html).not.toContain('<script>');
    expect(shown.html).not.toContain('<b>');
    expect(shown.html).toContain(
      '<meta property="og:title" content="&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;friends&#39;">',
    );
    expect(shown.html).toContain(
      '<meta property="og:description" content="Ama invited you to &quot;Picnic&quot; &lt;b&gt;now&lt;/b&gt;">',
    );
    expect(shown.html).toContain(
      '<meta property="og:image" content="https://img.example/p.jpg?a=1&amp;b=2">',
    );
    expect(shown.html).toContain('Paste this link in the Trovella app to see more.');
  });

  it('leads into the app at the invitation with "Open in Trovella", and says the hint once', async () => {
    const answer = await create({
      link: `${server.url}?id=moment-7`,
      social: {
        title: 'Picnic',
        description: 'Ama invited you to Picnic. Paste this link in the Trovella app to see more.',
      },
    });
    const shortLink: string = answer.body.shortLink;
    const shown = await page(`${shortLink}?id=moment-7`);
    const href = shown.html.match(/<a class="open" href="([^"]+)">Open in Trovella<\/a>/)?.[1];
    expect(href).toBeDefined();
    const opened = new URL((href as string).replaceAll('&amp;', '&'), server.url);
    expect(opened.origin).toBe(server.url);
    expect(opened.pathname).toBe('/');
    // The app reads the moment id from this text as from a pasted invitation.
    expect(opened.searchParams.get('invitation')).toBe(`${shortLink}?id=moment-7`);
    const body = shown.html.slice(shown.html.indexOf('<body>'));
    expect(body.split('Paste this link in the Trovella app to see more.')).toHaveLength(2);
    expect(shown.html).toContain('<p>Ama invited you to Picnic.</p>');
    // The preview others see keeps the description whole.
    expect(shown.html).toContain(
      '<meta property="og:description" content="Ama invited you to Picnic. Paste this link in the Trovella app to see more.">',
    );
    expect(shown.html).toContain('<link rel="icon" type="image/png" href="/favicon.ico">');
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', 'not an address'])(
    'leaves out an image address %j',
    async (imageUrl) => {
      const answer = await create({ link: `${server.url}/?id=m2`, social: { title: 'Picnic', imageUrl } });
      const shown = await page(answer.body.shortLink);
      expect(shown.html).toContain('<meta property="og:title" content="Picnic">');
      expect(shown.html).not.toContain('og:image');
      // Only the app's icon is drawn.
      expect(shown.html.match(/<img /g)).toHaveLength(1);
      expect(shown.html).toContain('<img src="/favicon.ico" alt="Trovella"');
    },
  );

  it('gives every link its own code', async () => {
    const links = new Set<string>();
    for (let i = 0; i < 5; i++) links.add((await create({ link: `${server.url}/?id=m${i}` })).body.shortLink);
    expect(links.size).toBe(5);
  });

  it.each([
    ['no token', { link: 'x' }, null, 401, 'unauthenticated'],
    ['a garbage token', { link: 'x' }, 'garbage', 401, 'unauthenticated'],
  ])('refuses a caller with %s', async (_label, body, withToken, status, code) => {
    const answer = await create(body, withToken);
    expect([answer.status, answer.body.error.code]).toEqual([status, code]);
  });

  it.each([
    ['another site', () => 'https://evil.example/?id=m1'],
    ['another port', () => `${server.url.replace(/:\d+$/, ':1')}/?id=m1`],
    ['not an address', () => 'moment m1'],
    ['a script address', () => 'javascript:alert(1)'],
    ['too long', () => `${server.url}/?id=${'a'.repeat(3000)}`],
  ])('refuses a target link on %s', async (_label, link) => {
    const answer = await create({ link: link() });
    expect([answer.status, answer.body.error.code]).toEqual([400, 'invalid-argument']);
  });

  it('refuses preview texts that are too long', async () => {
    const answer = await create({ link: `${server.url}/?id=m1`, social: { title: 'x'.repeat(301) } });
    expect([answer.status, answer.body.error.code]).toEqual([400, 'invalid-argument']);
  });

  it.each(['AAAAAAAAAAAAAAAA', 'short', '%3Cscript%3E'])(
    'shows a not-found page for the code %j',
    async (code) => {
      const shown = await page(`${server.url}/l/${code}`);
      expect(shown.status).toBe(404);
      expect(shown.headers.get('content-type')).toMatch(/^text\/html/);
      expect(shown.html).not.toContain('<script>');
    },
  );
});

describe('a configured link domain', () => {
  let server: LinkServer;
  let token: string;
  beforeAll(async () => {
    server = await startLinkServer({ TROVELLA_LINK_DOMAIN: 'https://go.trovella.example/' });
    token = await signIn(server.url, '+233241234567');
  });
  afterAll(async () => {
    await server?.close();
  });

  it('forms short links and bounds target links by that domain', async () => {
    const inside = await call(server.url, 'POST', '/api/v1/links', {
      token,
      body: { link: 'https://go.trovella.example?id=m1' },
    });
    expect(inside.body.shortLink).toMatch(/^https:\/\/go\.trovella\.example\/l\/[A-Za-z0-9_-]{16}$/);
    const code = inside.body.shortLink.split('/l/')[1];
    expect((await page(`${server.url}/l/${code}`)).status).toBe(200);

    const outside = await call(server.url, 'POST', '/api/v1/links', {
      token,
      body: { link: `${server.url}/?id=m1` },
    });
    expect(outside.status).toBe(400);
  });
});
