import type { Messaging } from '@app/platform/backend/ports';
import {
  LocalNotification,
  type NotificationPermissionState,
  PROMPT_DISMISSED_KEY,
} from '@app/platform/engagement/local_notification';
import { OverlayHost } from '@app/ux/views/shared/overlay_host';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { REMINDERS_REFUSED_MESSAGE, RemindersPrompt } from './reminders_prompt';

function scheduler(answer: NotificationPermissionState) {
  let state: NotificationPermissionState = 'default';
  const scheduled: string[] = [];
  const notifications = new LocalNotification({
    messaging: () =>
      ({ scheduleReminder: async (id: string) => void scheduled.push(id) }) as unknown as Messaging,
    permissions: {
      current: () => state,
      request: async () => {
        state = answer;
        return state;
      },
      mayAskNow: () => false,
    },
  });
  return { notifications, scheduled };
}

const reminder = {
  identifier: 7,
  title: 't',
  body: 'b',
  channelName: 'Trovella',
  channelId: '100',
  channelDescription: 'Local Engagement Engine Notifications',
  scheduledTime: new Date(),
};

afterEach(() => localStorage.clear());

describe('RemindersPrompt', () => {
  it('turning reminders on asks the browser, hides the prompt and lets reminders through', async () => {
    const { notifications, scheduled } = scheduler('granted');
    await notifications.initialize();
    let allowed = 0;
    render(<RemindersPrompt scheduler={notifications} onAllowed={() => allowed++} />);
    await notifications.scheduleNotification(reminder);
    expect(scheduled).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    expect(allowed).toBe(1);
    expect(screen.queryByRole('region', { name: 'Turn on reminders' })).toBeNull();
    await notifications.scheduleNotification(reminder);
    expect(scheduled).toEqual(['7']);
  });

  it('a refusal says where to change it, and nothing is scheduled', async () => {
    const { notifications, scheduled } = scheduler('denied');
    await notifications.initialize();
    render(
      <>
        <RemindersPrompt scheduler={notifications} />
        <OverlayHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Turn on' }));
    expect(await screen.findByText(REMINDERS_REFUSED_MESSAGE)).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Turn on reminders' })).toBeNull();
    await notifications.scheduleNotification(reminder);
    expect(scheduled).toEqual([]);
  });

  it('"Not now" hides it for good', async () => {
    const first = scheduler('granted').notifications;
    const { unmount } = render(<RemindersPrompt scheduler={first} />);
    await userEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(screen.queryByRole('region', { name: 'Turn on reminders' })).toBeNull();
    expect(localStorage.getItem(PROMPT_DISMISSED_KEY)).toBe('1');
    unmount();
    act(() => void render(<RemindersPrompt scheduler={scheduler('granted').notifications} />));
    expect(screen.queryByRole('region', { name: 'Turn on reminders' })).toBeNull();
  });
});
