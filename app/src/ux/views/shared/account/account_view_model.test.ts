// The account view model against the real local server.
import { tinyJpeg } from '@app/platform/backend/contracts/fixtures';
import type { Backend, FileStore } from '@app/platform/backend/ports';
import type { AppUser } from '@app/platform/data_source/models/account_model';
import { setDownloadSettings } from '@app/platform/data_source/models/download_settings';
import { MemoryComment } from '@app/platform/data_source/models/memory_comment';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import {
  CloudStorage,
  CloudStorageDocumentRequest,
} from '@app/platform/data_source/persistence/cloud_storage';
import { createPreferencesStore } from '@app/platform/data_source/persistence/preferences_store';
import { signedInBackend } from '@app/platform/data_source/testing/signed_in_backend';
import { memoryOutboxStore } from '@app/platform/outbox/memory_outbox_store';
import { Utils } from '@app/platform/utils/general_utils';
import { UIState } from '@app/ux/views/shared/ui_models';
import { BackendError } from '@protocol/errors';
import type { DocumentData, Timestamp } from '@protocol/values';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountViewModel, NOT_A_PICTURE_MESSAGE } from './account_view_model';

let server: TestServer;
let nextPhone = 447700900100;

beforeAll(async () => {
  // Every test signs in fresh numbers from this one address.
  server = await startTestServer({ TROVELLA_VERIFY_PER_IP_PER_HOUR: '1000' });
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
  const picture = () => new Blob([tinyJpeg()], { type: 'image/jpeg' });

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
      exists: backend.files.exists.bind(backend.files),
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

/** A signed-in account whose user is stored, with download addresses formed for its server. */
async function signedInModel(name = 'Ada') {
  const account = await freshAccount();
  const model = new AccountViewModel(account.preferences, account.backend);
  await model.signUpOrLogin(name, account.phone);
  await vi.waitFor(() => expect(account.preferences.getString('USER')).not.toBeNull());
  setDownloadSettings(account.backend.settings);
  return { ...account, model, user: model.user as AppUser };
}

const jpeg = () => new Blob([tinyJpeg()], { type: 'image/jpeg' });

function newMoment(fields: Partial<ConstructorParameters<typeof MomentModel>[0]> = {}) {
  return new MomentModel({
    id: Utils.uuid(),
    name: 'Picnic',
    description: 'Bring fruit',
    venue: 'The park',
    maplink: 'https://maps.example/park',
    datetime: new Date(2030, 5, 1, 12, 30),
    ...fields,
  });
}

/** A file store that refuses the uploads whose 1-based numbers are listed. */
function filesFailingAt(files: FileStore, ...failing: number[]) {
  const paths: string[] = [];
  let count = 0;
  const store: FileStore = {
    upload: (path, bytes, options) => {
      count += 1;
      if (failing.includes(count)) return Promise.reject(new Error('network lost'));
      paths.push(path);
      return files.upload(path, bytes, options);
    },
    downloadUrl: files.downloadUrl.bind(files),
    exists: files.exists.bind(files),
  };
  return { store, paths, uploads: () => count };
}

async function downloadStatus(backend: Backend, path: string) {
  const response = await fetch(await backend.files.downloadUrl(path), {
    signal: AbortSignal.timeout(10_000),
  });
  await response.arrayBuffer();
  return response.status;
}

describe('who may act', () => {
  const memory = () => new MemoryModel({ id: Utils.uuid(), momentId: Utils.uuid() });
  it.each([
    [
      'saveMoment',
      (m: AccountViewModel) => m.saveMoment(null, true, newMoment()),
      'This user cannot create a moment.',
    ],
    [
      'createMemory',
      (m: AccountViewModel) => m.createMemory([], memory()),
      'This user cannot create a memory.',
    ],
    [
      'acceptMomentInvite',
      (m: AccountViewModel) => m.acceptMomentInvite(Utils.uuid()),
      'This user cannot accept a moment.',
    ],
  ])('%s needs a stored user, and one with an id', async (_, run, withoutIdMessage) => {
    const { phone, backend } = await freshAccount();
    const nobody = new AccountViewModel(createPreferencesStore(null), backend);
    const noUser = await run(nobody);
    expect([noUser.state, noUser.message, noUser.data]).toEqual([UIState.error, '', undefined]);

    const preferences = createPreferencesStore(null);
    preferences.setString('USER', JSON.stringify({ name: 'Ada', phoneNumber: phone }));
    const withoutId = await run(new AccountViewModel(preferences, backend));
    expect([withoutId.state, withoutId.message]).toEqual([UIState.error, withoutIdMessage]);
  });
});

describe('saveMoment', () => {
  it('creates a moment with its picture and lists it for its creator, without notifying', async () => {
    const { phone, backend, preferences, model, user } = await signedInModel();
    const listener = watched(model);
    const storedBefore = preferences.getString('USER');
    const progress: number[] = [];
    const moment = newMoment({ viewCount: 7, creatorName: 'Mallory' });

    const result = await model.saveMoment(jpeg(), true, moment, (f) => progress.push(f));

    expect([result.state, result.message]).toEqual([UIState.success, 'Moment added successfully!']);
    expect(result.data).toBe(moment);
    expect(moment).toMatchObject({ creatorId: user.id, creatorName: 'Ada', creatorImage: user.profileImage });
    expect(moment.peopleCount).toBe(1);
    expect(moment.image).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    const stored = await backend.documents.get('moments', moment.id);
    expect(Object.keys(stored ?? {})).toEqual([...Object.keys(moment.toMap()), 'timestamp']);
    expect(MomentModel.fromJson(stored).toMap()).toEqual(moment.toMap());
    expect(await downloadStatus(backend, `moments/media/${moment.image}`)).toBe(200);
    expect(progress.at(-1)).toBe(1);

    const userDocument = (await storedUserDocument(backend, phone)).data?.data;
    expect(userDocument?.createdMoments).toEqual([moment.id]);
    expect(userDocument?.invitedMoments).toEqual([moment.id]);
    expect(preferences.getString('USER')).toBe(storedBefore);
    expect(model.user?.createdMoments).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('writes "image" as null for a new moment without a picture', async () => {
    const { backend, model } = await signedInModel();
    const moment = newMoment();
    expect((await model.saveMoment(undefined, true, moment)).state).toBe(UIState.success);
    const stored = await backend.documents.get('moments', moment.id);
    expect(stored).toHaveProperty('image', null);
  });

  it('edits only the updatable fields, keeping the stored creator, counters and picture', async () => {
    const { backend, model, user } = await signedInModel();
    const moment = newMoment();
    await model.saveMoment(jpeg(), true, moment);
    const picture = moment.image;
    await model.incrementCounter(
      new CloudStorageDocumentRequest({ collectionPath: 'moments', documentId: moment.id }),
      'viewCount',
    );

    const edited = newMoment({
      id: moment.id,
      name: 'Picnic at noon',
      image: picture,
      creatorName: 'Mallory',
    });
    const result = await model.saveMoment(null, false, edited);

    expect([result.state, result.message]).toEqual([UIState.success, 'Moment updated successfully']);
    expect(edited.creatorName).toBe('Ada');
    const stored = MomentModel.fromJson(await backend.documents.get('moments', moment.id));
    expect(stored).toMatchObject({
      name: 'Picnic at noon',
      image: picture,
      creatorId: user.id,
      creatorName: 'Ada',
      peopleCount: 1,
      viewCount: 1,
    });
  });

  it("returns the gateway's error when the edited moment no longer exists", async () => {
    const { backend, model } = await signedInModel();
    const moment = newMoment();
    const result = await model.saveMoment(null, false, moment);
    expect(result.state).toBe(UIState.error);
    expect(result.message).not.toBe('');
    expect(result.data).toBeUndefined();
    expect(await backend.documents.get('moments', moment.id)).toBeNull();
  });

  it('writes nothing when the picture upload fails', async () => {
    const { phone, backend, preferences } = await signedInModel();
    const files = filesFailingAt(backend.files, 1);
    const model = new AccountViewModel(preferences, { ...backend, files: files.store });
    const moment = newMoment();

    const result = await model.saveMoment(jpeg(), true, moment);

    expect([result.state, result.message, result.data]).toEqual([UIState.error, 'network lost', undefined]);
    expect(await backend.documents.get('moments', moment.id)).toBeNull();
    expect((await storedUserDocument(backend, phone)).data?.data?.createdMoments).toBeUndefined();
  });

  it('refuses a file that is not a picture before uploading it', async () => {
    const { backend, preferences } = await signedInModel();
    const files = filesFailingAt(backend.files);
    const model = new AccountViewModel(preferences, { ...backend, files: files.store });
    const moment = newMoment();
    const text = new Blob(['<svg onload="alert(1)"/>'], { type: 'image/jpeg' });

    const result = await model.saveMoment(text, true, moment);

    expect([result.state, result.message]).toEqual([UIState.error, NOT_A_PICTURE_MESSAGE]);
    expect(files.uploads()).toBe(0);
    expect(await backend.documents.get('moments', moment.id)).toBeNull();
  });
});

describe('createMemory', () => {
  async function momentOf(model: AccountViewModel) {
    const moment = newMoment();
    await model.saveMoment(null, true, moment);
    return moment;
  }

  it('uploads the pictures in order and writes the memory', async () => {
    const { backend, model, user } = await signedInModel('');
    const moment = await momentOf(model);
    const memory = new MemoryModel({
      id: Utils.uuid(),
      momentId: moment.id,
      momentName: 'Picnic',
      caption: 'Sun',
    });
    const progress: number[] = [];
    const before = Date.now();

    const result = await model.createMemory([jpeg(), jpeg(), jpeg()], memory, (f) => progress.push(f));

    expect([result.state, result.message]).toEqual([UIState.success, 'Memory created successfully!']);
    expect(memory).toMatchObject({ creatorId: user.id, creatorName: '', creatorImage: user.profileImage });
    expect(memory.datetime?.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(memory.images).toHaveLength(3);
    const stored = MemoryModel.fromJson(
      await backend.documents.get(`moments/${moment.id}/memories`, memory.id),
    );
    expect(stored.images).toEqual(memory.images);
    expect(stored.caption).toBe('Sun');
    for (const name of memory.images ?? [])
      expect(await downloadStatus(backend, `moments/memories-media/${name}`)).toBe(200);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('writes a memory without pictures with an empty "images" list', async () => {
    const { backend, model } = await signedInModel();
    const moment = await momentOf(model);
    const memory = new MemoryModel({ id: Utils.uuid(), momentId: moment.id, caption: 'Words only' });
    expect((await model.createMemory([], memory)).state).toBe(UIState.success);
    expect((await backend.documents.get(`moments/${moment.id}/memories`, memory.id))?.images).toEqual([]);
  });

  it('stops at a failed upload: earlier pictures stay, no memory is written', async () => {
    const { backend, preferences, model } = await signedInModel();
    const moment = await momentOf(model);
    const files = filesFailingAt(backend.files, 2);
    const failing = new AccountViewModel(preferences, { ...backend, files: files.store });
    const memory = new MemoryModel({ id: Utils.uuid(), momentId: moment.id, caption: 'Sun' });

    const result = await failing.createMemory([jpeg(), jpeg(), jpeg()], memory);

    expect([result.state, result.message]).toEqual([UIState.error, 'network lost']);
    expect(files.uploads()).toBe(2);
    expect(files.paths).toHaveLength(1);
    expect(await downloadStatus(backend, files.paths[0])).toBe(200);
    expect(await backend.documents.get(`moments/${moment.id}/memories`, memory.id)).toBeNull();
  });
});

describe('createComment', () => {
  it('writes the comment under its memory, whoever is stored', async () => {
    const { backend, model, user } = await signedInModel();
    const moment = newMoment();
    await model.saveMoment(null, true, moment);
    // A comment needs its memory.
    const memoryId = Utils.uuid();
    await backend.documents.set(`moments/${moment.id}/memories`, memoryId, {
      id: memoryId,
      momentId: moment.id,
      creatorId: user.id,
    });
    const anonymous = new AccountViewModel(createPreferencesStore(null), backend);
    const comment = new MemoryComment({
      id: Utils.uuid(),
      memoryId,
      momentId: moment.id,
      creatorId: user.id,
      comment: 'Lovely',
      datetime: new Date(),
    });

    const result = await anonymous.createComment(comment);

    expect([result.state, result.message, result.data]).toEqual([
      UIState.success,
      'Comment created successfully!',
      comment,
    ]);
    const path = `moments/${moment.id}/memories/${comment.memoryId}/comments`;
    expect(MemoryComment.fromJson(await backend.documents.get(path, comment.id)).toMap()).toEqual(
      comment.toMap(),
    );
  });

  it("returns the server's refusal of a comment in somebody else's name", async () => {
    const { model } = await signedInModel();
    const comment = new MemoryComment({
      id: Utils.uuid(),
      memoryId: Utils.uuid(),
      momentId: Utils.uuid(),
      creatorId: Utils.uuid(),
    });
    const result = await model.createComment(comment);
    expect(result.state).toBe(UIState.error);
    expect(result.message).not.toBe('');
  });
});

describe('acceptMomentInvite', () => {
  async function createdBy(creator: Awaited<ReturnType<typeof signedInModel>>) {
    const moment = newMoment();
    await creator.model.saveMoment(null, true, moment);
    return moment;
  }

  it('joins once: lists the moment, writes the people entry, stores the user and starts the topic hook', async () => {
    const creator = await signedInModel('Ada');
    const moment = await createdBy(creator);
    const guest = await signedInModel('Grace');
    const joinedHook = vi.fn(() => {
      // The hook reads the topics from the stored user: it must hold the new id already.
      expect(JSON.parse(guest.preferences.getString('USER') ?? '{}').invitedMoments).toEqual([moment.id]);
    });
    guest.model.onMomentJoined.push(joinedHook);
    const listener = watched(guest.model);

    const result = await guest.model.acceptMomentInvite(moment.id);

    expect([result.state, result.message]).toEqual([UIState.success, '']);
    expect(result.data?.toMap()).toEqual(moment.toMap());
    expect((await storedUserDocument(guest.backend, guest.phone)).data?.data?.invitedMoments).toEqual([
      moment.id,
    ]);
    const entry = await guest.backend.documents.get(`moments/${moment.id}/people`, guest.user.id ?? '');
    expect(entry).toMatchObject({ ...guest.user.toAttendeeMap('Picnic') });
    expect(guest.model.user?.invitedMoments).toEqual([moment.id]);
    expect(joinedHook).toHaveBeenCalledTimes(1);
    expect(joinedHook).toHaveBeenCalledWith(moment.id);
    expect((await creator.backend.documents.get('moments', moment.id))?.peopleCount).toBe(1);
    expect(listener).not.toHaveBeenCalled();

    const again = await guest.model.acceptMomentInvite(moment.id);

    expect(again.state).toBe(UIState.success);
    expect(joinedHook).toHaveBeenCalledTimes(1);
    expect(guest.model.user?.invitedMoments).toEqual([moment.id]);
    expect((await storedUserDocument(guest.backend, guest.phone)).data?.data?.invitedMoments).toEqual([
      moment.id,
    ]);
  });

  it('writes the user document and people entry again for a moment already joined', async () => {
    const creator = await signedInModel('Ada');
    const moment = await createdBy(creator);
    const guest = await signedInModel('Grace');
    await guest.model.acceptMomentInvite(moment.id);
    const peoplePath = `moments/${moment.id}/people`;
    const firstEntry = await guest.backend.documents.get(peoplePath, guest.user.id ?? '');
    await new Promise((resolve) => setTimeout(resolve, 5));

    await guest.model.acceptMomentInvite(moment.id);

    const secondEntry = await guest.backend.documents.get(peoplePath, guest.user.id ?? '');
    const millis = (entry: DocumentData | null) => (entry?.timestamp as Timestamp | undefined)?.toMillis();
    expect(millis(secondEntry)).toBeGreaterThan(millis(firstEntry) ?? Number.POSITIVE_INFINITY);
  });

  it.each([
    ['does not exist', () => Utils.uuid()],
    ['is empty', () => ''],
    ['is a path to another document', () => `${Utils.uuid()}/people/x`],
  ])('fails with the empty message and writes nothing when the id %s', async (_, id) => {
    const guest = await signedInModel('Grace');
    const before = (await storedUserDocument(guest.backend, guest.phone)).data?.data;
    const joinedHook = vi.fn();
    guest.model.onMomentJoined.push(joinedHook);

    const result = await guest.model.acceptMomentInvite(id());

    expect([result.state, result.message, result.data]).toEqual([UIState.error, '', undefined]);
    expect((await storedUserDocument(guest.backend, guest.phone)).data?.data).toEqual(before);
    expect(guest.model.user?.invitedMoments).toEqual([]);
    expect(joinedHook).not.toHaveBeenCalled();
  });

  it('raises on a malformed moment before writing anything', async () => {
    const creator = await signedInModel('Ada');
    const id = Utils.uuid();
    // Written past the rules, which refuse a moment of the wrong shape.
    server.app.documentStore.write(
      { collection: 'moments', id },
      { id, creatorId: creator.user.id, name: 42 },
      'set',
      () => undefined,
    );
    const guest = await signedInModel('Grace');

    await expect(guest.model.acceptMomentInvite(id)).rejects.toThrow(/name/);
    expect((await storedUserDocument(guest.backend, guest.phone)).data?.data?.invitedMoments).toBeUndefined();
  });
});

describe('incrementCounter', () => {
  it('counts every call, from any user, and notifies after each write', async () => {
    const creator = await signedInModel('Ada');
    const moment = newMoment();
    await creator.model.saveMoment(null, true, moment);
    const guest = await signedInModel('Grace');
    const request = new CloudStorageDocumentRequest({ collectionPath: 'moments', documentId: moment.id });
    const seen: unknown[] = [];
    guest.model.addListener(() => {
      seen.push(null);
    });
    creator.model.addListener(() => {
      seen.push(null);
    });

    await Promise.all([
      guest.model.incrementCounter(request, 'viewCount'),
      creator.model.incrementCounter(request, 'viewCount'),
      guest.model.incrementCounter(request, 'viewCount'),
    ]);

    expect((await creator.backend.documents.get('moments', moment.id))?.viewCount).toBe(3);
    expect(seen).toHaveLength(3);
  });

  it('still notifies when the increment is refused', async () => {
    const creator = await signedInModel('Ada');
    const moment = newMoment();
    await creator.model.saveMoment(null, true, moment);
    const guest = await signedInModel('Grace');
    const listener = watched(guest.model);

    await guest.model.incrementCounter(
      new CloudStorageDocumentRequest({ collectionPath: 'moments', documentId: moment.id }),
      'peopleCount',
    );

    expect((await creator.backend.documents.get('moments', moment.id))?.peopleCount).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('the outbox', () => {
  it('sends what the person kept while signed out once they sign in, and a comment counts once', async () => {
    const { phone, backend, preferences } = await freshAccount();
    const author = new AccountViewModel(preferences, backend);
    const user = (await author.signUpOrLogin('Ada', phone)).data;
    const moment = newMoment();
    expect((await author.saveMoment(undefined, true, moment)).state).toBe(UIState.success);
    const memory = new MemoryModel({ id: Utils.uuid(), momentId: moment.id, caption: 'Sun' });
    expect((await author.createMemory([jpeg()], memory)).state).toBe(UIState.success);

    // Kept by an earlier run of the app, before this sign-in.
    const store = memoryOutboxStore([
      {
        kind: 'comment',
        id: Utils.uuid(),
        momentId: moment.id,
        memoryId: memory.id,
        momentName: 'Picnic',
        creatorId: user?.id,
        comment: 'Kept words',
        savedAt: Date.UTC(2030, 0, 1),
      },
    ]);
    const model = new AccountViewModel(createPreferencesStore(null), backend, store);
    await model.signUpOrLogin('Ada', phone);
    await vi.waitFor(() => expect(store.entries.size).toBe(0));
    await model.outbox.connectionBack();
    const storage = new CloudStorage(backend);
    const comments = await storage.getDocuments(storage.getCommentCollectionReference(memory.id, moment.id));
    expect(comments.data?.map((c) => c.data?.comment)).toEqual(['Kept words']);
    const stored = await storage.getDocument(
      new CloudStorageDocumentRequest({
        collectionPath: storage.getMemoryCollectionReference(moment.id),
        documentId: memory.id,
      }),
    );
    expect(stored.data?.data?.commentCount).toBe(1);
  });
  it('does not upload again a picture whose upload was stored with its answer lost', async () => {
    const { backend, preferences, phone, model: author } = await signedInModel();
    const moment = newMoment();
    expect((await author.saveMoment(undefined, true, moment)).state).toBe(UIState.success);
    const uploaded: string[] = [];
    const files: FileStore = {
      downloadUrl: backend.files.downloadUrl.bind(backend.files),
      exists: backend.files.exists.bind(backend.files),
      upload: async (path, bytes, options) => {
        uploaded.push(path);
        await backend.files.upload(path, bytes, options);
        // Stored on the server; the answer never reaches the phone.
        if (uploaded.length === 1) throw new BackendError('unavailable', 'The connection was lost.');
      },
    };
    const model = new AccountViewModel(preferences, { ...backend, files });
    await model.signUpOrLogin('Ada', phone);
    const memory = new MemoryModel({ id: Utils.uuid(), momentId: moment.id, caption: 'Lake' });

    const kept = await model.keepMemory(jpeg(), memory);
    expect(kept.state).toBe(UIState.success);
    expect(model.outbox.get(memory.id)?.state).toBe('waiting');
    await model.outbox.connectionBack();

    expect(model.outbox.get(memory.id)?.state).toBe('sent');
    expect(uploaded).toHaveLength(1);
    const stored = await backend.documents.get(`moments/${moment.id}/memories`, memory.id);
    expect(stored?.images).toEqual([uploaded[0]?.split('/').at(-1)]);
    expect(await downloadStatus(backend, uploaded[0] ?? '')).toBe(200);
  });
});
