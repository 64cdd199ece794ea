/*
 * Checks how errors reach the crash reporter, directly through recordError and by way of
 * reportToolkitError, which depends on init having run. The module keeps both the client and the
 * render-error reporter in variables, so the tests load a new copy through freshModule and hand
 * init a backend with a mocked recordError.
 */
import type { Backend, CrashReporter } from '@app/platform/backend/ports';
import { describe, expect, it, vi } from 'vitest';

async function freshModule() {
  vi.resetModules();
  return import('./crashlytics');
}

/**
 * The default implementation resolves, since the code under test calls catch on the returned
 * promise; a test passes its own to make the report fail.
 */
function reporter(impl: CrashReporter['recordError'] = async () => {}) {
  const recordError = vi.fn<CrashReporter['recordError']>(impl);
  return { recordError, backend: { crashes: { recordError } } as unknown as Backend };
}

describe('CrashlyticsHelper', () => {
  it('records a caught error as non-fatal with its stack', async () => {
    const { CrashlyticsHelper } = await freshModule();
    const { recordError, backend } = reporter();
    await CrashlyticsHelper.init(backend);
    const error = new Error('boom');
    CrashlyticsHelper.recordError(error, 'at here');
    expect(recordError).toHaveBeenCalledExactlyOnceWith(error, 'at here', false);
  });

  it('sends render errors to the reporter only once init has run', async () => {
    const { CrashlyticsHelper, reportToolkitError } = await freshModule();
    const { recordError, backend } = reporter();
    // Before init the render error goes to the console, so the spy both proves that and keeps the
    // test output quiet.
    const console_ = vi.spyOn(console, 'error').mockImplementation(() => {});
    reportToolkitError(new Error('before'), 'in <Home>');
    expect(recordError).not.toHaveBeenCalled();
    expect(console_).toHaveBeenCalled();
    console_.mockRestore();

    await CrashlyticsHelper.init(backend);
    const error = new Error('after');
    reportToolkitError(error, 'in <Home>');
    // Called exactly once, with the later error: the one from before init was not kept and sent
    // afterwards.
    expect(recordError).toHaveBeenCalledExactlyOnceWith(error, 'in <Home>', false);
  });

  it('drops a report that fails instead of leaving a rejection behind', async () => {
    const { CrashlyticsHelper } = await freshModule();
    const { recordError, backend } = reporter(() => Promise.reject(new Error('server down')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await CrashlyticsHelper.init(backend);
      CrashlyticsHelper.recordError(new Error('boom'));
      // Gives the rejected report time to surface as unhandled, if nothing caught it, before the
      // checks below.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(recordError).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('takes the stack from the error when none is given', async () => {
    const { CrashlyticsHelper } = await freshModule();
    const { recordError, backend } = reporter();
    await CrashlyticsHelper.init(backend);
    const error = new Error('boom');
    CrashlyticsHelper.recordError(error);
    expect(recordError).toHaveBeenCalledWith(error, error.stack, false);
  });
});
