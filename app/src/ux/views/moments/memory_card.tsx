import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { PictureWithBand } from '@app/ux/views/home/picture_with_band';
import { MemoryCaptionLine, MemoryCounts } from './memory_card_parts';

export interface MemoryCardProps {
  memory: MemoryModel;
}

/** A memory in the moment page: its first picture, when it was posted, its caption and counts. */
export function MemoryCard({ memory }: MemoryCardProps) {
  return (
    <article aria-label={memory.caption ?? ''} style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <PictureWithBand
        url={memory.fullImagePaths[0]}
        band={
          // Empty on purpose: keeps the band as tall as on the moment cards.
          <>
            <span style={{ width: 36, height: 36, flex: 'none' }} />
            <span style={{ display: 'flex', flexDirection: 'column' }}>
              <span style={{ height: '1.4em' }} />
              <span style={{ height: '1.4em' }} />
            </span>
          </>
        }
      />
      <MemoryCaptionLine memory={memory} />
      <MemoryCounts memory={memory} />
      <div style={{ height: 32 }} />
    </article>
  );
}
