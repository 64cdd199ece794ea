// The reader's place writes go out one after another: a slow write never lands after a newer one.

import { LibraryBook } from '@app/platform/data_source/models/library_book';
import type { CloudStorage } from '@app/platform/data_source/persistence/cloud_storage';
import { describe, expect, it } from 'vitest';
import { getData, savePage } from './read_book_page';

function slowStorage() {
  const started: number[] = [];
  const finish: Array<() => void> = [];
  const storage = {
    getReadingsReference: (phone: string) => `users/${phone}/readings`,
    saveDocument: (request: { data: Record<string, unknown> }) => {
      started.push(request.data.page as number);
      return new Promise<void>((resolve) => finish.push(resolve));
    },
  } as unknown as CloudStorage;
  return { storage, started, finish };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('savePage', () => {
  it('sends each page change once, and the next only after the one before has answered', async () => {
    const { storage, started, finish } = slowStorage();
    savePage(storage, '15550001', 'book', 1, 4);
    savePage(storage, '15550001', 'book', 2, 4);
    savePage(storage, '15550001', 'book', 3, 4);
    await settle();
    expect(started).toEqual([2]);
    finish[0]();
    await settle();
    expect(started).toEqual([2, 3]);
    finish[1]();
    await settle();
    expect(started).toEqual([2, 3, 4]);
  });

  it('keeps the books of one reader apart', async () => {
    const { storage, started } = slowStorage();
    savePage(storage, '15550001', 'one', 1, 4);
    savePage(storage, '15550001', 'two', 1, 4);
    await settle();
    expect(started).toHaveLength(2);
  });
});

describe('getData after a page change', () => {
  it('reads the place only once the place still being written has landed', async () => {
    const { storage, finish } = slowStorage();
    const reads: string[] = [];
    Object.assign(storage, {
      getDocument: async (request: { collectionPath: string }) => {
        reads.push(request.collectionPath);
        return {
          data: {
            data: request.collectionPath.includes('readings') ? { page: 3 } : { content: 'Some text' },
          },
        };
      },
    });
    const book = new LibraryBook({ title: 'Kite' });
    savePage(storage, '15550001', book.id, 2, 4);
    const opened = getData(storage, '15550001', book);
    await settle();
    expect(reads).toEqual([]);
    finish[0]();
    expect((await opened).index).toBe(0);
    expect(reads).toHaveLength(2);
  });
});
