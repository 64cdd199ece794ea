import { App } from '@app/app';
import { createLocalBackend } from '@app/platform/backend/backend';
import { SessionStore } from '@app/platform/backend/local/session_store';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { createPreferencesStore } from '@app/platform/data_source/persistence/preferences_store';
import { AppStartUp } from '@app/ux/views/shared/app_start_up';
import { PAGE_SPLASH_ID } from '@app/ux/views/shared/page_splash';
import { drawPageSplash } from '@app/ux/views/shared/testing/page_splash';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Home's code arrives only when the test lets it: a slow link on a signed-in start.
const homeCode = vi.hoisted(() => {
  let release!: () => void;
  // The executor runs at once, so release is assigned before the object is returned. A promise
  // settles only once: another test in this file would find home already released.
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { arrived, release };
});
vi.mock('@app/ux/views/home/home', async () => {
  // Holds up every import of home until the test calls release.
  await homeCode.arrived;
  return (await import('@app/ux/navigation/page_stand_ins')).standIn('Home');
});
vi.mock('@app/ux/views/onboarding/landing_page', async () =>
  (await import('@app/ux/navigation/page_stand_ins')).standIn('LandingPage'),
);

const storedUser = JSON.stringify(
  new AppUser({ id: 'u1', name: 'Ama', phoneNumber: '233200000000' }).toMap(),
);

// Removes the page's splash even when the test fails before start-up has done so.
afterEach(() => document.getElementById(PAGE_SPLASH_ID)?.remove());

/**
 * The queryAll form gives an empty array when nothing matches, so the same helper can also prove
 * that no splash is left.
 */
const splashes = () => screen.queryAllByRole('status', { name: 'Starting Trovella' });

describe('IndexPage on a signed-in start', () => {
  it("stays on the splash until home's code is in, and never shows the welcome page", async () => {
    const pageSplash = drawPageSplash();
    const preferences = createPreferencesStore(null);
    preferences.setString('USER', storedUser);
    const backend = await createLocalBackend(
      'http://127.0.0.1:9',
      {
        backend: 'local',
        downloadBaseUrl: 'http://127.0.0.1:9/v0/b/trovella-local/o',
        downloadToken: 'download-token',
        linkDomain: '',
        bucket: 'trovella-local',
      },
      { session: new SessionStore(null) },
    );
    render(
      <AppStartUp initialize={async () => ({ preferences, backend })}>
        <App />
      </AppStartUp>,
    );
    // The sequence has ended (the page's splash is gone), home's code is still on the way.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(pageSplash.isConnected).toBe(false);
    // Taking the rest as well proves there is exactly one splash, not two stacked on each other.
    const [splash, ...more] = splashes();
    expect(more).toEqual([]);
    expect(splash).toHaveStyle({ backgroundColor: 'rgb(0, 0, 0)', position: 'fixed' });
    expect(screen.getByRole('img', { name: 'Trovella' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'LandingPage' })).not.toBeInTheDocument();

    homeCode.release();
    expect(await screen.findByRole('region', { name: 'Home' })).toBeInTheDocument();
    expect(splashes()).toEqual([]);
    expect(screen.queryByRole('region', { name: 'LandingPage' })).not.toBeInTheDocument();
  });
});
