// The program entry: every uncaught error goes to crash reporting, then the start-up gate
// shows the app.
import '@app/ux/resources/app_theme.css';
import { App } from '@app/app';
import { CrashlyticsHelper, reportToolkitError } from '@app/platform/analytics/crashlytics';
import { captureOpenedInvitation } from '@app/platform/utils/opened_invitation';
import { preloadFirstPage } from '@app/ux/navigation/first_page_preload';
import { AppStartUp } from '@app/ux/views/shared/app_start_up';
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';

function report(error: unknown, stack?: string): void {
  try {
    CrashlyticsHelper.recordError(error, stack);
  } catch {
    // Errors raised while reporting go no further (no backend yet, for one).
  }
}

function installErrorGuard(): void {
  window.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    report(error, error instanceof Error ? error.stack : undefined);
  });
  window.addEventListener('unhandledrejection', (event) => {
    const reason: unknown = event.reason;
    report(reason, reason instanceof Error ? reason.stack : undefined);
  });
}

/** Dark status-bar icons on a white bar. */
function setSystemBarStyle(): void {
  const ensureMeta = (name: string, content: string) => {
    let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = name;
      document.head.append(meta);
    }
    meta.content = content;
  };
  ensureMeta('theme-color', '#ffffff');
  ensureMeta('apple-mobile-web-app-status-bar-style', 'default');
}

function reportRenderError(error: unknown, info: ErrorInfo): void {
  try {
    reportToolkitError(error, info.componentStack ?? undefined);
  } catch {
    // as above
  }
}

installErrorGuard();
setSystemBarStyle();
// Before the navigator takes over the history entry.
captureOpenedInvitation();
// A failed fetch here only means the page asks again when it is drawn.
void preloadFirstPage().catch(() => undefined);

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
createRoot(container, { onCaughtError: reportRenderError, onUncaughtError: reportRenderError }).render(
  <StrictMode>
    <AppStartUp>
      <App />
    </AppStartUp>
  </StrictMode>,
);

// Vite replaces the variable at build time, so other builds carry neither the branch nor the module.
if (import.meta.env.VITE_TROVELLA_E2E === '1') {
  void import('@app/ux/navigation/e2e_hook').then((m) => m.installE2eHook());
}
