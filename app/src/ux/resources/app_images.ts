/** Asset pictures, by their path under the public folder. */
export const AppImages = Object.freeze({
  appLogo: 'assets/images/app_logo.webp',
  emptyStateImageWhite: 'assets/images/empty_state_image_white.png',
  /** The same picture's centre square as WebP, for the welcome page: a fifteenth of the bytes. */
  emptyStateImageWhiteSquare: 'assets/images/empty_state_image_white_square.webp',
});

export type AssetImage = string;

/** The address an asset path is served from, independent of the current page's URL. */
export function assetUrl(asset: AssetImage): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${asset.replace(/^\/+/, '')}`;
}
