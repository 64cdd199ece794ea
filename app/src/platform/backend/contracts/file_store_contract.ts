// What every FileStore adapter must do, run against each backend.
import { BackendError } from '@protocol/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileStore } from '../ports';
import type { ContractOptions } from './document_database_contract';
import { tinyPng } from './fixtures';

export interface FileStoreFixture {
  files: FileStore;
  /** A folder the adapter may upload into. */
  folder: string;
  close?(): Promise<void>;
}

export function describeFileStore(
  name: string,
  setup: () => Promise<FileStoreFixture>,
  options: ContractOptions = {},
): void {
  describe.skipIf(options.skip ?? false)(`FileStore contract: ${name}`, () => {
    let fx: FileStoreFixture;
    beforeAll(async () => {
      fx = await setup();
    });
    afterAll(async () => {
      await fx?.close?.();
    });

    it('uploads a picture with progress up to 1, and its download address serves the same bytes', async () => {
      const bytes = tinyPng();
      const path = `${fx.folder}/${crypto.randomUUID()}.png`;
      const progress: number[] = [];
      await fx.files.upload(path, new Blob([bytes], { type: 'image/png' }), {
        onProgress: (p) => progress.push(p),
        timeoutMs: 60_000,
      });
      expect(progress.at(-1)).toBe(1);
      expect(progress.every((p, i) => p >= 0 && p <= 1 && (i === 0 || p >= progress[i - 1]))).toBe(true);

      const url = await fx.files.downloadUrl(path);
      const answer = await fetch(url);
      expect(answer.status).toBe(200);
      expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
    });

    it('answers whether an object is stored: after its upload, and not for a name never uploaded', async () => {
      const path = `${fx.folder}/${crypto.randomUUID()}.png`;
      expect(await fx.files.exists(path)).toBe(false);
      await fx.files.upload(path, new Blob([tinyPng()], { type: 'image/png' }), { timeoutMs: 60_000 });
      expect(await fx.files.exists(path)).toBe(true);
      expect(await fx.files.exists(`${fx.folder}/${crypto.randomUUID()}.png`)).toBe(false);
    });

    it('refuses bytes that are not a picture with a BackendError', async () => {
      const path = `${fx.folder}/${crypto.randomUUID()}.jpg`;
      const failure = await fx.files
        .upload(path, new Blob(['#!/bin/sh\necho hello\n'], { type: 'image/jpeg' }))
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BackendError);
    });
  });
}
