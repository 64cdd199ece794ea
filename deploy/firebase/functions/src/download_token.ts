// The app forms every picture address with one shared download token, as the
// local server does. Firebase Storage gives each upload a random token of its
// own and a web client may not choose one, so after each upload the shared token
// is added beside the upload's own (an object may hold several, comma-separated).

/** The folders the app stores pictures in; nothing else gets the shared token. */
export const PICTURE_FOLDERS = ['users/profile-pictures', 'moments/media', 'moments/memories-media'] as const;

export const TOKENS_KEY = 'firebaseStorageDownloadTokens';

export function isPicturePath(objectName: string): boolean {
  const cut = objectName.lastIndexOf('/');
  if (cut <= 0 || cut === objectName.length - 1) return false;
  return (PICTURE_FOLDERS as readonly string[]).includes(objectName.slice(0, cut));
}

/**
 * The custom metadata to write so the shared token opens the object, or null
 * when nothing needs writing (not a picture, or the token is there already).
 */
export function withSharedToken(
  objectName: string,
  metadata: Record<string, string> | undefined,
  sharedToken: string,
): Record<string, string> | null {
  if (!sharedToken || !isPicturePath(objectName)) return null;
  const tokens = (metadata?.[TOKENS_KEY] ?? '')
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
  if (tokens.includes(sharedToken)) return null;
  return { [TOKENS_KEY]: [...tokens, sharedToken].join(',') };
}
