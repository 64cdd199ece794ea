// Files of the app's own (icons, the placeholder picture) that the server answers itself:
// from the built client when there is one, else from the sources.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerConfig } from '@server/config';

const PUBLIC_SOURCES = 'app/public';

/** The sources' copy, found from this file (or from the working folder where modules have no file address). */
function sourceFile(relative: string): string {
  const url = new URL(`../../../${PUBLIC_SOURCES}/${relative}`, import.meta.url);
  return url.protocol === 'file:' ? fileURLToPath(url) : join(process.cwd(), PUBLIC_SOURCES, relative);
}

/** `relative` is a path under the client's public folder, e.g. "icons/favicon-48.png"; null when neither copy exists. */
export function appAssetFile(config: ServerConfig, relative: string): string | null {
  for (const file of [join(config.clientDir, relative), sourceFile(relative)]) {
    if (existsSync(file)) return file;
  }
  return null;
}
