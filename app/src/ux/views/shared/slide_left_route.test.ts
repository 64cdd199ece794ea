import { describe, expect, it, vi } from 'vitest';
import { SlideLeftRoute } from './slide_left_route';

function fakeLayer() {
  const animate = vi.fn((_frames: Keyframe[], _options: KeyframeAnimationOptions) => ({
    finished: Promise.resolve(),
  }));
  return { element: { animate } as unknown as HTMLElement, animate };
}

describe('SlideLeftRoute', () => {
  const route = new SlideLeftRoute(null, { name: '/main' });

  it.each([
    ['forward', 'normal', 'backwards'],
    ['reverse', 'reverse', 'forwards'],
  ] as const)(
    'slides %s from one page width at the right to its place, linearly, in 300 ms',
    async (direction, playback, fill) => {
      const { element, animate } = fakeLayer();
      await route.animate(element, direction, false);
      const [frames, options] = animate.mock.calls[0];
      expect(frames).toEqual([{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }]);
      expect(options).toMatchObject({ duration: 300, easing: 'linear', direction: playback, fill });
    },
  );

  it('keeps the slide but shortens it when the person asks for reduced motion', async () => {
    const { element, animate } = fakeLayer();
    await route.animate(element, 'forward', true);
    const duration = animate.mock.calls[0][1].duration as number;
    expect(duration).toBeGreaterThan(0);
    expect(duration).toBeLessThan(300);
  });

  it('settles at once where the platform cannot animate', async () => {
    await expect(route.animate({} as HTMLElement, 'forward', false)).resolves.toBeUndefined();
  });

  it('settles even when the end of the animation is never reported', async () => {
    vi.useFakeTimers();
    try {
      const element = { animate: () => ({ finished: new Promise(() => {}) }) } as unknown as HTMLElement;
      const settled = vi.fn();
      void route.animate(element, 'reverse', false).then(settled);
      await vi.advanceTimersByTimeAsync(1000);
      expect(settled).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});
