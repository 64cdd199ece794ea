// A memory kept on this phone until the server stores it: its picture and caption, where
// it stands ("Waiting to upload"), and "Cancel" while it is not on its way.
import { canCancel, type OutboxItem } from '@app/platform/outbox/outbox';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';

export const WAITING_TEXT = 'Waiting to upload';
export const SENDING_TEXT = 'Uploading…';

const ERROR_RED = '#b3261e';

export function waitingStatus(item: OutboxItem): string {
  if (item.state === 'sending') return SENDING_TEXT;
  if (item.state === 'failed') return `Not uploaded: ${item.reason || 'refused by the server.'}`;
  return WAITING_TEXT;
}

export interface WaitingMemoryCardProps {
  item: OutboxItem;
  onCancel: (item: OutboxItem) => void;
}

export function WaitingMemoryCard({ item, onCancel }: WaitingMemoryCardProps) {
  const { entry } = item;
  return (
    <article aria-label={`${entry.caption}, ${waitingStatus(item)}`} style={{ padding: 8 }}>
      <div style={{ position: 'relative', opacity: item.state === 'failed' ? 0.6 : 0.8 }}>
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
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          role="status"
          style={{
            flex: '1 1 auto',
            fontWeight: 600,
            color: item.state === 'failed' ? ERROR_RED : FixedColors.mutedText.css,
          }}
        >
          {waitingStatus(item)}
        </span>
        {canCancel(item.state) && <AppTextButton child="Cancel" onPressed={() => onCancel(item)} />}
      </div>
    </article>
  );
}
