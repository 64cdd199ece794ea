// The gateway against the real local server.
import { tinyJpeg } from '@app/platform/backend/contracts/fixtures';
import type { Backend } from '@app/platform/backend/ports';
import { signedInBackend } from '@app/platform/data_source/testing/signed_in_backend';
import { UIState } from '@app/ux/views/shared/ui_models';
import { FieldValue, Timestamp } from '@protocol/values';
import { startTestServer, type TestServer } from '@server/testing/test_server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CloudSaveOperationType,
  CloudStorage,
  CloudStorageDocumentRequest,
  CloudStorageFileRequest,
} from './cloud_storage';

const PHONE = '447700900123';

let server: TestServer;
let backend: Backend;
let storage: CloudStorage;

beforeAll(async () => {
  server = await startTestServer();
  backend = await signedInBackend(server.url, PHONE);
  storage = new CloudStorage(backend);
});

afterAll(async () => {
  await server?.close();
});

const userRequest = (data?: Record<string, unknown>) =>
  new CloudStorageDocumentRequest({ collectionPath: 'users', documentId: PHONE, data });

describe('signUpOrLogin', () => {
  it('creates exactly id, phoneNumber, name and timestamp for a new number, then keeps them', async () => {
    const first = await storage.signUpOrLogin('Ada', PHONE);
    expect(first.state).toBe(UIState.success);
    expect(first.message).toBe('Login successful');

    const stored = (await storage.getDocument(userRequest())).data?.data;
    expect(Object.keys(stored ?? {}).sort()).toEqual(['id', 'name', 'phoneNumber', 'timestamp']);
    expect(stored).toMatchObject({ name: 'Ada', phoneNumber: PHONE });
    expect(stored?.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(stored?.timestamp).toBeInstanceOf(Timestamp);
    expect(first.data?.data?.id).toBe(stored?.id);

    const again = await storage.signUpOrLogin('Someone Else', PHONE);
    expect(again.message).toBe('Login successful');
    expect(again.data?.data).toEqual(stored);
  });
});

describe('documents', () => {
  it('reads a missing document as success without content', async () => {
    const result = await storage.getDocument(
      new CloudStorageDocumentRequest({ collectionPath: 'moments', documentId: 'no-such-moment' }),
    );
    expect(result.state).toBe(UIState.success);
    expect(result.message).toBe('');
    expect(result.data?.data).toBeUndefined();
  });

  it('writes a request without data as a document holding only "timestamp"', async () => {
    const path = storage.getReadingsReference(PHONE);
    const request = new CloudStorageDocumentRequest({ collectionPath: path, documentId: 'long-walk-home' });
    expect((await storage.saveDocument(request)).state).toBe(UIState.success);
    const stored = (await storage.getDocument(request)).data?.data;
    expect(Object.keys(stored ?? {})).toEqual(['timestamp']);
  });

  it('replaces the whole document on set and changes only named keys on update', async () => {
    const path = storage.getReadingsReference(PHONE);
    const request = (data?: Record<string, unknown>) =>
      new CloudStorageDocumentRequest({ collectionPath: path, documentId: 'dune', data });
    await storage.saveDocument(request({ page: 1, title: 'Dune' }));
    await storage.saveDocument(request({ page: 2 }));
    expect((await storage.getDocument(request())).data?.data).toMatchObject({ page: 2 });
    expect((await storage.getDocument(request())).data?.data).not.toHaveProperty('title');

    const updated = await storage.saveDocument(request({ title: 'Dune' }), {
      cloudOperationType: CloudSaveOperationType.update,
    });
    expect(updated.state).toBe(UIState.success);
    expect((await storage.getDocument(request())).data?.data).toMatchObject({ page: 2, title: 'Dune' });
  });

  it("fails an update of a missing document with the database's text", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = await storage.saveDocument(
      new CloudStorageDocumentRequest({
        collectionPath: storage.getReadingsReference(PHONE),
        documentId: 'absent',
        data: { page: 1 },
      }),
      { cloudOperationType: CloudSaveOperationType.update },
    );
    log.mockRestore();
    expect(result.state).toBe(UIState.error);
    expect(result.message).not.toBe('');
    expect(result.data).toBeUndefined();
  });

  it('applies transforms in updateField without touching "timestamp", and returns the new content', async () => {
    await storage.signUpOrLogin('Ada', PHONE);
    const before = (await storage.getDocument(userRequest())).data?.data;
    const result = await storage.updateField(userRequest(), {
      createdMoments: FieldValue.arrayUnion('m-1'),
      invitedMoments: FieldValue.arrayUnion('m-1', 'm-2'),
    });
    expect(result.state).toBe(UIState.success);
    expect(result.data?.data).toMatchObject({ createdMoments: ['m-1'], invitedMoments: ['m-1', 'm-2'] });
    const written = result.data?.data?.timestamp;
    expect(written).toBeInstanceOf(Timestamp);
    expect(written).toEqual(before?.timestamp);
  });

  it('lists a collection in id order, and an empty one as an empty list', async () => {
    const shelf = storage.getReadingsReference(PHONE);
    for (const id of ['b-book', 'a-book']) {
      await storage.saveDocument(
        new CloudStorageDocumentRequest({ collectionPath: shelf, documentId: id, data: { id } }),
      );
    }
    const listed = await storage.getDocuments(shelf);
    expect(listed.state).toBe(UIState.success);
    // Other tests share this collection; only these two documents carry an "id".
    const ids = (listed.data ?? []).map((d) => d.data?.id).filter((id) => typeof id === 'string');
    expect(ids).toEqual(['a-book', 'b-book']);

    const empty = await storage.getDocuments(storage.getBookShelfReference(PHONE));
    expect(empty.state).toBe(UIState.success);
    expect(empty.data).toEqual([]);
  });

  it('deletes a document', async () => {
    const request = new CloudStorageDocumentRequest({
      collectionPath: storage.getReadingsReference(PHONE),
      documentId: 'gone',
    });
    await storage.saveDocument(request);
    expect((await storage.deleteDocument(request)).state).toBe(UIState.success);
    expect((await storage.getDocument(request)).data?.data).toBeUndefined();
  });

  it('raises a read the server refuses', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const stranger = new CloudStorageDocumentRequest({ collectionPath: 'users', documentId: '447700900999' });
    await expect(storage.getDocument(stranger)).rejects.toThrow();
    log.mockRestore();
  });
});

describe('saveFile', () => {
  it('uploads a picture that is then served at its download address', async () => {
    const bytes = tinyJpeg();
    const progress: number[] = [];
    const result = await storage.saveFile(
      new CloudStorageFileRequest({
        file: new Blob([bytes], { type: 'image/jpeg' }),
        fileName: 'f1a2b3c4-0000-4000-8000-000000000001.jpg',
        folderPath: storage.getUserProfilePictureReference(),
      }),
      (fraction) => progress.push(fraction),
    );
    expect(result.message).toBe('');
    expect(result.state).toBe(UIState.success);
    expect(progress.at(-1)).toBe(1);

    const address = await backend.files.downloadUrl(
      'users/profile-pictures/f1a2b3c4-0000-4000-8000-000000000001.jpg',
    );
    const served = await fetch(address);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it("returns the server's refusal of a folder outside the layout as an error", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const result = await storage.saveFile(
      new CloudStorageFileRequest({
        file: new Blob(['x'], { type: 'image/jpeg' }),
        fileName: 'a.jpg',
        folderPath: 'elsewhere',
      }),
    );
    log.mockRestore();
    expect(result.state).toBe(UIState.error);
    expect(result.message).not.toBe('');
  });
});
