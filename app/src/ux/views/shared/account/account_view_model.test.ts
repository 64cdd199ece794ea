// The account view model against the real local server.
import type { Backend, FileStore } from '@app/platform/backend/ports';
import type { AppUser } from '@app/platform/data_source/models/account_model';
import { setDownloadSettings } from '@app/platform/data_source/models/download_settings';
import {
  CloudStorage,
  CloudStorageDocumentRequest,
} from '@app/platform/data_source/persistence/cloud_storage';
import { createPreferencesStore } from '@app/platform/data_source/persistence/preferences_store';
import { signedInBackend } from '@app/platform/data_source/testing/signed_in_backend';
import { UIState } from '@app/ux/views/shared/ui_models';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountViewModel } from './account_view_model';

let server: TestServer;
let nextPhone = 447700900100;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.close();
});

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => log.mockRestore();
});

/** A fresh number, signed in, with its own preferences store. */
async function freshAccount() {
  const phone = String(nextPhone++);
  const backend = await signedInBackend(server.url, phone);
  const preferences = createPreferencesStore(null);
  return { phone, backend, preferences };
}

function storedUserDocument(backend: Backend, phone: string) {
  return new CloudStorage(backend).getDocument(
    new CloudStorageDocumentRequest({ collectionPath: 'users', documentId: phone }),
  );
}

function watched(model: AccountViewModel) {
  const listener = vi.fn();
  model.addListener(listener);
  return listener;
}

describe('construction', () => {
  it.each([
    ['no stored user', null, undefined],
    ['an empty stored user', '', undefined],
    ['an unreadable stored user', 'not json', undefined],
    ['a stored user', '{"id":"u-1","name":"Ada","phoneNumber":"44"}', 'Ada'],
  ])('starts from %s', async (_, stored, name) => {
    const { backend } = await freshAccount();
    const preferences = createPreferencesStore(null);
    if (stored !== null) preferences.setString('USER', stored);
    const model = new AccountViewModel(preferences, backend);
    expect(model.user?.name).toBe(name);
    expect(model.preferences).toBe(preferences);
  });
});

describe('signUpOrLogin', () => {
  it('signs a new number up, keeps the user in memory and in preferences, and notifies nobody', async () => {
    const { phone, backend, preferences } = await freshAccount();
    const model = new AccountViewModel(preferences, backend);
    const listener = watched(model);

    const result = await model.signUpOrLogin('Ada', phone);

    expect(result.state).toBe(UIState.success);
    expect(result.message).toBe('Login successful');
    expect(result.data?.name).toBe('Ada');
    expect(model.user).toBe(result.data);
    await vi.waitFor(() => expect(preferences.getString('USER')).not.toBeNull());
    expect(JSON.parse(preferences.getString('USER') ?? '')).toEqual(result.data?.toMap());
    expect(new AccountViewModel(preferences, backend).user?.id).toBe(result.data?.id);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the stored name of a number that already has a document', async () => {
    const { phone, backend, preferences } = await freshAccount();
    await new AccountViewModel(createPreferencesStore(null), backend).signUpOrLogin('Ada', phone);
    const result = await new AccountViewModel(preferences, backend).signUpOrLogin('Grace', phone);
    expect(result.data?.name).toBe('Ada');
  });
});

describe('updateUser', () => {
  it.each(['phoneNumber', 'PHONENUMBER', 'password', 'PassWord'])(
    'refuses the key %s and changes nothing',
    async (key) => {
      const { phone, backend, preferences } = await freshAccount();
      const model = new AccountViewModel(preferences, backend);
      await model.signUpOrLogin('Ada', phone);
      const before = (await storedUserDocument(backend, phone)).data?.data;

      const result = await model.updateUser(key, phone, '000');

      expect(result.state).toBe(UIState.error);
      expect(result.message).toBe('Invalid operation. These fields are not changeable.');
      expect((await storedUserDocument(backend, phone)).data?.data).toEqual(before);
    },
  );

  it('changes only "name" and "timestamp" and reloads the user, without notifying', async () => {
    const { phone, backend, preferences } = await freshAccount();
    const model = new AccountViewModel(preferences, backend);
    await model.signUpOrLogin('Ada', phone);
    const before = (await storedUserDocument(backend, phone)).data?.data ?? {};
    const listener = watched(model);

    const result = await model.updateUser('name', phone, 'Ada Lovelace');

    expect(result.state).toBe(UIState.success);
    expect(result.message).toBe('Update successful.');
    expect(result.data?.name).toBe('Ada Lovelace');
    expect(model.user?.name).toBe('Ada Lovelace');
    const after = (await storedUserDocument(backend, phone)).data?.data ?? {};
    const changed = Object.keys(after).filter((k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]));
    expect(changed.sort()).toEqual(['name', 'timestamp']);
    await vi.waitFor(() =>
      expect(JSON.parse(preferences.getString('USER') ?? '{}').name).toBe('Ada Lovelace'),
    );
    expect(listener).not.toHaveBeenCalled();
  });

  it("returns the write's error for a number without a document", async () => {
    const { phone, backend, preferences } = await freshAccount();
    const model = new AccountViewModel(preferences, backend);
    const result = await model.updateUser('name', phone, 'Ada');
    expect(result.state).toBe(UIState.error);
    expect(result.message).not.toBe('');
    expect(model.user).toBeUndefined();
  });

  it("returns the server's refusal for somebody else's document", async () => {
    const other = await freshAccount();
    await new AccountViewModel(other.preferences, other.backend).signUpOrLogin('Grace', other.phone);
    const { phone, backend, preferences } = await freshAccount();
    const model = new AccountViewModel(preferences, backend);
    await model.signUpOrLogin('Ada', phone);

    const result = await model.updateUser('name', other.phone, 'Mallory');

    expect(result.state).toBe(UIState.error);
    expect(result.message).not.toBe('');
    expect((await storedUserDocument(other.backend, other.phone)).data?.data?.name).toBe('Grace');
    expect(model.user?.name).toBe('Ada');
  });
});

