// Pieces for cards drawn by one shared stylesheet rather than inline styles: in a long
// list a class costs one attribute per element, and pictures drawn as backgrounds
// create no image elements and load only when their card comes near the screen.
import { AppImages, assetUrl } from '@app/ux/resources/app_images';
import type { CSSProperties } from 'react';
import { type AppIconSource, iconCssImage } from './app_icon';

/** A CSS string holding `text`: quotes and backslashes escaped, line breaks as hex escapes. */
export function cssString(text: string): string {
  return `"${text.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

const PLACEHOLDER = `url(${cssString(assetUrl(AppImages.emptyStateImageWhite))})`;

/**
 * The picture named by `variable` over the white empty-state image, both cropped to
 * fill: until the picture has loaded, and for good when it fails, the placeholder shows.
 */
export const pictureLayers = (variable: string) =>
  `background-image: var(${variable}, none), ${PLACEHOLDER}; background-size: cover; background-position: center; background-repeat: no-repeat;`;

/** The picture address for a card's stylesheet, or nothing when there is none. */
export function pictureStyle(variable: string, url: string | undefined): CSSProperties | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  return { [variable]: `url(${cssString(url)})` } as CSSProperties;
}

/** Rules drawing icon `name` in the text colour, size `size`, for a `::before`. */
export function maskedIcon(icon: AppIconSource, size: number): string {
  const image = iconCssImage(icon);
  return `content: ""; flex: none; width: ${size}px; height: ${size}px; background: currentColor; -webkit-mask: ${image} center / contain no-repeat; mask: ${image} center / contain no-repeat;`;
}
