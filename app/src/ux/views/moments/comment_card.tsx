import type { MemoryComment } from '@app/platform/data_source/models/memory_comment';
import { timeAgo } from '@app/platform/extensions/general_extensions';
import { AppColors } from '@app/ux/resources/app_colors';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';

export interface CommentCardProps {
  comment: MemoryComment;
}

/** One comment: the commenter's picture, then its age, the commenter's name and the text. */
export function CommentCard({ comment }: CommentCardProps) {
  return (
    <article
      aria-label={`Comment by ${comment.creatorName ?? ''}`}
      style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '8px 16px' }}
    >
      <span
        style={{
          flex: 'none',
          display: 'flex',
          borderRadius: '50%',
          border: `2px solid ${AppColors.grey.css}`,
        }}
      >
        <AppImageWidget
          url={comment.creatorImage}
          placeholder={AppImages.emptyStateImageWhite}
          errorImage={AppImages.emptyStateImageWhite}
          width={36}
          height={36}
          radius={18}
          fit="cover"
        />
      </span>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 14, color: FixedColors.mutedText.css }}>
          {comment.datetime ? timeAgo(comment.datetime) : ''}
        </span>
        <span style={{ fontSize: 16, fontWeight: 700, overflowWrap: 'anywhere' }}>
          {comment.creatorName ?? ''}
        </span>
        <span style={{ fontSize: 15, overflowWrap: 'anywhere', whiteSpace: 'pre-line' }}>
          {comment.comment ?? ''}
        </span>
      </div>
    </article>
  );
}
