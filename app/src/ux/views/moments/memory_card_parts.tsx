// The lines a memory card and the opened memory card share: age and caption, and the counts.
import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { pluralOrSingular, timeAgo } from '@app/platform/extensions/general_extensions';
import { AppIcon } from '@app/ux/views/shared/app_icon';

/** The age in bold, then the caption (empty when missing). */
export function MemoryCaptionLine({ memory }: { memory: MemoryModel }) {
  return (
    <p style={{ margin: 0, overflowWrap: 'anywhere' }}>
      <strong>{memory.datetime ? `${timeAgo(memory.datetime)} ` : ''}</strong>
      {memory.caption ?? ''}
    </p>
  );
}

/** Comments at the start, views at the end; a missing count is 0. */
export function MemoryCounts({ memory }: { memory: MemoryModel }) {
  return (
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
  );
}
