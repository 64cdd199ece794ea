// A record's creator name and picture must be the writer's own: what their user
// document says at the time of writing, and a picture address of this server's
// downloads naming their own profile picture. Others read these fields in lists and
// in pushed messages, so a stranger's name or another site's picture is refused.
import { NO_PICTURE_NAME } from '@protocol/no_picture';
import type { DocumentData } from '@protocol/values';

const PROFILE_PICTURES = 'users/profile-pictures/';

const empty = (value: unknown) => value === undefined || value === null || value === '';

/** The decoded object path of a download address under `base`, or null when it is not one. */
export function downloadedObjectPath(address: string, base: string): string | null {
  const prefix = `${base}/`;
  if (!address.startsWith(prefix)) return null;
  const query = address.indexOf('?', prefix.length);
  if (query === -1 || !address.startsWith('?alt=media&token=', query)) return null;
  try {
    return decodeURIComponent(address.slice(prefix.length, query));
  } catch {
    return null;
  }
}

/** Empty, or the address of the user's own profile picture (or of the shared no-picture name). */
export function isOwnPicture(address: unknown, user: DocumentData | null, base: string | undefined): boolean {
  if (empty(address)) return true;
  if (typeof address !== 'string' || base === undefined) return false;
  const path = downloadedObjectPath(address, base);
  if (path === null || !path.startsWith(PROFILE_PICTURES)) return false;
  const name = path.slice(PROFILE_PICTURES.length);
  return name === NO_PICTURE_NAME || (typeof user?.image === 'string' && name === user.image);
}

/** Empty, or the name of the writer's user document as it is now. */
export function isOwnName(name: unknown, user: DocumentData | null): boolean {
  return empty(name) || (typeof name === 'string' && user !== null && name === user.name);
}

/** Creator fields of a record written by `user`; a record without a creator carries neither. */
export function hasOwnCreatorFields(
  next: DocumentData,
  user: DocumentData | null,
  base: string | undefined,
): boolean {
  if (empty(next.creatorId)) return empty(next.creatorName) && empty(next.creatorImage);
  return isOwnName(next.creatorName, user) && isOwnPicture(next.creatorImage, user, base);
}
