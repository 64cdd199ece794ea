// What a memory card and the opened memory card share: one stylesheet, the age and
// caption line, and the counts.

import type { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { pluralOrSingular, timeAgo } from '@app/platform/extensions/general_extensions';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { maskedIcon, pictureLayers } from '@app/ux/views/shared/card_styles';

export const MEMORY_PICTURE_VARIABLE = '--memory-picture';

// A card off the screen is neither styled nor laid out, so a moment with hundreds of
// memories costs little more than one with ten.
const MEMORY_CARD_CSS = `
.memory-card { content-visibility: auto; contain-intrinsic-size: auto 520px; }
.memory-card__content { display: flex; flex-direction: column; gap: 8px; }
.memory-card__picture { position: relative; width: 100%; aspect-ratio: 1; overflow: hidden; border-radius: 12px; ${pictureLayers(MEMORY_PICTURE_VARIABLE)} }
.memory-card__band { position: absolute; left: 0; right: 0; top: 0; min-height: 60px; background: linear-gradient(to bottom, rgba(0, 0, 0, 0.6), rgba(0, 0, 0, 0)); }
.memory-card__text { margin: 0; overflow-wrap: anywhere; }
.memory-card__counts { display: flex; align-items: center; font-weight: 700; }
.memory-card__count { display: inline-flex; align-items: center; gap: 6px; }
.memory-card__count--comments::before { ${maskedIcon({ path: MoreIconPaths.comment }, 20)} }
.memory-card__count--views { margin-left: auto; }
.memory-card__count--views::before { ${maskedIcon('insights', 20)} }
.memory-card__end { height: 32px; }
.memory-card__text > b { color: ${FixedColors.black.css}; }
`;

export function MemoryCardStyles() {
  return (
    <style href="trovella-memory-card" precedence="default">
      {MEMORY_CARD_CSS}
    </style>
  );
}

/** The age in bold, then the caption (empty when missing). */
export function MemoryCaptionLine({ memory }: { memory: MemoryModel }) {
  return (
    <p className="memory-card__text">
      <b>{memory.datetime ? `${timeAgo(memory.datetime)} ` : ''}</b>
      {memory.caption ?? ''}
    </p>
  );
}

/** Comments at the start, views at the end; a missing count is 0. */
export function MemoryCounts({ memory }: { memory: MemoryModel }) {
  return (
    <div className="memory-card__counts">
      <span className="memory-card__count memory-card__count--comments">
        {pluralOrSingular(memory.commentCount ?? 0, 'Comment')}
      </span>
      <span className="memory-card__count memory-card__count--views">
        {pluralOrSingular(memory.viewCount ?? 0, 'View')}
      </span>
    </div>
  );
}
