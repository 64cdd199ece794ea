// The push steps of log-out and joining a moment, on the real view model and server.

import type { Messaging } from '@app/platform/backend/ports';
import { setDownloadSettings } from '@app/platform/data_source/models/download_settings';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { createPreferencesStore } from '@app/platform/data_source/persistence/preferences_store';
import { signedInBackend } from '@app/platform/data_source/testing/signed_in_backend';
import { UIState } from '@app/ux/views/shared/ui_models';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AccountViewModel } from './account/account_view_model';
import { installPushHooks } from './push_hooks';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

function recordingMessaging() {
  const requests: string[] = [];
  const messaging = {
    subscribe: async (topic: string) => void requests.push(`+${topic}`),
    unsubscribe: async (topic: string) => void requests.push(`-${topic}`),
  } as unknown as Messaging;
  return { messaging, requests };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
};

describe('push hooks', () => {
  it('joining a new moment subscribes to its topics; log-out unsubscribes those of the user stored before it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const backend = await signedInBackend(server.url, '15550003001');
    // Records name pictures at the server's own download address, as the app's start-up sets it.
    setDownloadSettings(backend.settings);
    const preferences = createPreferencesStore(null);
    const viewModel = new AccountViewModel(preferences, backend);
    expect((await viewModel.signUpOrLogin('Ada', '15550003001')).state).toBe(UIState.success);
    const { messaging, requests } = recordingMessaging();
    installPushHooks(viewModel, messaging);

    const moment = new MomentModel({ id: crypto.randomUUID(), name: 'Picnic' });
    expect((await viewModel.saveMoment(null, true, moment)).state).toBe(UIState.success);
    const joined = await viewModel.acceptMomentInvite(moment.id);
    expect(joined.state).toBe(UIState.success);
    await until(() => requests.length === 3);
    expect(requests).toEqual(['+all_users', '+user_15550003001', `+moment_followers_${moment.id}`]);

    requests.length = 0;
    await viewModel.logout();
    await until(() => requests.length === 3);
    expect(requests).toEqual(['-all_users', '-user_15550003001', `-moment_followers_${moment.id}`]);
    expect(viewModel.user).toBeUndefined();
  });
});
