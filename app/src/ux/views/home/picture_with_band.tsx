import { AppImages } from '@app/ux/resources/app_images';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import type { ReactNode } from 'react';

/** The square picture with a dark band across its top holding a creator row. */
export function PictureWithBand({ url, band }: { url: string | undefined; band: ReactNode }) {
  return (
    <div
      style={{ position: 'relative', width: '100%', aspectRatio: '1', overflow: 'hidden', borderRadius: 12 }}
    >
      <AppImageWidget
        url={url}
        placeholder={AppImages.emptyStateImageWhite}
        errorImage={AppImages.emptyStateImageWhite}
        width={Number.POSITIVE_INFINITY}
        height={Number.POSITIVE_INFINITY}
        fit="cover"
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          padding: 12,
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0))',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 60,
          boxSizing: 'border-box',
        }}
      >
        {band}
      </div>
    </div>
  );
}
