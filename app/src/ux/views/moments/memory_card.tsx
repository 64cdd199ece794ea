import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { pluralOrSingular, timeAgo } from '@app/platform/extensions/general_extensions';
import { PictureWithBand } from '@app/ux/views/home/picture_with_band';
import { AppIcon } from '@app/ux/views/shared/app_icon';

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
      <p style={{ margin: 0, overflowWrap: 'anywhere' }}>
        <strong>{memory.datetime ? `${timeAgo(memory.datetime)} ` : ''}</strong>
        {memory.caption ?? ''}
      </p>
      <div style={{ display: 'flex', alignItems: 'center', fontWeight: 700 }}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <AppIcon name="comment" size={20} />
          {pluralOrSingular(memory.commentCount ?? 0, 'Comment')}
        </span>
        <span style={{ flex: '1 1 auto' }} />
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          <AppIcon name="insights" size={20} />
          {pluralOrSingular(memory.viewCount ?? 0, 'View')}
        </span>
      </div>
      <div style={{ height: 32 }} />
    </article>
  );
}
