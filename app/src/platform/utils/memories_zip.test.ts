import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  planMemoriesZip,
  SKIPPED_LIST_NAME,
  writeMemoriesZip,
  type ZipSink,
  zipFileName,
} from './memories_zip';

const memory = (fields: Partial<MemoryModel> & { id: string }) =>
  new MemoryModel({ momentId: 'm', creatorId: 'u', images: [`${fields.id}.jpg`], ...fields });

function collectingSink(): ZipSink & { bytes(): Promise<Uint8Array> } {
  let collected: Promise<Uint8Array> = Promise.resolve(new Uint8Array());
  return {
    async write(stream) {
      collected = new Response(stream).arrayBuffer().then((b) => new Uint8Array(b));
      await collected;
    },
    bytes: () => collected,
  };
}

describe('planMemoriesZip', () => {
  it('names pictures by date and caption, oldest first, unique and safe', () => {
    const plan = planMemoriesZip([
      memory({ id: 'b', caption: 'Beach / sunset: "gold"', datetime: new Date(2024, 4, 2, 18, 30) }),
      memory({ id: 'a', caption: 'Arrival', datetime: new Date(2024, 4, 1, 9, 5) }),
      memory({ id: 'c', caption: 'Arrival', datetime: new Date(2024, 4, 1, 9, 5) }),
      memory({ id: 'd', caption: 'Line\nbreak', images: ['d1.jpg', 'd2.jpg'] }),
      memory({ id: 'e', caption: '<script>' }),
    ]);
    expect(plan.map((p) => p.name)).toEqual([
      '2024-05-01 09.05 Arrival',
      '2024-05-01 09.05 Arrival (2)',
      '2024-05-02 18.30 Beach sunset gold',
      'undated Line break (1)',
      'undated Line break (2)',
      'undated script',
    ]);
  });

  it('names the archive after the moment', () => {
    expect(zipFileName(new MomentModel({ id: 'x', name: 'Ama & Kofi: 10/10' }))).toBe('Ama & Kofi 1010.zip');
    expect(zipFileName(new MomentModel({ id: 'x' }))).toBe('memories.zip');
  });
});

describe('writeMemoriesZip', () => {
  const plan = planMemoriesZip([
    memory({ id: 'one', caption: 'One', datetime: new Date(2024, 0, 1, 10, 0) }),
    memory({ id: 'gone', caption: 'Gone', datetime: new Date(2024, 0, 2, 10, 0) }),
    memory({ id: 'two', caption: 'Two', datetime: new Date(2024, 0, 3, 10, 0) }),
  ]);
  const pictures: Record<string, Uint8Array> = {
    one: new Uint8Array([1, 2, 3]),
    two: new Uint8Array([4, 5, 6, 7]),
  };
  const fetchPicture = async (url: string) => {
    const id = /memories-media%2F(\w+)\.jpg/.exec(url)?.[1] ?? '';
    const bytes = pictures[id];
    if (!bytes) return new Response('missing', { status: 404 });
    return new Response(new Blob([new Uint8Array(bytes)]), {
      headers: { 'content-type': id === 'two' ? 'image/png' : 'image/jpeg' },
    });
  };

  it('writes the pictures it could fetch and lists the rest', async () => {
    const sink = collectingSink();
    const progress: number[] = [];
    const result = await writeMemoriesZip({
      plan,
      sink,
      signal: new AbortController().signal,
      fetchPicture,
      onProgress: (p) => progress.push(p.done),
    });
    expect(result).toEqual({ written: 2, skipped: 1 });
    expect(progress).toEqual([1, 2, 3]);
    const files = unzipSync(await sink.bytes());
    expect(Object.keys(files).sort()).toEqual(
      ['2024-01-01 10.00 One.jpg', '2024-01-03 10.00 Two.png', SKIPPED_LIST_NAME].sort(),
    );
    expect(files['2024-01-01 10.00 One.jpg']).toEqual(pictures.one);
    expect(new TextDecoder().decode(files[SKIPPED_LIST_NAME])).toContain('Gone');
  });

  it('a network failure skips the picture, a cancel stops the archive', async () => {
    const failing = async (url: string) => {
      if (url.includes('gone')) throw new TypeError('Failed to fetch');
      return fetchPicture(url);
    };
    const sink = collectingSink();
    const ok = await writeMemoriesZip({
      plan,
      sink,
      signal: new AbortController().signal,
      fetchPicture: failing,
    });
    expect(ok.skipped).toBe(1);

    const controller = new AbortController();
    const cancelling = async (url: string, signal: AbortSignal) => {
      controller.abort();
      signal.throwIfAborted();
      return fetchPicture(url);
    };
    await expect(
      writeMemoriesZip({ plan, sink: collectingSink(), signal: controller.signal, fetchPicture: cancelling }),
    ).rejects.toThrow();
  });

  it('asks for one picture ahead of the one being written, never more, and keeps their order', async () => {
    const asked: string[] = [];
    const written: number[] = [];
    const counting = async (url: string) => {
      asked.push(/memories-media%2F(\w+)\.jpg/.exec(url)?.[1] ?? '');
      return fetchPicture(url);
    };
    await writeMemoriesZip({
      plan,
      sink: collectingSink(),
      signal: new AbortController().signal,
      fetchPicture: counting,
      onProgress: () => written.push(asked.length),
    });
    expect(asked).toEqual(['one', 'gone', 'two']);
    // When the first picture is done, the second has been asked for; the third not before it.
    expect(written).toEqual([2, 3, 3]);
  });
});
