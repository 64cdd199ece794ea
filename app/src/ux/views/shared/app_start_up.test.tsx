import { App } from '@app/app';
import { AnalyticsHelper } from '@app/platform/analytics/analytics_app_event';
import { CrashlyticsHelper } from '@app/platform/analytics/crashlytics';
import { createLocalBackend, setBackend } from '@app/platform/backend/backend';
import { SessionStore } from '@app/platform/backend/local/session_store';
import type { Backend, ClientSettings } from '@app/platform/backend/ports';
import { MissingBuildSettingsError } from '@app/platform/backend/settings';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { getDownloadSettings } from '@app/platform/data_source/models/download_settings';
import {
  createPreferencesStore,
  type PreferencesStore,
} from '@app/platform/data_source/persistence/preferences_store';
import { Navigation } from '@app/ux/navigation/navigation';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AccountViewModel } from './account/account_view_model';
import {
  AppStartUp,
  initializeApp,
  type StartUpResult,
  type StartUpSteps,
  useAccountViewModel,
} from './app_start_up';
import { drawPageSplash } from './testing/page_splash';

// The first pages stand in as their names: these tests are about which page the gate leads to.
const stand = vi.hoisted(
  () => (name: string) => async () => (await import('@app/ux/navigation/page_stand_ins')).standIn(name),
);
vi.mock('@app/ux/views/home/home', stand('Home'));
vi.mock('@app/ux/views/onboarding/landing_page', stand('LandingPage'));
vi.mock('@app/ux/views/book_centre/pages/account_page', stand('AccountPage'));

const settings: ClientSettings = {
  backend: 'local',
  downloadBaseUrl: 'http://127.0.0.1:9/v0/b/trovella-local/o',
  downloadToken: 'download-token',
  linkDomain: '',
  bucket: 'trovella-local',
};

// Nothing listens on port 9: a backend call that was not expected fails instead of reaching anything.
function localBackend(session = new SessionStore(null)): Promise<Backend> {
  // The default session is created anew on each call, so tests do not share one; a test that needs
  // to control expiry passes its own.
  return createLocalBackend('http://127.0.0.1:9', settings, { session });
}

function preferencesWith(user?: string): PreferencesStore {
  const store = createPreferencesStore(null);
  // Only undefined leaves the key unwritten. An empty string is stored as such, which lets a test
  // tell an empty value from a missing one.
  if (user !== undefined) store.setString('USER', user);
  return store;
}

const storedUser = JSON.stringify(
  new AppUser({ id: 'u1', name: 'Ama', phoneNumber: '233200000000' }).toMap(),
);

/**
 * Builds steps that note their name in calls and then return a fixed value, or throw if they are
 * the one named by failing.
 */
function recordingSteps(failing?: keyof StartUpSteps) {
  const calls: string[] = [];
  const step =
    <T,>(name: keyof StartUpSteps, value: T) =>
    async () => {
      // Noted before the throw, so a failing step still appears in the list: with initAnalytics
      // failing, calls holds initializeBackend, initAnalytics and openPreferences.
      calls.push(name);
      if (name === failing) throw new Error(`${name} failed`);
      return value;
    };
  return {
    calls,
    steps: {
      initializeBackend: step('initializeBackend', {} as Backend),
      initAnalytics: step('initAnalytics', undefined),
      initCrashlytics: step('initCrashlytics', undefined),
      initRemoteConfig: step('initRemoteConfig', undefined),
      openPreferences: step('openPreferences', preferencesWith()),
    } satisfies StartUpSteps,
  };
}

describe('initializeApp', () => {
  // Each row names the failing step and the calls expected. A failure in analytics, crashlytics or
  // remote config skips those after it, yet openPreferences runs in every row.
  it.each([
    [
      undefined,
      ['initializeBackend', 'initAnalytics', 'initCrashlytics', 'initRemoteConfig', 'openPreferences'],
    ],
    ['initAnalytics', ['initializeBackend', 'initAnalytics', 'openPreferences']],
    ['initCrashlytics', ['initializeBackend', 'initAnalytics', 'initCrashlytics', 'openPreferences']],
    [
      'initRemoteConfig',
      ['initializeBackend', 'initAnalytics', 'initCrashlytics', 'initRemoteConfig', 'openPreferences'],
    ],
  ] as const)(
    'runs the steps in order; a failure of %s silently skips the rest of the block',
    async (failing, expected) => {
      const { calls, steps } = recordingSteps(failing);
      const result = await initializeApp(steps);
      expect(calls).toEqual(expected);
      expect(result.preferences).toBeDefined();
    },
  );

  it('goes on without a backend that fails: its services fail in turn and the preferences still open', async () => {
    // Clears the shared backend, so the real helpers below cannot pick up one set earlier.
    setBackend(null);
    const { calls, steps } = recordingSteps('initializeBackend');
    const result = await initializeApp({
      ...steps,
      // The real helpers replace the recording steps and so leave no entry in calls.
      // initRemoteConfig still records, and its absence from the list below shows that a failure
      // before it ended the block.
      initAnalytics: () => AnalyticsHelper.init(),
      initCrashlytics: () => CrashlyticsHelper.init(),
    });
    expect(result.backend).toBeNull();
    expect(calls).toEqual(['initializeBackend', 'openPreferences']);
    // Analytics never got a client, so sending is a silent no-op.
    expect(() => AnalyticsHelper.logEvent()).not.toThrow();
  });
});

