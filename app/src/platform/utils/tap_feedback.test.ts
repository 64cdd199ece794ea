import { describe, expect, it, vi } from 'vitest';
import { tapFeedback } from './tap_feedback';

describe('tapFeedback', () => {
  it('vibrates briefly where the browser can', () => {
    const vibrate = vi.fn(() => true);
    tapFeedback({ vibrate } as unknown as Navigator);
    expect(vibrate).toHaveBeenCalledWith(10);
  });

  it.each([
    ['has no vibrate', {}],
    [
      'refuses it',
      {
        vibrate: () => {
          throw new DOMException('Not allowed', 'NotAllowedError');
        },
      },
    ],
  ])('does nothing, and raises nothing, where the browser %s', (_case, nav) => {
    expect(() => tapFeedback(nav as unknown as Navigator)).not.toThrow();
  });
});
