import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { pictureStyle } from '@app/ux/views/shared/card_styles';
import { TappableContainer } from '@app/ux/views/shared/tappable_container';
import {
  MEMORY_PICTURE_VARIABLE,
  MemoryCaptionLine,
  MemoryCardStyles,
  MemoryCounts,
} from './memory_card_parts';

export interface MemoryCardProps {
  memory: MemoryModel;
  /** Opens the memory's page. */
  onTap: () => void;
}

/** A memory in the moment page: its first picture, when it was posted, its caption and counts. */
export function MemoryCard({ memory, onTap }: MemoryCardProps) {
  return (
    // The tap surface sits inside the card, so a card off the screen skips its boxes too.
    <article className="memory-card" aria-label={memory.caption ?? ''}>
      <MemoryCardStyles />
      <TappableContainer
        borderRadius={12}
        padding={8}
        onTap={onTap}
        label={memory.caption || undefined}
        child={
          <div className="memory-card__content">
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
          </div>
        }
      />
    </article>
  );
}
