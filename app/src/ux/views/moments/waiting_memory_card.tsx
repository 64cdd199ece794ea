// A memory kept on this phone until the server stores it: its picture and caption, and
// where it stands.
import type { OutboxItem } from '@app/platform/outbox/outbox';
import type { WaitingMemory } from '@app/platform/outbox/outbox_store';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { WaitingStatusRow, waitingStatus } from './waiting_status';

export interface WaitingMemoryCardProps {
  /**
   * The picture and caption come from the kept entry itself, so the card draws them without a
   * stored record.
   */
  item: OutboxItem<WaitingMemory>;
  /**
   * Gets the whole item, not its id, and is called only from the status row's button.
   */
  onCancel: (item: OutboxItem) => void;
}

/**
 * The label carries the same waitingStatus text as the row below, so the name read out and the
 * visible status agree. A failed item's picture is dimmed further, 0.6 against 0.8, while its
 * caption and status keep full strength.
 */
export function WaitingMemoryCard({ item, onCancel }: WaitingMemoryCardProps) {
  const { entry } = item;
  return (
    <article aria-label={`${entry.caption}, ${waitingStatus(item)}`} style={{ padding: 8 }}>
      <div style={{ opacity: item.state === 'failed' ? 0.6 : 0.8 }}>
        <AppImageWidget
          file={entry.picture}
          width={Number.POSITIVE_INFINITY}
          height={240}
          radius={12}
          fit="cover"
          alt={entry.caption}
        />
      </div>
      <p style={{ margin: '8px 0 0', overflowWrap: 'anywhere' }}>{entry.caption}</p>
      <WaitingStatusRow item={item} onCancel={onCancel} />
    </article>
  );
}
