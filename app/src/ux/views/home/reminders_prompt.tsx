// "Turn on reminders": browsers let a page ask for notifications only from a tap, so home
// offers the question while the browser has no answer yet. "Not now" hides it for good.

import { LocalNotification } from '@app/platform/engagement/local_notification';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { AppTextButton } from '@app/ux/views/shared/app_text_button';
import { showToast } from '@app/ux/views/shared/overlay_store';
import { useSyncExternalStore } from 'react';

export const REMINDERS_REFUSED_MESSAGE =
  "Reminders are off. To get them, allow notifications for Trovella in your browser's site settings.";

interface Props {
  scheduler?: LocalNotification;
  /** Runs once the user has allowed notifications. */
  onAllowed?: () => void;
}

export function RemindersPrompt({ scheduler = LocalNotification._instance, onAllowed }: Props) {
  const shown = useSyncExternalStore(scheduler.subscribe, () => scheduler.shouldPrompt());
  if (!shown) return null;
  const turnOn = () => {
    void scheduler.askFromPrompt().then((granted) => {
      if (granted) onAllowed?.();
      else showToast(REMINDERS_REFUSED_MESSAGE, { durationMs: 5000 });
    });
  };
  return (
    <section
      aria-label="Turn on reminders"
      style={{
        margin: '8px 16px',
        padding: '12px 12px 4px 16px',
        borderRadius: 12,
        background: FixedColors.chipFill.css,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <AppIcon path={MoreIconPaths.notifications} size={24} />
        <div>
          <p style={{ margin: 0, fontWeight: 700 }}>Turn on reminders</p>
          <p style={{ margin: 0, fontSize: 14, color: FixedColors.cardText.css }}>
            Trovella can nudge you when it has been a while, and tell you about new memories.
          </p>
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <AppTextButton
          child="Not now"
          color={FixedColors.mutedText}
          onPressed={() => scheduler.dismissPrompt()}
        />
        <AppTextButton child="Turn on" onPressed={turnOn} />
      </div>
    </section>
  );
}
