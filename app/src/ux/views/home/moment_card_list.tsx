import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { useEffect, useState } from 'react';
import { MomentCard } from './moment_card';

/** Enough cards to fill a tall phone's first screen. */
export const FIRST_SCREEN_CARDS = 4;
/** Cards added per frame after the first screen: few frames, none of them long. */
export const CARDS_PER_FRAME = 150;
/** Cards per block that the browser skips as one while it is off the screen. */
export const CARDS_PER_BLOCK = 5;
/** About one card's height on a phone, so the scroll bar holds still until a block is drawn. */
const CARD_HEIGHT_PX = 540;

// Blocks rather than single cards skip layout and style off the screen: a page covered by
// another (made inert, then hidden) restyles a few dozen blocks instead of every card.
const LIST_CSS = '.moment-card-block { content-visibility: auto; }';

export interface MomentCardListProps {
  moments: readonly MomentModel[];
  onOpen: (moment: MomentModel) => void;
}

/**
 * The home list's cards: the first screen at once, the rest over the following frames, so a
 * long list shows its top as fast as a short one.
 */
export function MomentCardList({ moments, onOpen }: MomentCardListProps) {
  const shown = useGrowingCount(moments.length);
  const blocks: MomentModel[][] = [];
  for (let i = 0; i < shown; i += CARDS_PER_BLOCK)
    blocks.push(moments.slice(i, Math.min(shown, i + CARDS_PER_BLOCK)));
  return (
    <>
      <style href="trovella-moment-card-list" precedence="default">
        {LIST_CSS}
      </style>
      {blocks.map((block, index) => (
        <div
          // By position: a block is a stretch of the list, not a group of moments.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          className="moment-card-block"
          style={{ containIntrinsicSize: `auto ${block.length * CARD_HEIGHT_PX}px` }}
        >
          {block.map((moment) => (
            <MomentCard key={moment.id} momentModel={moment} onView={() => onOpen(moment)} />
          ))}
        </div>
      ))}
    </>
  );
}

function useGrowingCount(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, FIRST_SCREEN_CARDS));
  useEffect(() => {
    if (shown >= total) return;
    // After the next paint (a task queued from the frame's callback), so what is already in
    // the list reaches the screen before more is built.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown((n) => Math.min(total, n + CARDS_PER_FRAME)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, total]);
  return Math.min(shown, total);
}
