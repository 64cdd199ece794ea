// Whether a kept memory's picture goes (again), over small fakes of the ports: a resend asks
// the file store first, a first attempt does not.
import type { Backend, DocumentDatabase, FileStore } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { MEMORIES_MEDIA_FOLDER } from '@app/platform/data_source/models/memory_model';
import { CloudStorage } from '@app/platform/data_source/persistence/cloud_storage';
import type { OutboxEntry, WaitingMemory } from '@app/platform/outbox/outbox_store';
import { BackendError } from '@protocol/errors';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxSender } from './memory_sender';

const memory: WaitingMemory = {
  kind: 'memory',
  id: 'mem-1',
  momentId: 'moment-1',
  creatorId: 'ada',
  momentName: 'Picnic',
  caption: 'Cake',
  picture: new Blob(['jpeg'], { type: 'image/jpeg' }),
  pictureName: 'pic-1.jpg',
  pictureStored: false,
  savedAt: Date.UTC(2030, 0, 1),
};

const PICTURE_PATH = `${MEMORIES_MEDIA_FOLDER}/pic-1.jpg`;
const offline = new BackendError('unavailable', 'The connection was lost.');
const refused = new BackendError('permission-denied', 'The download token is missing or wrong.', 403);

type Answer = boolean | BackendError;

function harness(stored: Answer | undefined) {
  const written: string[] = [];
  const documents = {
    get: async () => null,
    set: async (collection: string, id: string) => {
      written.push(`${collection}/${id}`);
    },
  } as unknown as DocumentDatabase;
  const files: FileStore = {
    upload: vi.fn(async () => {}),
    downloadUrl: async (path) => `http://127.0.0.1:9/${path}`,
    exists: vi.fn(async () => {
      if (stored === undefined) throw new Error('the file store was asked on a first attempt');
      if (stored instanceof BackendError) throw stored;
      return stored;
    }),
  };
  const storage = new CloudStorage({ documents, files } as unknown as Backend);
  const send = outboxSender(storage, async () => new AppUser({ id: 'ada', name: 'Ada' }));
  const updates: OutboxEntry[] = [];
  const update = async (next: OutboxEntry) => {
    updates.push(next);
  };
  return { send, files, written, updates, update };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('sending a kept memory', () => {
  it.each<[string, boolean, Answer | undefined, { asked: number; uploads: number; outcome: string }]>([
    ['a first attempt uploads without asking', false, undefined, { asked: 0, uploads: 1, outcome: 'stored' }],
    ['a resend whose picture is absent uploads it', true, false, { asked: 1, uploads: 1, outcome: 'stored' }],
    [
      'a resend whose picture is there skips the upload',
      true,
      true,
      { asked: 1, uploads: 0, outcome: 'stored' },
    ],
    [
      'a resend that cannot ask stays waiting, uploading nothing',
      true,
      offline,
      { asked: 1, uploads: 0, outcome: 'retry' },
    ],
    [
      'a resend whose question is refused uploads as it would have',
      true,
      refused,
      { asked: 1, uploads: 1, outcome: 'stored' },
    ],
  ])('%s', async (_, resend, stored, expected) => {
    const h = harness(stored);

    const outcome = await h.send(memory, h.update, undefined, resend);

    expect(outcome.kind).toBe(expected.outcome);
    expect(h.files.exists).toHaveBeenCalledTimes(expected.asked);
    if (expected.asked) expect(h.files.exists).toHaveBeenCalledWith(PICTURE_PATH);
    expect(h.files.upload).toHaveBeenCalledTimes(expected.uploads);
    const done = expected.outcome === 'stored';
    // The picture is marked stored before the record goes, so a later attempt starts after it.
    expect(h.updates).toEqual(done ? [{ ...memory, pictureStored: true }] : []);
    expect(h.written).toEqual(done ? ['moments/moment-1/memories/mem-1'] : []);
  });

  it('neither asks nor uploads for a picture already marked stored', async () => {
    const h = harness(undefined);

    const outcome = await h.send({ ...memory, pictureStored: true }, h.update, undefined, true);

    expect(outcome.kind).toBe('stored');
    expect(h.files.exists).not.toHaveBeenCalled();
    expect(h.files.upload).not.toHaveBeenCalled();
    expect(h.written).toEqual(['moments/moment-1/memories/mem-1']);
  });
});
