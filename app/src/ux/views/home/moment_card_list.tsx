import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { useEffect, useState } from 'react';
import { MomentCard } from './moment_card';

/** Enough cards to fill a tall phone's first screen. */
export const FIRST_SCREEN_CARDS = 4;
/** Cards added per frame after the first screen: few frames, none of them long. */
export const CARDS_PER_FRAME = 150;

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
  return (
    <>
      {moments.slice(0, shown).map((moment) => (
        <MomentCard key={moment.id} momentModel={moment} onView={() => onOpen(moment)} />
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
