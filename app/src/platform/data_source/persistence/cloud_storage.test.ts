// The gateway's failure rules, over small fakes of the ports. The same operations
// against the real server are in cloud_storage.integration.test.ts.
import type { Backend, DocumentDatabase, FileStore } from '@app/platform/backend/ports';
import { UIState } from '@app/ux/views/shared/ui_models';
import { BackendError } from '@protocol/errors';
import { isFieldTransform } from '@protocol/values';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CloudSaveOperationType,
  CloudStorage,
  CloudStorageDocumentRequest,
  CloudStorageFileRequest,
  CloudStorageFileResponse,
} from './cloud_storage';

const refused = new BackendError('permission-denied', 'Missing or insufficient permissions.', 403);

function failingDatabase(overrides: Partial<DocumentDatabase>): DocumentDatabase {
  const unexpected = () => Promise.reject(new Error('not used here'));
  return {
    get: unexpected,
    list: unexpected,
    queryIn: unexpected,
    set: unexpected,
    update: unexpected,
    delete: unexpected,
    ...overrides,
  };
}

function gateway(documents: Partial<DocumentDatabase>, files?: Partial<FileStore>): CloudStorage {
  const store: FileStore = {
    upload: async () => {},
    downloadUrl: async (path) => `http://127.0.0.1/${path}`,
    exists: async () => false,
    ...files,
  };
  return new CloudStorage({ documents: failingDatabase(documents), files: store } as unknown as Backend);
}

const request = (data?: Record<string, unknown>) =>
  new CloudStorageDocumentRequest({ collectionPath: 'users', documentId: '4412345', data });

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

describe('CloudStorage reads', () => {
  it.each([
    ['getDocument', (c: CloudStorage) => c.getDocument(request())],
    ['getDocuments', (c: CloudStorage) => c.getDocuments('users')],
    ['updateField', (c: CloudStorage) => c.updateField(request(), { name: 'x' })],
    ['signUpOrLogin', (c: CloudStorage) => c.signUpOrLogin('Ada', '4412345')],
  ])('%s raises a failed read after logging its text', async (_, run) => {
    const storage = gateway({
      get: () => Promise.reject(refused),
      list: () => Promise.reject(refused),
      update: async () => {},
    });
    await expect(run(storage)).rejects.toBe(refused);
    expect(log).toHaveBeenCalledWith('Missing or insufficient permissions.');
  });
});

describe('CloudStorage writes', () => {
  it.each([
    [CloudSaveOperationType.set, 'set'],
    [CloudSaveOperationType.update, 'update'],
  ] as const)('a refused %s returns an error with the text and no data', async (operation, method) => {
    const storage = gateway({ [method]: () => Promise.reject(refused) });
    const result = await storage.saveDocument(request({ name: 'x' }), { cloudOperationType: operation });
    expect(result.state).toBe(UIState.error);
    expect(result.message).toBe('Missing or insufficient permissions.');
    expect(result.data).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Missing or insufficient permissions.');
  });

  it('adds the server-time "timestamp" to the caller\'s own map and writes it whole by default', async () => {
    const set = vi.fn(async () => {});
    const data: Record<string, unknown> = { name: 'Ada' };
    const result = await gateway({ set }).saveDocument(request(data));
    expect(result.state).toBe(UIState.success);
    expect(result.message).toBe('');
    expect(isFieldTransform(data.timestamp)).toBe(true);
    expect(set).toHaveBeenCalledWith('users', '4412345', data);
  });

  it('a refused change in updateField returns the error and reads nothing', async () => {
    const get = vi.fn(async () => ({}));
    const result = await gateway({ update: () => Promise.reject(refused), get }).updateField(request(), {
      a: 1,
    });
    expect(result.state).toBe(UIState.error);
    expect(result.message).toBe('Missing or insufficient permissions.');
    expect(get).not.toHaveBeenCalled();
  });

  it('a failed delete raises', async () => {
    await expect(gateway({ delete: () => Promise.reject(refused) }).deleteDocument(request())).rejects.toBe(
      refused,
    );
  });

  it('signUpOrLogin reports a refused creation with its own message', async () => {
    const storage = gateway({ get: async () => null, set: () => Promise.reject(refused) });
    const result = await storage.signUpOrLogin('Ada', '4412345');
    expect(result.state).toBe(UIState.error);
    expect(result.message).toBe('Something went wrong. Kindly try again.');
    expect(result.data).toBeUndefined();
  });
});

describe('CloudStorage.saveFile', () => {
  const fileRequest = () =>
    new CloudStorageFileRequest({
      file: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }),
      fileName: 'a.jpg',
      folderPath: 'users/profile-pictures',
    });

  it('uploads to folder/name, passes progress through and fetches the address', async () => {
    const upload = vi.fn<FileStore['upload']>(async (_path, _bytes, options) => options?.onProgress?.(1));
    const downloadUrl = vi.fn(async (path: string) => path);
    const progress = vi.fn();
    const result = await gateway({}, { upload, downloadUrl }).saveFile(fileRequest(), progress);
    expect(result.state).toBe(UIState.success);
    expect(result.data).toBeInstanceOf(CloudStorageFileResponse);
    expect(upload.mock.calls[0][0]).toBe('users/profile-pictures/a.jpg');
    expect(progress).toHaveBeenCalledWith(1);
    expect(downloadUrl).toHaveBeenCalledWith('users/profile-pictures/a.jpg');
  });

  it.each([
    [
      'the upload',
      { upload: () => Promise.reject(new BackendError('unavailable', 'Could not reach the server.')) },
    ],
    [
      'the address',
      { downloadUrl: () => Promise.reject(new BackendError('unavailable', 'Could not reach the server.')) },
    ],
  ])('a failure of %s returns an error with its text', async (_, files) => {
    const result = await gateway({}, files).saveFile(fileRequest());
    expect(result.state).toBe(UIState.error);
    expect(result.message).toBe('Could not reach the server.');
    expect(result.data).toBeInstanceOf(CloudStorageFileResponse);
  });

  it.each([
    ['a quota', new BackendError('resource-exhausted', 'All used.', 403), 'quota-exceeded'],
    ['a rate limit', new BackendError('resource-exhausted', 'Too many.', 429), 'resource-exhausted'],
    ['a full disk', new BackendError('resource-exhausted', 'Disk full.', 507), 'resource-exhausted'],
    ['a refusal', new BackendError('payload-too-large', 'Too large.', 413), 'payload-too-large'],
  ])('a failed upload by %s keeps a code that tells it apart', async (_, failure, code) => {
    const result = await gateway({}, { upload: () => Promise.reject(failure) }).saveFile(fileRequest());
    expect(result.code).toBe(code);
    expect(result.message).toBe(failure.message);
  });

  it("stops waiting after 60 seconds and returns the timeout's text", async () => {
    vi.useFakeTimers();
    const upload = vi.fn<FileStore['upload']>(() => new Promise<void>(() => {}));
    const downloadUrl = vi.fn(async (path: string) => path);
    let settled = false;
    const pending = gateway({}, { upload, downloadUrl })
      .saveFile(fileRequest())
      .finally(() => {
        settled = true;
      });
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(result.state).toBe(UIState.error);
    expect(result.message).toBe('The upload did not finish within 60 seconds.');
    expect(downloadUrl).not.toHaveBeenCalled();
  });
});
