// The wall's source over a stand-in gateway whose watch and read the test answers.
import type { DocumentData, StoredDocument, WatchHandlers } from '@app/platform/backend/ports';
import type { CloudStorageDocumentResponse } from '@app/platform/data_source/persistence/cloud_storage';
import { describe, expect, it, vi } from 'vitest';
import { gatewayMemoriesSource, type MemoriesGateway } from './moment_memories_source';

const data = (id: string): DocumentData => ({ id, momentId: 'm1', caption: id });
const stored = (id: string): StoredDocument => ({ id, data: data(id) });

function gateway() {
  let handlers: WatchHandlers<CloudStorageDocumentResponse[]> | null = null;
  let answerRead: { resolve: (d: StoredDocument[]) => void; reject: (e: Error) => void } | null = null;
  const stopWatch = vi.fn();
  const paths: string[] = [];
  const fake: MemoriesGateway = {
    getMemoryCollectionReference: (id) => `moments/${id}/memories`,
    watchDocuments: (path, h) => {
      paths.push(path);
      handlers = h;
      return stopWatch;
    },
    database: {
      list: (path) => {
        paths.push(path);
        return new Promise((resolve, reject) => {
          answerRead = { resolve, reject };
        });
      },
    },
  };
  return {
    fake,
    paths,
    stopWatch,
    watchSends: (entries: (string | DocumentData)[]) =>
      handlers?.next(
        entries.map((e) => ({ data: typeof e === 'string' ? data(e) : e }) as CloudStorageDocumentResponse),
      ),
    watchEnds: (error: Error) => handlers?.error?.(error),
    read: () => answerRead!,
  };
}

function listen(g: ReturnType<typeof gateway>) {
  const seen: string[][] = [];
  const errors: unknown[] = [];
  const malformed: string[] = [];
  const stop = gatewayMemoriesSource(g.fake, (_, id) => malformed.push(id))('m1', {
    next: (memories) => seen.push(memories.map((m) => m.id)),
    error: (e) => errors.push(e),
  });
  return { seen, errors, malformed, stop };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('gatewayMemoriesSource', () => {
  it('fills the wall from the read, then follows the watch on the moment’s memories', async () => {
    const g = gateway();
    const { seen } = listen(g);
    expect(g.paths).toEqual(['moments/m1/memories', 'moments/m1/memories']);
    g.read().resolve([stored('a')]);
    await settle();
    g.watchSends(['a', 'b']);
    expect(seen).toEqual([['a'], ['a', 'b']]);
  });

  it('drops the read’s answer once the watch has spoken, so an older list never follows a newer one', async () => {
    const g = gateway();
    const { seen, errors } = listen(g);
    g.watchSends(['a', 'b']);
    g.read().resolve([stored('a')]);
    await settle();
    expect(seen).toEqual([['a', 'b']]);
    expect(errors).toEqual([]);
  });

  it('says when the memories cannot be read, and when the backend ends the watch', async () => {
    const g = gateway();
    const { errors } = listen(g);
    g.read().reject(new Error('offline'));
    await settle();
    g.watchEnds(new Error('permission-denied'));
    expect(errors.map(String)).toEqual(['Error: offline', 'Error: permission-denied']);
  });

  it('leaves out a memory that does not read, and reports it', () => {
    const g = gateway();
    const { seen, malformed } = listen(g);
    g.watchSends(['a', { id: 'broken', caption: 'no moment id' }, 'b']);
    expect(seen).toEqual([['a', 'b']]);
    expect(malformed).toEqual(['broken']);
  });

  it('ends its watch and tells nothing more once stopped', async () => {
    const g = gateway();
    const { seen, stop } = listen(g);
    stop();
    expect(g.stopWatch).toHaveBeenCalledTimes(1);
    g.read().resolve([stored('a')]);
    g.watchSends(['a']);
    await settle();
    expect(seen).toEqual([]);
  });
});
