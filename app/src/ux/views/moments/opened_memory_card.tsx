import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { AppImages } from '@app/ux/resources/app_images';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { MemoryCaptionLine, MemoryCardStyles, MemoryCounts } from './memory_card_parts';

export interface OpenedMemoryCardProps {
  memory: MemoryModel;
}

/** The memory on its own page, as the route gave it: first picture, age, caption, counts. */
export function OpenedMemoryCard({ memory }: OpenedMemoryCardProps) {
  return (
    <section aria-label="Memory" style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
      <MemoryCardStyles />
      <AppImageWidget
        url={memory.fullImagePaths[0]}
        placeholder={AppImages.emptyStateImageWhite}
        errorImage={AppImages.emptyStateImageWhite}
        width={Number.POSITIVE_INFINITY}
        height={260}
        fit="fitWidth"
        alt={memory.caption ?? ''}
      />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 16px' }}>
        <MemoryCaptionLine memory={memory} />
        <MemoryCounts memory={memory} />
      </div>
    </section>
  );
}
