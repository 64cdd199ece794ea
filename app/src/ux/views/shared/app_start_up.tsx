// The start-up gate: runs the start-up sequence behind a black splash, then provides the
// app-wide objects and shows the app.

import { AnalyticsHelper } from '@app/platform/analytics/analytics_app_event';
import { CrashlyticsHelper } from '@app/platform/analytics/crashlytics';
import { initializeBackend } from '@app/platform/backend/backend';
import type { Backend } from '@app/platform/backend/ports';
import { MissingBuildSettingsError } from '@app/platform/backend/settings';
import { setDownloadSettings } from '@app/platform/data_source/models/download_settings';
import {
  openPreferences,
  type PreferencesStore,
  PrefManager,
} from '@app/platform/data_source/persistence/pref_manager';
import { AppRemoteConfig } from '@app/platform/data_source/persistence/remote_config';
import { EngagementEngineHandle } from '@app/platform/engagement/engagement_engine_handle';
import { onConnectionBack } from '@app/platform/outbox/connection';
import { Navigation } from '@app/ux/navigation/navigation';
import { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { AppLogo } from '@app/ux/views/shared/app_logo';
import { pageSplash, removePageSplash } from '@app/ux/views/shared/page_splash';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { StartSplash } from '@app/ux/views/shared/start_splash';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

export interface StartUpResult {
  preferences: PreferencesStore;
  /** Null when the backend could not be initialised. */
  backend: Backend | null;
  /** Set when the build itself lacks settings: no retry can help then. */
  missingSettings?: readonly string[];
}

export interface StartUpSteps {
  initializeBackend: () => Promise<Backend>;
  initAnalytics: () => Promise<void>;
  initCrashlytics: () => Promise<void>;
  initRemoteConfig: () => Promise<void>;
  /** Starts the engagement engine's notification set-up; not awaited. */
  initEngagement?: () => void;
  openPreferences: () => Promise<PreferencesStore>;
}

const defaultSteps: StartUpSteps = {
  initializeBackend: () => initializeBackend(),
  // Each service takes its client from the initialised backend; without one the first of
  // them fails and the guarded block below ends there.
  initAnalytics: () => AnalyticsHelper.init(),
  initCrashlytics: () => CrashlyticsHelper.init(),
  initRemoteConfig: () => AppRemoteConfig.init(),
  initEngagement: () => EngagementEngineHandle.init(),
  openPreferences: () => openPreferences(),
};

/** The start-up sequence; resolves with the opened preferences store. */
export async function initializeApp(steps: StartUpSteps = defaultSteps): Promise<StartUpResult> {
  let backend: Backend | null = null;
  let missingSettings: readonly string[] | undefined;
  try {
    backend = await steps.initializeBackend();
  } catch (error) {
    // Otherwise ignored without a word: the services below then fail when they ask for it.
    if (error instanceof MissingBuildSettingsError) missingSettings = error.variables;
  }
  try {
    await steps.initAnalytics();
    await steps.initCrashlytics();
    await steps.initRemoteConfig();
    steps.initEngagement?.();
  } catch {
    // The first failure ends the block silently.
  }
  const preferences = await steps.openPreferences();
  return missingSettings ? { preferences, backend, missingSettings } : { preferences, backend };
}

export const AccountViewModelContext = createContext<AccountViewModel | null>(null);
export const PrefManagerContext = createContext<PrefManager | null>(null);

/** The app's one view model; the calling component re-renders each time it notifies. */
export function useAccountViewModel(): AccountViewModel {
  const viewModel = useContext(AccountViewModelContext);
  if (!viewModel) throw new Error('useAccountViewModel() needs AppStartUp above it');
  useSyncExternalStore(viewModel.subscribe, viewModel.getSnapshot, viewModel.getSnapshot);
  return viewModel;
}

export function usePrefManager(): PrefManager {
  const prefManager = useContext(PrefManagerContext);
  if (!prefManager) throw new Error('usePrefManager() needs AppStartUp above it');
  return prefManager;
}

interface AppServices {
  prefManager: PrefManager;
  viewModel: AccountViewModel;
}

function createServices(preferences: PreferencesStore, backend: Backend): AppServices {
  setDownloadSettings({
    downloadBaseUrl: backend.settings.downloadBaseUrl,
    downloadToken: backend.settings.downloadToken,
  });
  const viewModel = new AccountViewModel(preferences, backend);
  backend.auth.onSessionLost(() => {
    // A refused session would otherwise leave a signed-in looking app whose every call fails.
    if (!viewModel.user) return;
    void viewModel.logout();
    try {
      Navigation.openEtnry();
    } catch {
      // No navigator yet: the first page reads the cleared user anyway.
    }
  });
  // What an earlier run kept on the phone goes now, and again whenever the connection returns.
  void viewModel.outbox.start();
  onConnectionBack(() => void viewModel.outbox.connectionBack());
  return { prefManager: new PrefManager(), viewModel };
}

type Phase =
  | { kind: 'starting' }
  | { kind: 'failed' }
  | { kind: 'misbuilt'; missing: readonly string[] }
  | { kind: 'ready'; services: AppServices };

interface Props {
  children: ReactNode;
  /** The sequence to run; the real one unless a test passes its own. */
  initialize?: () => Promise<StartUpResult>;
}

const failureStyle: CSSProperties = {
  minHeight: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  textAlign: 'center',
};

export function AppStartUp({ children, initialize = initializeApp }: Props) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [attempt, setAttempt] = useState(0);
  // Made once, on the first successful start, and kept for the life of the app.
  const services = useRef<AppServices | null>(null);
  // The page's own splash covers the first run; the gate draws its own on a retry.
  const [pageSplashShown] = useState(() => pageSplash() !== null);

  // In the commit that shows the first page, so no frame falls between the two.
  useLayoutEffect(() => {
    if (phase.kind !== 'starting') removePageSplash();
  }, [phase.kind]);

  useEffect(() => {
    // `attempt` restarts the sequence after "Try again".
    void attempt;
    let live = true;
    initialize().then(
      ({ preferences, backend, missingSettings }) => {
        if (!live) return;
        if (missingSettings) {
          setPhase({ kind: 'misbuilt', missing: missingSettings });
          return;
        }
        if (!backend) {
          setPhase({ kind: 'failed' });
          return;
        }
        services.current ??= createServices(preferences, backend);
        setPhase({ kind: 'ready', services: services.current });
      },
      () => {
        // The preferences store did not open: the splash stays.
      },
    );
    return () => {
      live = false;
    };
  }, [initialize, attempt]);

  // Offline at start: once the connection is back, start again without waiting for a tap.
  const failed = phase.kind === 'failed';
  useEffect(() => {
    if (!failed) return;
    const retry = () => {
      setPhase({ kind: 'starting' });
      setAttempt((n) => n + 1);
    };
    return onConnectionBack(retry);
  }, [failed]);

  if (phase.kind === 'starting') {
    if (pageSplashShown && attempt === 0) return null;
    return <StartSplash />;
  }
  if (phase.kind === 'misbuilt') {
    return (
      <main style={failureStyle}>
        <AppLogo />
        <h1 style={{ fontSize: 20 }}>This build of Trovella is missing settings</h1>
        <p>Set these build variables, then build the app again:</p>
        <ul style={{ margin: 0, padding: 0, listStyle: 'none', fontFamily: 'monospace' }}>
          {phase.missing.map((name) => (
            <li key={name}>{name}</li>
          ))}
        </ul>
      </main>
    );
  }
  if (phase.kind === 'failed') {
    // Without a backend no page can load anything, so say so instead of showing empty screens.
    return (
      <main style={failureStyle}>
        <AppLogo />
        <h1 style={{ fontSize: 20 }}>Trovella could not reach its server</h1>
        <p>Check your connection, then try again.</p>
        <PrimaryButton
          child="Try again"
          onPressed={() => {
            setPhase({ kind: 'starting' });
            setAttempt((n) => n + 1);
          }}
        />
      </main>
    );
  }
  return (
    <PrefManagerContext value={phase.services.prefManager}>
      <AccountViewModelContext value={phase.services.viewModel}>{children}</AccountViewModelContext>
    </PrefManagerContext>
  );
}

AppStartUp.initializeApp = initializeApp;
