// The settings an invitation link is built from. The application ids are build
// settings; the link domain comes from the backend (a local build gets it from its
// server, a Firebase build from its own build setting).
import type { ClientSettings } from '@app/platform/backend/ports';
import { type BuildEnv, buildEnv } from '@app/platform/backend/settings';

/** A reverse-domain package name of 20 characters, also used as the iOS bundle id. */
export const DEFAULT_APPLICATION_ID = 'app.trovella.moments';
/** A 10-digit App Store id; real builds set their own. */
export const DEFAULT_APP_STORE_ID = '1234567890';

export interface LinkSettings {
  /** Scheme and host only, without a trailing slash. */
  linkDomain: string;
  applicationId: string;
  appStoreId: string;
}

function text(env: BuildEnv, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** "https://go.example/" → "https://go.example"; anything but an http(s) address → "". */
export function linkDomainOf(address: string | undefined | null): string {
  try {
    const url = new URL(String(address ?? '').trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    return url.origin;
  } catch {
    return '';
  }
}

/**
 * The backend's link domain, or this page's own origin when it names none.
 * Throws when neither is an http(s) address: no invitation can be formed then.
 */
export function readLinkSettings(
  settings: Pick<ClientSettings, 'linkDomain'>,
  env: BuildEnv = buildEnv(),
  pageOrigin: string | undefined = globalThis.location?.origin,
): LinkSettings {
  const linkDomain = linkDomainOf(settings.linkDomain) || linkDomainOf(pageOrigin);
  if (!linkDomain) throw new Error('No link domain is set for invitation links.');
  return {
    linkDomain,
    applicationId: text(env, 'VITE_TROVELLA_APP_ID') || DEFAULT_APPLICATION_ID,
    appStoreId: text(env, 'VITE_TROVELLA_APP_STORE_ID') || DEFAULT_APP_STORE_ID,
  };
}
