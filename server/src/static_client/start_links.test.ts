import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLinkHeader } from './start_links';

// The head Vite writes for the app's page.
const BUILT_HEAD = `<head>
    <title>Trovella</title>
    <script type="module" crossorigin src="/assets/index-Bn4CoR-U.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-DnABlCMS.css">
    <link rel="preload" as="fetch" crossorigin="anonymous" href="/api/v1/client-config">
  </head>`;
const EXPECTED =
  '</assets/index-Bn4CoR-U.js>; rel=modulepreload, </assets/index-DnABlCMS.css>; rel=preload; as=style; crossorigin';

describe('startLinkHeader', () => {
  it.each([
    ['the built page', BUILT_HEAD, EXPECTED],
    ['a page with neither', '<!doctype html><title>Trovella</title>', null],
    // A classic script waits for the parser anyway, and a preload of it would be fetched twice.
    ['a classic script only', '<script src="/assets/a.js"></script>', null],
    [
      'a path that would break the header',
      '<script type="module" src="/a.js>; rel=prefetch, <x"></script>',
      null,
    ],
    ['an address on another host', '<script type="module" src="https://cdn.example/a.js"></script>', null],
  ])('for %s', (_case, html, header) => {
    expect(startLinkHeader(html)).toBe(header);
  });
});

describe('the page answer', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'trovella-start-links-'));
    mkdirSync(join(clientDir, 'assets'));
    const html = `<!doctype html><html>${BUILT_HEAD}<body></body></html>`;
    writeFileSync(join(clientDir, 'index.html'), html);
    // The build writes these beside it; a compressed answer comes from them.
    writeFileSync(join(clientDir, 'index.html.br'), brotliCompressSync(html));
    writeFileSync(join(clientDir, 'index.html.gz'), gzipSync(html));
    writeFileSync(join(clientDir, 'assets', 'index-Bn4CoR-U.js'), 'export {}');
    server = await startTestServer({ TROVELLA_CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 'br'],
    ['/', 'gzip'],
    ['/', 'identity'],
    ['/index.html', 'br'],
    ['/main', 'br'],
  ])('%s (%s) announces the entry and the stylesheet', async (path, encoding) => {
    const answer = await fetch(`${server.url}${path}`, {
      headers: { accept: 'text/html', 'accept-encoding': encoding },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('link')).toBe(EXPECTED);
    expect(await answer.text()).toContain('<title>Trovella</title>');
  });

  it('announces nothing on other answers', async () => {
    const asset = await fetch(`${server.url}/assets/index-Bn4CoR-U.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('link')).toBeNull();
  });
});
