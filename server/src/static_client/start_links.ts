// The entry script and stylesheet of the built index.html, announced in a Link header of the
// page's own answer. The browser then asks for them as the answer's headers arrive, while a
// slow phone is still setting up the new document, instead of once its parser reaches them.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const MODULE_SCRIPT = /<script\b[^>]*\btype="module"[^>]*\bsrc="([^"]+)"[^>]*>/g;
const STYLESHEET = /<link\b[^>]*\brel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>/g;
// Only our own build's paths, so nothing in the page can shape the header.
const OWN_PATH = /^\/[A-Za-z0-9._\-/]+$/;

function ownPaths(html: string, pattern: RegExp): string[] {
  return [...html.matchAll(pattern)].map((m) => m[1]).filter((path) => OWN_PATH.test(path));
}

/** The Link header for a built index.html, or null when it names nothing to fetch early. */
export function startLinkHeader(html: string): string | null {
  const links = [
    ...ownPaths(html, MODULE_SCRIPT).map((path) => `<${path}>; rel=modulepreload`),
    // The stylesheet is asked for with CORS (Vite marks it crossorigin), so the preload is too.
    ...ownPaths(html, STYLESHEET).map((path) => `<${path}>; rel=preload; as=style; crossorigin`),
  ];
  return links.length > 0 ? links.join(', ') : null;
}

/** The header for the client folder's index.html, read once at start. */
export function readStartLinkHeader(clientDir: string): string | null {
  const file = join(clientDir, 'index.html');
  return existsSync(file) ? startLinkHeader(readFileSync(file, 'utf8')) : null;
}
