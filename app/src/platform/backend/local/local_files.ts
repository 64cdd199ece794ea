// Files over POST /api/v1/files/<object path>. In the browser the bytes go out by
// XMLHttpRequest so upload progress can be reported; elsewhere by fetch.
import { API_PREFIX, type UploadResponse } from '@protocol/api';
import { formDownloadAddress } from '@protocol/download_address';
import { BackendError } from '@protocol/errors';
import { connectionLost } from '../connection_errors';
import type { ClientSettings, FileStore, UploadOptions } from '../ports';
import { requestTimedOut, uploadTimedOut } from '../time_limit';
import type { HttpClient } from './http_client';

/** How long asking whether an object is stored may take. */
export const EXISTS_TIME_LIMIT_MS = 15_000;

export function filesPath(objectPath: string): string {
  const segments = objectPath.split('/');
  if (segments.some((s) => s === ''))
    throw new BackendError('invalid-argument', 'A file path has an empty segment.');
  return `${API_PREFIX}/files/${segments.map(encodeURIComponent).join('/')}`;
}

export class LocalFileStore implements FileStore {
  constructor(
    private readonly http: HttpClient,
    private readonly settings: Pick<ClientSettings, 'downloadBaseUrl' | 'downloadToken'>,
  ) {}

  upload(path: string, bytes: Blob, options: UploadOptions = {}): Promise<void> {
    const contentType = options.contentType || bytes.type || 'application/octet-stream';
    const sending =
      typeof XMLHttpRequest === 'undefined'
        ? this.sendByFetch(path, bytes, contentType, options)
        : this.sendByXhr(path, bytes, contentType, options);
    if (options.timeoutMs === undefined) return sending;
    return withTimeLimit(sending, options.timeoutMs);
  }

  async downloadUrl(path: string): Promise<string> {
    return formDownloadAddress(this.settings.downloadBaseUrl, path, this.settings.downloadToken);
  }

  /**
   * A HEAD on the download route: its headers only, never the bytes. Asked of the server this
   * client talks to, which a public address on another origin may not be (the page's
   * content-security policy lets it reach only its own).
   */
  async exists(path: string): Promise<boolean> {
    const route = this.http.url(new URL(this.settings.downloadBaseUrl, 'http://127.0.0.1').pathname);
    const address = formDownloadAddress(route, path, this.settings.downloadToken);
    let response: Response;
    try {
      response = await fetch(address, {
        method: 'HEAD',
        // A cached "not found" must not hide an upload that has since been stored.
        cache: 'no-store',
        signal: AbortSignal.timeout(EXISTS_TIME_LIMIT_MS),
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'TimeoutError')
        throw requestTimedOut(EXISTS_TIME_LIMIT_MS);
      throw connectionLost();
    }
    if (response.ok) return true;
    if (response.status === 404) return false;
    throw this.http.failure(response.status, '', null);
  }

  private async sendByFetch(path: string, bytes: Blob, contentType: string, options: UploadOptions) {
    options.onProgress?.(0);
    // The upload's own limit is the caller's timeoutMs; the client's default must not cut it short.
    await this.http.request<UploadResponse>('POST', filesPath(path), {
      bytes,
      contentType,
      signal: options.signal,
      timeoutMs: 24 * 60 * 60 * 1000,
    });
    options.onProgress?.(1);
  }

  private sendByXhr(path: string, bytes: Blob, contentType: string, options: UploadOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      const { headers, token } = this.http.authorization();
      xhr.open('POST', this.http.url(filesPath(path)));
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.setRequestHeader('Content-Type', contentType);
      xhr.setRequestHeader('Accept', 'application/json');
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0)
          options.onProgress?.(Math.min(1, event.loaded / event.total));
      };
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          options.onProgress?.(1);
          resolve();
        } else {
          reject(this.http.failure(xhr.status, xhr.responseText, token));
        }
      };
      xhr.onerror = () => reject(connectionLost());
      xhr.onabort = () => reject(new BackendError('cancelled', 'The upload was cancelled.'));
      options.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      options.onProgress?.(0);
      xhr.send(bytes);
    });
  }
}

/** Stops waiting after `ms`; the work itself goes on. */
function withTimeLimit(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(uploadTimedOut(ms)), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