/**
 * Exposes a promise's resolve and reject, so a test decides when start-up ends and can look at the
 * screen before that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return; the
  // compiler cannot see this, hence the definite assignment marks above.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const startApp = (initialize: () => Promise<StartUpResult>) =>
  render(
    <AppStartUp initialize={initialize}>
      <App />
    </AppStartUp>,
  );

const captured: { viewModel?: AccountViewModel } = {};
/** Hands the test the view model the gate provides. */
function CaptureViewModel() {
  // The hook reads what AppStartUp provides, so this component must be rendered inside it; the
  // value is written again on each render.
  captured.viewModel = useAccountViewModel();
  return null;
}

/**
 * Keeps looking until the page's region appears, since the first page arrives only after the
 * start-up promise has settled.
 */
const shown = (page: string) => screen.findByRole('region', { name: page });

describe('AppStartUp', () => {
  it('shows the black splash with the logo until the sequence ends, then the app', async () => {
    const sequence = deferred<StartUpResult>();
    startApp(() => sequence.promise);
    const splash = screen.getByRole('status', { name: 'Starting Trovella' });
    expect(splash).toHaveStyle({ backgroundColor: 'rgb(0, 0, 0)', position: 'fixed' });
    expect(screen.getByRole('img', { name: 'Trovella' })).toBeInTheDocument();

    // Up to here the promise is pending, which is what holds the splash on screen for the checks
    // above.
    sequence.resolve({ preferences: preferencesWith(), backend: await localBackend() });
    expect(await shown('LandingPage')).toBeInTheDocument();
    expect(screen.queryByRole('status', { name: 'Starting Trovella' })).not.toBeInTheDocument();
    expect(document.title).toBe('Trovella');
    // Picture addresses are formed from the backend's settings from now on.
    expect(getDownloadSettings()).toEqual({
      downloadBaseUrl: settings.downloadBaseUrl,
      downloadToken: settings.downloadToken,
    });
  });

  it('keeps the splash when the preferences store cannot be opened', async () => {
    startApp(() => Promise.reject(new Error('no storage')));
    // Gives the rejection time to settle and React time to render. Checked at once, the splash
    // would be there whatever the gate does with the error.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('status', { name: 'Starting Trovella' })).toBeInTheDocument();
  });

  it.each([
    ['a stored user', storedUser, 'Home'],
    ['no stored user', undefined, 'LandingPage'],
    ['an empty stored value', '', 'LandingPage'],
    ['an unreadable stored value', '{not json', 'LandingPage'],
  ])('with %s the first page is %s', async (_case, user, expected) => {
    const backend = await localBackend();
    startApp(async () => ({ preferences: preferencesWith(user), backend }));
    expect(await shown(expected)).toBeInTheDocument();
  });

  it('switches the first page each time the view model notifies', async () => {
    const backend = await localBackend();
    render(
      <AppStartUp initialize={async () => ({ preferences: preferencesWith(), backend })}>
        <CaptureViewModel />
        <App />
      </AppStartUp>,
    );
    expect(await shown('LandingPage')).toBeInTheDocument();
    // act flushes the render caused by the notification. The user is set first, so listeners
    // already find it when they are called.
    act(() => {
      const viewModel = captured.viewModel;
      if (!viewModel) throw new Error('no view model');
      viewModel.user = AppUser.fromJson(JSON.parse(storedUser));
      viewModel.notifyListeners();
    });
    expect(await shown('Home')).toBeInTheDocument();
  });

  it('names the missing build settings of a Firebase build instead of a blank or retrying page', async () => {
    const { steps } = recordingSteps();
    const result = await initializeApp({
      ...steps,
      // The error goes through the real initializeApp, which turns it into missingSettings on the
      // result; that same result is then handed to the gate.
      initializeBackend: async () => {
        throw new MissingBuildSettingsError(['VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_VAPID_KEY']);
      },
    });
    expect(result.missingSettings).toEqual(['VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_VAPID_KEY']);
    startApp(async () => result);
    expect(
      await screen.findByRole('heading', { name: 'This build of Trovella is missing settings' }),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'VITE_FIREBASE_PROJECT_ID',
      'VITE_FIREBASE_VAPID_KEY',
    ]);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  /** A start whose backend fails the first time and answers the next. */
  async function failedStart(): Promise<void> {
    const backend = await localBackend();
    const results: Array<Backend | null> = [null, backend];
    // Each start takes the next entry: the first gets null and fails, the second gets the backend,
    // and any later one finds the list empty and gets null again.
    startApp(async () => ({ preferences: preferencesWith(), backend: results.shift() ?? null }));
    expect(
      await screen.findByRole('heading', { name: 'Trovella could not reach its server' }),
    ).toBeInTheDocument();
  }

  it('offers "Try again" when the backend failed, and starts again from the splash', async () => {
    await failedStart();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await shown('LandingPage')).toBeInTheDocument();
  });

  it('starts again by itself when the connection comes back after a failed start', async () => {
    await failedStart();
    // The void drops the boolean that dispatchEvent returns, leaving act a callback without a
    // result.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(await shown('LandingPage')).toBeInTheDocument();
  });

  it('when the backend drops the session of a stored user: logs out and shows the welcome page alone', async () => {
    // The session store reads the time through this variable, so the test can let the session
    // expire without waiting or faking timers.
    let clock = Date.now();
    const session = new SessionStore(null, () => clock);
    session.save({
      idToken: 'token',
      phoneNumber: '+233200000000',
      expiresAt: new Date(clock + 60_000).toISOString(),
    });
    const backend = await localBackend(session);
    const preferences = preferencesWith(storedUser);
    startApp(async () => ({ preferences, backend }));
    expect(await shown('Home')).toBeInTheDocument();
    // Puts a second page on the stack, so that the depth of 1 checked at the end proves the stack
    // was cleared and not merely covered.
    act(() => Navigation.openSettings());
    expect(await shown('AccountPage')).toBeInTheDocument();

    // The session was saved with 60 seconds to live, so moving on by 120 seconds leaves it 60
    // seconds past its end. Asking for the token is what makes the backend notice.
    clock += 120_000;
    await act(() => backend.auth.currentIdToken());

    expect(await shown('LandingPage')).toBeInTheDocument();
    expect(Navigation.navigatorKey.currentState?.depth()).toBe(1);
    // Logging out leaves an empty string under the key, a value that leads to the welcome page on
    // the next start too.
    expect(preferences.getString('USER')).toBe('');
  });

  it("leaves the page's own splash up while starting, takes it away with the first page, and draws its own on a retry", async () => {
    // Has to be drawn before the app is rendered, so that the gate finds it in place when it
    // starts.
    const pageSplash = drawPageSplash();
    try {
      const backend = await localBackend();
      const runs = [deferred<StartUpResult>(), deferred<StartUpResult>()];
      let run = 0;
      // The first start waits on runs[0] and the retry on runs[1], so each splash can be examined
      // while its own start is still pending.
      startApp(() => runs[run++].promise);
      // One splash only: the gate draws nothing over the page's.
      expect(screen.getAllByRole('status', { name: 'Starting Trovella' })).toEqual([pageSplash]);

      // A null backend ends the first start on the failure page, and even that page takes the
      // page's own splash away.
      runs[0].resolve({ preferences: preferencesWith(), backend: null });
      expect(
        await screen.findByRole('heading', { name: 'Trovella could not reach its server' }),
      ).toBeInTheDocument();
      expect(pageSplash.isConnected).toBe(false);

      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      // Looked up without waiting, while the second start is pending. The page's splash is gone by
      // now, so this one must be drawn by the gate.
      const ownSplash = screen.getByRole('status', { name: 'Starting Trovella' });
      expect(ownSplash).toHaveStyle({ backgroundColor: 'rgb(0, 0, 0)', position: 'fixed' });
      expect(screen.getByRole('img', { name: 'Trovella' })).toBeInTheDocument();

      runs[1].resolve({ preferences: preferencesWith(), backend });
      expect(await shown('LandingPage')).toBeInTheDocument();
      expect(screen.queryByRole('status', { name: 'Starting Trovella' })).not.toBeInTheDocument();
    } finally {
      // Runs even when an assertion above fails, so a leftover splash cannot be found by the tests
      // that follow.
      pageSplash.remove();
    }
  });
});
