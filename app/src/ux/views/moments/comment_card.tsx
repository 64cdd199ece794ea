import type { MemoryComment } from '@app/platform/data_source/models/memory_comment';
import { timeAgo } from '@app/platform/extensions/general_extensions';
import { AppColors } from '@app/ux/resources/app_colors';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { pictureLayers, pictureStyle } from '@app/ux/views/shared/card_styles';

export interface CommentCardProps {
  comment: MemoryComment;
}

const PICTURE_VARIABLE = '--comment-picture';

// One stylesheet for every comment; a comment off the screen is neither styled nor
// laid out, so five hundred of them cost little more than ten.
const COMMENT_CARD_CSS = `
.comment-card { content-visibility: auto; contain-intrinsic-size: auto 88px; display: flex; align-items: flex-start; gap: 12px; padding: 8px 16px; }
.comment-card__picture { flex: none; width: 36px; height: 36px; border-radius: 50%; border: 2px solid ${AppColors.grey.css}; ${pictureLayers(PICTURE_VARIABLE)} }
.comment-card__body { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; overflow-wrap: anywhere; }
.comment-card__age { font-size: 14px; color: ${FixedColors.mutedText.css}; }
.comment-card__name { font-size: 16px; font-weight: 700; }
.comment-card__text { font-size: 15px; white-space: pre-line; }
`;

/** One comment: the commenter's picture, then its age, the commenter's name and the text. */
export function CommentCard({ comment }: CommentCardProps) {
  return (
    <article className="comment-card" aria-label={`Comment by ${comment.creatorName ?? ''}`}>
      <style href="trovella-comment-card" precedence="default">
        {COMMENT_CARD_CSS}
      </style>
      <span className="comment-card__picture" style={pictureStyle(PICTURE_VARIABLE, comment.creatorImage)} />
      <div className="comment-card__body">
        <span className="comment-card__age">{comment.datetime ? timeAgo(comment.datetime) : ''}</span>
        <span className="comment-card__name">{comment.creatorName ?? ''}</span>
        <span className="comment-card__text">{comment.comment ?? ''}</span>
      </div>
    </article>
  );
}
