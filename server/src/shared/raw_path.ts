// Paths are split on the raw URL, before any decoding, so an id holding an
// encoded "/" (%2F) stays one segment and is refused instead of changing the path.
import { invalidArgument } from '@server/shared/errors';

/** The raw URL's path after `prefix`, without the query. */
export function rawPathAfter(url: string, prefix: string): string {
  const end = url.indexOf('?');
  const path = end === -1 ? url : url.slice(0, end);
  if (!path.startsWith(prefix)) throw invalidArgument('The path is not under this route');
  return path.slice(prefix.length);
}

export function decodeSegment(raw: string): string {
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    throw invalidArgument('A path segment is not valid percent-encoding');
  }
}

/** "a/b%2Fc/d" → ["a", "b/c", "d"]; empty segments are kept so the layout check refuses them. */
export function splitRawPath(raw: string): string[] {
  return raw.split('/').map(decodeSegment);
}
