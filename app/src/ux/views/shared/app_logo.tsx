/*
 * Draws the logo asset through AppImageWidget, in a wrapper that neither grows nor shrinks inside
 * a flex row.
 */
import { AppImages } from '@app/ux/resources/app_images';
import { AppImageWidget } from './app_image_widget';

/** The Trovella logo in a 64 × 64 box. */
export function AppLogo() {
  return (
    <span style={{ display: 'block', width: 64, height: 64, flex: 'none' }}>
      <AppImageWidget asset={AppImages.appLogo} width={64} height={64} alt="Trovella" />
    </span>
  );
}
