/*
 * Checks the analytics helper's promises to its callers: silence before init, one fixed event
 * afterwards, the first client kept, and no error from a failing client. The client lives in a
 * module variable, so the tests import the module anew through freshHelper and pass init a backend
 * that holds only a mock client.
 */
import type { Analytics, Backend } from '@app/platform/backend/ports';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Each test gets the module afresh, so its one process-wide slot starts empty.
async function freshHelper() {
  vi.resetModules();
  return (await import('./analytics_app_event')).AnalyticsHelper;
}

function backendWith(analytics: Analytics): Backend {
  // The cast is enough because init reads nothing but analytics from the backend.
  return { analytics } as unknown as Backend;
}

describe('AnalyticsHelper', () => {
  let logEvent: ReturnType<typeof vi.fn<Analytics['logEvent']>>;
  beforeEach(() => {
    logEvent = vi.fn<Analytics['logEvent']>(async () => {});
  });

  it('sends nothing and does not fail before init', async () => {
    const helper = await freshHelper();
    expect(() => helper.logEvent()).not.toThrow();
    // Initialising after the early call shows that the event was dropped, not queued for later.
    await helper.init(backendWith({ logEvent }));
    expect(logEvent).not.toHaveBeenCalled();
  });

  it('sends "view_main_page" without parameters once initialised', async () => {
    const helper = await freshHelper();
    await helper.init(backendWith({ logEvent }));
    helper.logEvent();
    expect(logEvent).toHaveBeenCalledExactlyOnceWith('view_main_page');
  });

  it('keeps the first client it was given', async () => {
    const helper = await freshHelper();
    const later = vi.fn<Analytics['logEvent']>(async () => {});
    await helper.init(backendWith({ logEvent }));
    await helper.init(backendWith({ logEvent: later }));
    helper.logEvent();
    expect(logEvent).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  it.each([
    [
      'throws at once',
      () => {
        throw new Error('offline');
      },
    ],
    ['rejects later', () => Promise.reject(new Error('offline'))],
  ])('never raises when the client %s', async (_, failing) => {
    const helper = await freshHelper();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await helper.init(backendWith({ logEvent: failing as Analytics['logEvent'] }));
      expect(() => helper.logEvent()).not.toThrow();
      // An unhandled rejection is announced only after the current work has finished, so the test
      // waits 10 ms before checking that none came.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
