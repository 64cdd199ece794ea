import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CARD_SLIDE_MS, CARD_STAY_MS, showInAppNotificationCard } from './in_app_notification_card';
import { OverlayHost } from './overlay_host';

afterEach(() => {
  vi.useRealTimers();
});

const card = () => screen.queryByRole('status', { name: 'Notification' });

describe('the in-app notification card', () => {
  it('slides down with title and body, stays 5 s and is gone after sliding away', () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => showInAppNotificationCard('New memory', 'Ama added a picture'));
    act(() => vi.advanceTimersByTime(20));
    expect(card()).toHaveTextContent('New memory');
    expect(card()).toHaveTextContent('Ama added a picture');
    expect(card()).toHaveStyle({ transform: 'translateY(0)' });
    expect(card()?.style.transition).toBe(`transform ${CARD_SLIDE_MS}ms ease-in-out`);
    act(() => vi.advanceTimersByTime(CARD_SLIDE_MS + CARD_STAY_MS - 100));
    expect(card()).not.toBeNull();
    act(() => vi.advanceTimersByTime(110));
    expect(card()).toHaveStyle({ transform: 'translateY(calc(-100% - 24px))' });
    act(() => vi.advanceTimersByTime(CARD_SLIDE_MS + 10));
    expect(card()).toBeNull();
  });

  it('a tap slides it away at once and opens nothing', () => {
    vi.useFakeTimers();
    render(<OverlayHost />);
    act(() => showInAppNotificationCard('Hello', ''));
    act(() => vi.advanceTimersByTime(400));
    fireEvent.click(screen.getByRole('button', { name: /hello/i }));
    act(() => vi.advanceTimersByTime(CARD_SLIDE_MS + 10));
    expect(card()).toBeNull();
  });

  it('a card given a page opens it on the tap, once, and slides away', () => {
    vi.useFakeTimers();
    const open = vi.fn();
    render(<OverlayHost />);
    act(() => showInAppNotificationCard('New memory', 'Ama: Sunset', open));
    act(() => vi.advanceTimersByTime(400));
    expect(open).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /new memory/i }));
    act(() => vi.advanceTimersByTime(CARD_SLIDE_MS + 10));
    expect(open).toHaveBeenCalledTimes(1);
    expect(card()).toBeNull();
  });
});