describe('saveImage', () => {
  const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  it('uploads the picture and records its name in the user', async () => {
    const { phone, backend, preferences } = await freshAccount();
    const model = new AccountViewModel(preferences, backend);
    await model.signUpOrLogin('Ada', phone);

    const result = await model.saveImage(picture());

    expect(result.message).toBe('Profile changed successfully');
    expect(result.state).toBe(UIState.success);
    expect(result.data).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(model.user?.image).toBe(result.data);
    expect((await storedUserDocument(backend, phone)).data?.data?.image).toBe(result.data);
    setDownloadSettings(backend.settings);
    const served = await fetch(model.user?.profileImage ?? '');
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
  });

  it('leaves "image" unchanged when the upload fails', async () => {
    const { phone, backend, preferences } = await freshAccount();
    const failingFiles: FileStore = {
      upload: () => Promise.reject(new Error('network lost')),
      downloadUrl: backend.files.downloadUrl.bind(backend.files),
    };
    const model = new AccountViewModel(preferences, { ...backend, files: failingFiles });
    await model.signUpOrLogin('Ada', phone);
    await model.updateUser('image', phone, 'old.jpg');

    const result = await model.saveImage(picture());

    expect(result.state).toBe(UIState.error);
    expect(result.message).toBe('Failed to upload image');
    expect(result.data).toMatch(/\.jpg$/);
    expect((await storedUserDocument(backend, phone)).data?.data?.image).toBe('old.jpg');
  });

  it('reports a failed record of the name when nobody is signed in', async () => {
    const { backend, preferences } = await freshAccount();
    const model = new AccountViewModel(preferences, backend);
    const result = await model.saveImage(picture());
    expect(result.state).toBe(UIState.error);
    expect(result.message).toBe('Failed to save image details');
  });
});

describe('logout', () => {
  it('clears the user everywhere and ends the backend session', async () => {
    const { phone, backend, preferences } = await freshAccount();
    const model = new AccountViewModel(preferences, backend);
    await model.signUpOrLogin('Ada', phone);
    await vi.waitFor(() => expect(preferences.getString('USER')).not.toBe(null));
    const seen: (AppUser | undefined)[] = [];
    model.onLogout.push((stored) => {
      seen.push(stored);
    });
    const listener = watched(model);

    await model.logout();

    expect(model.user).toBeUndefined();
    expect(seen.map((u) => u?.phoneNumber)).toEqual([phone]);
    await vi.waitFor(() => expect(preferences.getString('USER')).toBe(''));
    expect(preferences.getString('ACCESS_TOKEN')).toBe('');
    expect(new AccountViewModel(preferences, backend).user).toBeUndefined();
    await vi.waitFor(async () => expect(await backend.auth.currentIdToken()).toBeNull());
    await expect(storedUserDocument(backend, phone)).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });

  it('still clears the user when a hook or the sign-out fails', async () => {
    const { phone, backend, preferences } = await freshAccount();
    const auth = { ...backend.auth, signOut: () => Promise.reject(new Error('offline')) };
    const model = new AccountViewModel(preferences, { ...backend, auth });
    await model.signUpOrLogin('Ada', phone);
    model.onLogout.push(() => {
      throw new Error('hook failed');
    });
    model.onLogout.push(() => Promise.reject(new Error('hook failed later')));

    await expect(model.logout()).resolves.toBeUndefined();
    expect(model.user).toBeUndefined();
    await vi.waitFor(() => expect(preferences.getString('USER')).toBe(''));
  });
});
