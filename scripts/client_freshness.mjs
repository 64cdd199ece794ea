// Whether a client build is newer than every file it was built from, so `npm start`
// and the end-to-end tests rebuild only after a change.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const MAX_FILES = 20_000;

/** What the client is built from, relative to the repository root: a change to any calls for a new build. */
export const CLIENT_BUILD_SOURCES = Object.freeze([
  'app',
  'protocol',
  'vite.config.ts',
  'scripts/vite_compile_hints.ts',
  'scripts/vite_precompress.ts',
  'scripts/vite_start_preload.ts',
  'package-lock.json',
]);

/**
 * The newest modification time of the files below `sources` (paths relative to `root`);
 * the walk stops after MAX_FILES entries.
 * @param {string} root
 * @param {readonly string[]} sources
 * @returns {number}
 */
export function newestSourceTime(root, sources) {
  let newest = 0;
  let seen = 0;
  const stack = sources.map((p) => join(root, p)).filter((p) => existsSync(p));
  while (stack.length > 0 && seen < MAX_FILES) {
    const path = /** @type {string} */ (stack.pop());
    const stat = statSync(path);
    seen += 1;
    if (stat.isDirectory()) {
      for (const name of readdirSync(path)) if (name !== 'node_modules') stack.push(join(path, name));
    } else if (stat.mtimeMs > newest) {
      newest = stat.mtimeMs;
    }
  }
  return newest;
}

/**
 * True when `outDir` holds a build made after the last change to `sources`.
 * @param {string} outDir
 * @param {string} root
 * @param {readonly string[]} sources
 * @returns {boolean}
 */
export function builtAfterSources(outDir, root, sources) {
  const index = join(outDir, 'index.html');
  return existsSync(index) && statSync(index).mtimeMs >= newestSourceTime(root, sources);
}
