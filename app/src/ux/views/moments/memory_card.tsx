import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { pictureStyle } from '@app/ux/views/shared/card_styles';
import {
  MEMORY_PICTURE_VARIABLE,
  MemoryCaptionLine,
  MemoryCardStyles,
  MemoryCounts,
} from './memory_card_parts';

export interface MemoryCardProps {
  memory: MemoryModel;
}

/** A memory in the moment page: its first picture, when it was posted, its caption and counts. */
export function MemoryCard({ memory }: MemoryCardProps) {
  return (
    <article className="memory-card" aria-label={memory.caption ?? ''}>
      <MemoryCardStyles />
      <div
        className="memory-card__picture"
        style={pictureStyle(MEMORY_PICTURE_VARIABLE, memory.fullImagePaths[0])}
      >
        {/* Empty on purpose: the band is as tall as on the moment cards. */}
        <div className="memory-card__band" />
      </div>
      <MemoryCaptionLine memory={memory} />
      <MemoryCounts memory={memory} />
      <div className="memory-card__end" />
    </article>
  );
}
