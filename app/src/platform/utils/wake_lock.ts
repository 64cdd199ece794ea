// Keeps the screen on while a page needs it (the slideshow), through the Screen Wake Lock API
// where the browser has it; elsewhere the screen sleeps as it would. The browser drops the lock
// when the page is hidden, so it is asked for again each time the page shows.

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock ?? null;
}

export const WakeLock = {
  /** Keeps the screen awake until the returned function is called. Never throws. */
  keepScreenOn(): () => void {
    const api = wakeLockApi();
    if (!api) return () => undefined;
    let sentinel: WakeLockSentinelLike | null = null;
    let ended = false;
    const ask = () => {
      if (ended || document.visibilityState !== 'visible') return;
      api.request('screen').then(
        (held) => {
          if (ended) void held.release().catch(() => undefined);
          else sentinel = held;
        },
        // Refused (battery saver, no permission): the screen may sleep, nothing else changes.
        (error: unknown) => console.log(`Wake lock refused: ${String(error)}`),
      );
    };
    document.addEventListener('visibilitychange', ask);
    ask();
    return () => {
      ended = true;
      document.removeEventListener('visibilitychange', ask);
      void sentinel?.release().catch(() => undefined);
      sentinel = null;
    };
  },
};
