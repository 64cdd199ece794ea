// The in-app notification card: one list row (logo, title, body) at the top of the
// screen. It slides down over 300 ms, stays 5 s and slides away; a tap dismisses it.

import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { useEffect, useState } from 'react';
import { AppImageWidget } from './app_image_widget';
import { ListRow } from './list_row';
import { showBanner } from './overlay_store';

export const CARD_SLIDE_MS = 300;
export const CARD_STAY_MS = 5_000;

interface Props {
  title: string;
  body: string;
  /** Called once the card has slid away. */
  onGone: () => void;
  /** Called when the person taps the card (which also dismisses it). */
  onTap?: () => void;
}

export function InAppNotificationCard({ title, body, onGone, onTap }: Props) {
  const [shown, setShown] = useState(false);
  const [leaving, setLeaving] = useState(false);

  useEffect(() => {
    const enter = setTimeout(() => setShown(true), 16);
    const leave = setTimeout(() => setLeaving(true), CARD_SLIDE_MS + CARD_STAY_MS);
    return () => {
      clearTimeout(enter);
      clearTimeout(leave);
    };
  }, []);

  useEffect(() => {
    if (!leaving) return;
    const gone = setTimeout(onGone, CARD_SLIDE_MS);
    return () => clearTimeout(gone);
  }, [leaving, onGone]);

  const down = shown && !leaving;
  return (
    <div
      role="status"
      aria-label="Notification"
      style={{
        transform: down ? 'translateY(0)' : 'translateY(calc(-100% - 24px))',
        transition: `transform ${CARD_SLIDE_MS}ms ease-in-out`,
        background: FixedColors.white.css,
        borderRadius: 12,
        boxShadow: '0 6px 20px rgba(0, 0, 0, 0.18)',
        overflow: 'hidden',
      }}
    >
      <ListRow
        leading={<AppImageWidget asset={AppImages.appLogo} width={32} height={32} alt="" />}
        title={title}
        subtitle={body}
        onTap={() => {
          setLeaving(true);
          onTap?.();
        }}
      />
    </div>
  );
}

/** Shows the card through the overlay host's notice layer; a tap runs `onTap`. */
export function showInAppNotificationCard(title: string, body: string, onTap?: () => void): void {
  let close = () => {};
  const card = <InAppNotificationCard title={title} body={body} onGone={() => close()} onTap={onTap} />;
  const handle = showBanner(card, {
    // The card times itself; this only guards against a card that never finishes.
    durationMs: CARD_STAY_MS + 4 * CARD_SLIDE_MS,
  });
  close = () => handle.close();
}
