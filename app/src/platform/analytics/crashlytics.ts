// Crash reporting for the whole process. The client is taken from the backend on
// first use and kept; every report is non-fatal.
import { getBackend } from '@app/platform/backend/backend';
import type { Backend, CrashReporter } from '@app/platform/backend/ports';

let client: CrashReporter | null = null;
let toolkitErrorReporter: ((error: unknown, componentStack?: string) => void) | null = null;

function reporter(backend?: Backend): CrashReporter {
  client ??= (backend ?? getBackend()).crashes;
  return client;
}

function send(crashes: CrashReporter, error: unknown, stack: string | undefined): void {
  // A report that fails is dropped: letting it reject would feed the global
  // rejection handler, which reports again, without end.
  crashes.recordError(error, stack, false).catch(() => {});
}

export const CrashlyticsHelper = {
  /** Installs the reporter the React error boundary hands its errors to. */
  async init(backend?: Backend): Promise<void> {
    const crashes = reporter(backend);
    toolkitErrorReporter = (error, componentStack) => send(crashes, error, componentStack ?? stackOf(error));
  },

  recordError(error: unknown, stackTrace?: string): void {
    send(reporter(), error, stackTrace ?? stackOf(error));
  },
};

/**
 * For the React error boundary (`componentDidCatch`): reports a render error once
 * `CrashlyticsHelper.init` has run, and writes it to the console before that.
 */
export function reportToolkitError(error: unknown, componentStack?: string): void {
  if (toolkitErrorReporter) {
    toolkitErrorReporter(error, componentStack);
    return;
  }
  console.error(error);
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
