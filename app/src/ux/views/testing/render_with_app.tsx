// Screen tests against a real local server: one server per test file, people
// signed in through the SMS outbox, and the app's navigator and overlay host
// rendered around a view model that already holds the signed-in person.
import { setBackend } from '@app/platform/backend/backend';
import { localBackend, signInThroughOutbox } from '@app/platform/backend/local/testing/local_test_support';
import type { Backend } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { setDownloadSettings } from '@app/platform/data_source/models/download_settings';
import { createPreferencesStore } from '@app/platform/data_source/persistence/preferences_store';
import { Navigation } from '@app/ux/navigation/navigation';
import { StackNavigator } from '@app/ux/navigation/stack_navigator';
import { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { AccountViewModelContext } from '@app/ux/views/shared/app_start_up';
import { OverlayHost } from '@app/ux/views/shared/overlay_host';
import { closeAllOverlays } from '@app/ux/views/shared/overlay_store';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { act, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll } from 'vitest';

export interface TestPerson {
  /** in international form, e.g. +15550001001 */
  phone: string;
  id: string;
  name: string;
}

export const digitsOf = (phone: string) => phone.replace(/\D/g, '');

/**
 * Starts a server before the file's tests and closes it after them; closes any
 * overlay a test left open. Call it at the top of the file, before the file's own
 * hooks, so the server is up when they run. Answers the running server. `settings`,
 * read when the server starts, gives it server settings (a fake model's, say).
 */
export function setUpAppTestServer(settings?: () => Record<string, string>): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(settings?.());
  });
  afterAll(async () => {
    setBackend(null);
    await server?.close();
  });
  afterEach(() => {
    act(() => closeAllOverlays());
  });
  return () => {
    if (!server) throw new Error('The test server is not running: call it from a test or a hook');
    return server;
  };
}

/** A backend signed in as `person`, whose user document already holds their id and name. */
export async function signInPerson(server: TestServer, person: TestPerson): Promise<Backend> {
  const backend = await localBackend(server);
  await signInThroughOutbox(backend, server.url, person.phone);
  await backend.documents.set('users', digitsOf(person.phone), {
    id: person.id,
    phoneNumber: digitsOf(person.phone),
    name: person.name,
  });
  return backend;
}

/** Renders the app at `initialRoute` as `person`, using `backend`; answers its view model. */
export function renderWithApp(
  person: TestPerson,
  backend: Backend,
  initialRoute = '/main',
): AccountViewModel {
  setBackend(backend);
  // Records name pictures at the server's own download address, as the app's start-up sets it.
  setDownloadSettings(backend.settings);
  const preferences = createPreferencesStore(null);
  const user = new AppUser({ id: person.id, name: person.name, phoneNumber: digitsOf(person.phone) });
  preferences.setString('USER', JSON.stringify(user.toMap()));
  const viewModel = new AccountViewModel(preferences, backend);
  render(
    <AccountViewModelContext value={viewModel}>
      <StackNavigator
        navigatorKey={Navigation.navigatorKey}
        initialRoute={initialRoute}
        onGenerateRoute={Navigation.onGenerateRoute}
        useBrowserHistory={false}
      />
      <OverlayHost />
    </AccountViewModelContext>,
  );
  return viewModel;
}
