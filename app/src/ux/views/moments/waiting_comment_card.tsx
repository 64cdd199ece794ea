// A comment kept on this phone until the server stores it, drawn as it will be stored (under
// the author's current name and picture), with where it stands.
import type { AppUser } from '@app/platform/data_source/models/account_model';
import { MemoryComment } from '@app/platform/data_source/models/memory_comment';
import type { OutboxItem } from '@app/platform/outbox/outbox';
import type { WaitingComment } from '@app/platform/outbox/outbox_store';
import { CommentCard } from './comment_card';
import { WaitingStatusRow, waitingStatus } from './waiting_status';

export interface WaitingCommentCardProps {
  item: OutboxItem<WaitingComment>;
  author: AppUser | undefined;
  onCancel: (item: OutboxItem) => void;
}

export function WaitingCommentCard({ item, author, onCancel }: WaitingCommentCardProps) {
  const { entry } = item;
  const comment = new MemoryComment({
    id: entry.id,
    memoryId: entry.memoryId,
    momentId: entry.momentId,
    creatorId: entry.creatorId,
    creatorName: author?.name,
    creatorImage: author?.profileImage,
    comment: entry.comment,
    datetime: new Date(entry.savedAt),
  });
  return (
    <section aria-label={`${entry.comment}, ${waitingStatus(item)}`} style={{ opacity: 0.8 }}>
      <CommentCard comment={comment} />
      <div style={{ padding: '0 16px 8px 64px' }}>
        <WaitingStatusRow item={item} onCancel={onCancel} />
      </div>
    </section>
  );
}
