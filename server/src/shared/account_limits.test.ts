import { AccountLimits, loadAccountLimits } from '@server/shared/account_limits';
import { AppError } from '@server/shared/errors';
import { describe, expect, it } from 'vitest';

function retryAfter(run: () => void): number | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
    expect(error.status).toBe(429);
    return error.retryAfterSeconds ?? -1;
  }
}

describe('account limits', () => {
  it('slides: a slot frees a minute after the oldest creation, per number', () => {
    let now = 0;
    const limits = new AccountLimits(
      { ...loadAccountLimits({}), perMinute: { moments: 2, memories: 0, comments: 1, uploads: 1 } },
      () => now,
    );
    expect(retryAfter(() => limits.take('moments', 'a'))).toBeNull();
    now = 20_000;
    expect(retryAfter(() => limits.take('moments', 'a'))).toBeNull();
    now = 30_000;
    expect(retryAfter(() => limits.take('moments', 'a'))).toBe(30);
    expect(retryAfter(() => limits.take('moments', 'b'))).toBeNull();
    expect(retryAfter(() => limits.take('comments', 'a'))).toBeNull();
    now = 60_000;
    expect(retryAfter(() => limits.take('moments', 'a'))).toBeNull();
    expect(retryAfter(() => limits.take('moments', 'a'))).toBe(20);
    // 0 is no limit at all.
    for (let i = 0; i < 1000; i++) limits.take('memories', 'a');
  });

  it('lets an event through with the defaults: eight pictures at once, an outbox of twenty', () => {
    const limits = new AccountLimits(loadAccountLimits({}), () => 0);
    for (let i = 0; i < 20; i++) {
      limits.take('uploads', 'a');
      limits.take('memories', 'a');
      limits.take('comments', 'a');
    }
    expect(retryAfter(() => limits.take('moments', 'a'))).toBeNull();
  });
});
