// Per-account limits on what one signed-in number may create: a sliding window per
// kind of record, and a quota on the bytes of its uploads. The defaults are far
// above what a person at an event does (a batch of pictures, an outbox catching up).
import { type Env, wholeNumberSetting } from '@server/config';
import { AppError, tooManyRequests } from '@server/shared/errors';

export type LimitedKind = 'moments' | 'memories' | 'comments' | 'uploads';

export interface AccountLimitSettings {
  /** Creations per minute of each kind; 0 turns that limit off. */
  perMinute: Record<LimitedKind, number>;
  /** Bytes of stored uploads per number; 0 turns the quota off. */
  uploadQuotaBytes: number;
}

export const GIB = 1024 * 1024 * 1024;

export function loadAccountLimits(env: Env): AccountLimitSettings {
  return {
    perMinute: {
      moments: wholeNumberSetting(env, 'TROVELLA_MOMENTS_PER_MINUTE', 10),
      memories: wholeNumberSetting(env, 'TROVELLA_MEMORIES_PER_MINUTE', 60),
      comments: wholeNumberSetting(env, 'TROVELLA_COMMENTS_PER_MINUTE', 30),
      uploads: wholeNumberSetting(env, 'TROVELLA_UPLOADS_PER_MINUTE', 60),
    },
    uploadQuotaBytes: wholeNumberSetting(env, 'TROVELLA_UPLOAD_QUOTA_BYTES', 2 * GIB),
  };
}

const WINDOW_MS = 60_000;
/** Beyond this many numbers tracked, numbers idle for a whole window are forgotten. */
const SWEEP_AT = 10_000;

/** The times of one number's recent creations of one kind, oldest first; at most `max` kept. */
class SlidingWindow {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly now: () => number,
  ) {}

  /** Takes a slot for `key`, or answers the milliseconds until one frees up. */
  take(key: string): number | null {
    const now = this.now();
    let times = this.times.get(key);
    if (times === undefined) {
      if (this.times.size >= SWEEP_AT) this.sweep(now);
      times = [];
      this.times.set(key, times);
    }
    while (times.length > 0 && times[0] <= now - WINDOW_MS) times.shift();
    if (times.length >= this.max) return times[0] + WINDOW_MS - now;
    times.push(now);
    return null;
  }

  private sweep(now: number): void {
    for (const [key, times] of this.times) {
      if (times.length === 0 || times[times.length - 1] <= now - WINDOW_MS) this.times.delete(key);
    }
  }
}

export class AccountLimits {
  private readonly windows = new Map<LimitedKind, SlidingWindow>();

  constructor(
    private readonly settings: AccountLimitSettings,
    now: () => number = Date.now,
  ) {
    for (const [kind, max] of Object.entries(settings.perMinute) as [LimitedKind, number][]) {
      if (max > 0) this.windows.set(kind, new SlidingWindow(max, now));
    }
  }

  /** Counts one creation by `phone`; throws a 429 with Retry-After past the limit. */
  take(kind: LimitedKind, phone: string): void {
    const wait = this.windows.get(kind)?.take(phone) ?? null;
    if (wait !== null) {
      throw tooManyRequests(`Too many new ${kind} from this account. Try again shortly.`, wait / 1000);
    }
  }

  /** Throws `resource-exhausted` (403) when `adding` more bytes would pass the number's quota. */
  checkQuota(storedBytes: number, adding: number): void {
    const quota = this.settings.uploadQuotaBytes;
    if (quota > 0 && storedBytes + adding > quota) {
      throw new AppError('resource-exhausted', 'This account has used all of its picture storage.', 403);
    }
  }

  /** Bytes an upload may still add under the quota; Infinity without one. */
  room(storedBytes: number): number {
    const quota = this.settings.uploadQuotaBytes;
    return quota > 0 ? Math.max(0, quota - storedBytes) : Number.POSITIVE_INFINITY;
  }
}
