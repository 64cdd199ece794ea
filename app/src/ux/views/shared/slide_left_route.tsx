// The one page transition: the entering page slides in from the right edge, linearly;
// closing plays the same motion backwards.
import type { RouteSettings } from '@app/ux/navigation/route_settings';
import type { ReactNode } from 'react';

export type TransitionDirection = 'forward' | 'reverse';

/** Reduced motion keeps the slide (it shows where the page went) but makes it brief. */
const REDUCED_MOTION_FACTOR = 0.3;
/** If the animation's end is never reported (a hidden tab), the page still settles. */
const SETTLE_MARGIN_MS = 250;

export class SlideLeftRoute {
  readonly transitionDuration = 300;
  readonly reverseTransitionDuration = 300;

  constructor(
    readonly page: ReactNode,
    readonly settings: RouteSettings,
  ) {}

  /** Horizontal offset as a share of the page width: 1 = just off the right edge, 0 = in place. */
  static keyframes(): Keyframe[] {
    return [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }];
  }

  duration(direction: TransitionDirection, reducedMotion: boolean): number {
    const base = direction === 'forward' ? this.transitionDuration : this.reverseTransitionDuration;
    return reducedMotion ? Math.round(base * REDUCED_MOTION_FACTOR) : base;
  }

  /** Plays the transition on the page's layer; resolves once it is over (at once without animation support). */
  animate(element: HTMLElement, direction: TransitionDirection, reducedMotion: boolean): Promise<void> {
    if (typeof element.animate !== 'function') return Promise.resolve();
    const duration = this.duration(direction, reducedMotion);
    const animation = element.animate(SlideLeftRoute.keyframes(), {
      duration,
      easing: 'linear',
      direction: direction === 'forward' ? 'normal' : 'reverse',
      // Entering: off-screen until it starts, then no transform left behind.
      // Leaving: stays off-screen after the end until the layer is removed.
      fill: direction === 'forward' ? 'backwards' : 'forwards',
    });
    return new Promise((resolve) => {
      let settled = false;
      const done = () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(done, duration + SETTLE_MARGIN_MS);
      animation.finished.then(done, done);
    });
  }
}
