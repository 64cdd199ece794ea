// Invitation texts: a short link that carries a moment's id, and the id read back
// out of a pasted or scanned text.
import { getBackend } from '@app/platform/backend/backend';
import type { Backend, ShortLinkRequest } from '@app/platform/backend/ports';
import { type LinkSettings, readLinkSettings } from './link_settings';

/** What a link service needs beyond our own port's fields; our server ignores the extras. */
export interface InvitationLinkRequest extends ShortLinkRequest {
  domainUriPrefix: string;
  analytics: { medium: string; source: string };
}

export const INVITATION_PARAMETER = 'id';

/** The deep link a short link stands for: the link domain with the moment's id. */
export function invitationTargetLink(linkDomain: string, momentId: string): string {
  return `${linkDomain}?${INVITATION_PARAMETER}=${encodeURIComponent(momentId)}`;
}

function addressOrNothing(text: string): string | undefined {
  try {
    return new URL(text).href;
  } catch {
    return undefined;
  }
}

export function invitationLinkRequest(
  settings: LinkSettings,
  invitation: { description: string; imageUrl: string; momentId: string; title: string },
): InvitationLinkRequest {
  const imageUrl = addressOrNothing(invitation.imageUrl);
  return {
    link: invitationTargetLink(settings.linkDomain, invitation.momentId),
    domainUriPrefix: settings.linkDomain,
    androidPackageName: settings.applicationId,
    iosBundleId: settings.applicationId,
    appStoreId: settings.appStoreId,
    analytics: { medium: 'social', source: 'trovella' },
    social: {
      title: invitation.title,
      description: invitation.description,
      // A picture address that does not parse is left out rather than failing the link.
      ...(imageUrl ? { imageUrl } : {}),
    },
  };
}

/**
 * The invitation text for a moment: the short link, then "?id=" and the moment id.
 * Raises when the link cannot be made (no network, refused request).
 */
export async function buildDynamicLink(
  description: string,
  imageUrl: string,
  momentId: string,
  title: string,
  backend: Pick<Backend, 'settings' | 'shortLinks'> = getBackend(),
): Promise<string> {
  const settings = readLinkSettings(backend.settings);
  const request = invitationLinkRequest(settings, { description, imageUrl, momentId, title });
  const shortLink = await backend.shortLinks.build(request);
  // A backend without a link service answers the target link itself, which already has a query.
  const separator = shortLink.includes('?') ? '&' : '?';
  return `${shortLink}${separator}${INVITATION_PARAMETER}=${encodeURIComponent(momentId)}`;
}

// Resolves texts that are not absolute addresses the way a relative reference would be,
// so "abc?id=1" still carries its id, as any address with an "id" parameter does.
const RELATIVE_BASE = 'http://relative.invalid/';

function parseAddress(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    try {
      return new URL(text, RELATIVE_BASE);
    } catch {
      return null;
    }
  }
}

/**
 * The "id" query parameter of a text read as an address, or null when it has none.
 * Never raises: a text the address parser rejects carries no id. An empty id is none too.
 */
export function getParamFromUrl(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  const url = parseAddress(text);
  const id = url?.searchParams.get(INVITATION_PARAMETER);
  return id ? id : null;
}
