// The welcome page's picture, its largest paint, asked for as soon as the script runs. Asked
// for by index.html it shared the slow link with the script and held the script back, though
// no page shows before the script has run.
import { AppImages, assetUrl } from '@app/ux/resources/app_images';

export function preloadWelcomePicture(doc: Document = document): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.type = 'image/webp';
  link.href = assetUrl(AppImages.emptyStateImageWhiteSquare);
  doc.head.append(link);
}
