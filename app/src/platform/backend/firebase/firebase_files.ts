// Files over Firebase Storage, with resumable uploads for progress.

import { BackendError } from '@protocol/errors';
import { getAuth } from 'firebase/auth';
import {
  type FirebaseStorage,
  getDownloadURL,
  getMetadata,
  ref,
  type UploadMetadata,
  uploadBytesResumable,
} from 'firebase/storage';
import type { FileStore, UploadOptions } from '../ports';
import { uploadTimedOut } from '../time_limit';
import { mapped, toBackendError } from './firebase_errors';

export class FirebaseFileStore implements FileStore {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly currentUid: () => string | null = () => getAuth(storage.app).currentUser?.uid ?? null,
  ) {}

  /** The storage rules let only the first uploader replace an object; they read it from here. */
  private metadata(contentType: string | undefined): UploadMetadata {
    const uid = this.currentUid();
    return {
      ...(contentType ? { contentType } : {}),
      ...(uid ? { customMetadata: { uploader: uid } } : {}),
    };
  }

  upload(path: string, bytes: Blob, options: UploadOptions = {}): Promise<void> {
    return new Promise((resolve, reject) => {
      const contentType = options.contentType || bytes.type || undefined;
      const task = uploadBytesResumable(ref(this.storage, path), bytes, this.metadata(contentType));
      // Waiting stops at the limit; the upload itself is left to finish.
      const timer =
        options.timeoutMs === undefined
          ? undefined
          : setTimeout(() => reject(uploadTimedOut(options.timeoutMs!)), options.timeoutMs);
      options.signal?.addEventListener('abort', () => task.cancel(), { once: true });
      options.onProgress?.(0);
      task.on(
        'state_changed',
        (snapshot) => {
          if (snapshot.totalBytes > 0)
            options.onProgress?.(Math.min(1, snapshot.bytesTransferred / snapshot.totalBytes));
        },
        (error) => {
          clearTimeout(timer);
          reject(toBackendError(error));
        },
        () => {
          clearTimeout(timer);
          options.onProgress?.(1);
          resolve();
        },
      );
    });
  }

  downloadUrl(path: string): Promise<string> {
    return mapped(() => getDownloadURL(ref(this.storage, path)));
  }

  exists(path: string): Promise<boolean> {
    return storedByMetadata(() => getMetadata(ref(this.storage, path)));
  }
}

/** An object's metadata answers whether it is stored; only "not found" means absent. */
export async function storedByMetadata(read: () => Promise<unknown>): Promise<boolean> {
  try {
    await read();
    return true;
  } catch (error) {
    const failure = toBackendError(error);
    if (failure.code === 'not-found') return false;
    throw failure;
  }
}

/** An emulator build without a Storage emulator: uploads fail at once instead of reaching Google. */
export class StorageOff implements FileStore {
  async upload(): Promise<void> {
    throw new BackendError('unavailable', 'Pictures cannot be stored in this emulator build.');
  }

  async downloadUrl(): Promise<string> {
    throw new BackendError('unavailable', 'Pictures cannot be stored in this emulator build.');
  }

  async exists(): Promise<boolean> {
    throw new BackendError('unavailable', 'Pictures cannot be stored in this emulator build.');
  }
}
