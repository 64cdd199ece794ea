/*
 * Checks how LocalFileStore uploads, asks whether an object is stored, and forms download
 * addresses. The shared contract and the stored-object tests mostly run against a started server,
 * where uploads go by fetch. The upload tests put a hand-driven fake in place of the global
 * XMLHttpRequest, start an upload, then play the network's part by calling the fake's methods.
 * That global is shared state, so it is restored after each of those tests.
 */
import { BackendError } from '@protocol/errors';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeFileStore } from '../contracts/file_store_contract';
import { tinyPng } from '../contracts/fixtures';
import { HttpClient } from './http_client';
import { LocalFileStore } from './local_files';
import { SessionStore } from './session_store';
import { startSignedIn } from './testing/local_test_support';

// Node has no XMLHttpRequest, so this runs the fetch path against the real server.
describeFileStore('local server', async () => {
  const fx = await startSignedIn();
  return { files: fx.backend.files, folder: 'users/profile-pictures', close: fx.close };
});

/** Just enough of XMLHttpRequest to drive the browser path by hand. */
class FakeXhr {
  /**
   * The store creates its own request object inside upload(), so a test can reach it only through
   * this static.
   */
  static last: FakeXhr | null = null;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  status = 0;
  responseText = '';
  aborted = false;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } =
    {
      onprogress: null,
    };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Nothing answers by itself: the upload stays pending until the test calls answer() or abort(),
   * or a time limit passes.
   */
  send(body: unknown) {
    this.body = body;
  }
  /**
   * The store rejects a cancelled upload from its onabort handler, so without this call the
   * promise would never settle.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /**
   * The store ignores progress events whose length is not computable, so the flag has to be true
   * here.
   */
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total });
  }
  /**
   * Status and text are set before onload runs, because the store's handler reads both at once to
   * choose between resolving and rejecting.
   */
  answer(status: number, body: unknown) {
    this.status = status;
    this.responseText = JSON.stringify(body);
    this.onload?.();
  }
}

/**
 * With a null token nothing is saved, so the client has no session. Uploads through the fake never
 * touch the base address, while exists() really does try to reach it.
 */
function storeWithSession(token: string | null) {
  const session = new SessionStore(null);
  if (token)
    session.save({ idToken: token, phoneNumber: '+15550000001', expiresAt: '2999-01-01T00:00:00.000Z' });
  const http = new HttpClient({ baseUrl: 'http://127.0.0.1:9', session });
  const files = new LocalFileStore(http, {
    downloadBaseUrl: 'http://127.0.0.1:9/v0/b/trovella-local/o',
    downloadToken: 'tok-1',
  });
  return { files, session };
}

describe('local uploads in the browser (XMLHttpRequest)', () => {
  // The store picks its upload path by looking for a global XMLHttpRequest. Left in place, the
  // fake would also catch the later uploads meant for the real server, and they would wait
  // forever.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    FakeXhr.last = null;
  });

  it('posts the bytes with their type and the bearer token, and reports progress up to 1', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const { files } = storeWithSession('secret-token');
    const progress: number[] = [];
    const bytes = new Blob([new Uint8Array(10)], { type: 'image/jpeg' });
    const done = files.upload('moments/media/a b.jpg', bytes, { onProgress: (p) => progress.push(p) });
    // upload() creates and sends the request synchronously, so the fake is already there without
    // awaiting anything.
    const xhr = FakeXhr.last!;
    expect(xhr.method).toBe('POST');
    // Each path segment is encoded separately: the slashes stay and only the space turns into %20.
    expect(xhr.url).toBe('http://127.0.0.1:9/api/v1/files/moments/media/a%20b.jpg');
    expect(xhr.headers).toMatchObject({ Authorization: 'Bearer secret-token', 'Content-Type': 'image/jpeg' });
    expect(xhr.body).toBe(bytes);
    xhr.progress(5, 10);
    xhr.progress(10, 10);
    xhr.answer(201, { path: 'moments/media/a b.jpg' });
    await done;
    // The leading 0 is reported just before send, then 5/10 gives 0.5 and 10/10 gives 1. The
    // second 1 comes from the load handler once the 201 arrives.
    expect(progress).toEqual([0, 0.5, 1, 1]);
  });

  it('stops waiting at the time limit without cancelling the upload', async () => {
    // The fake clock has to be installed before upload(), or the limit's setTimeout would run on
    // real time and the test would wait a full minute.
    vi.useFakeTimers();
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const { files } = storeWithSession(null);
    // The catch is attached at once, so the rejection that fires while the clock advances is
    // already handled and arrives below as a plain value.
    const done = files.upload('moments/media/x.jpg', new Blob(['x']), { timeoutMs: 60_000 }).catch((e) => e);
    await vi.advanceTimersByTimeAsync(60_000);
    const failure = await done;
    expect(failure).toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({
      code: 'deadline-exceeded',
      message: 'The upload timed out after 60 seconds.',
    });
    // The limit rejects only the promise the caller holds. The request behind it is left running
    // and may still be stored.
    expect(FakeXhr.last!.aborted).toBe(false);
  });

  it('turns an error answer into a BackendError and forgets a refused session', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const { files, session } = storeWithSession('stale-token');
    const lost = vi.fn();
    session.onLost(lost);
    const done = files.upload('moments/media/x.jpg', new Blob(['x'])).catch((e) => e);
    // The store hands the token it sent to the client's failure() together with the status and
    // text. The session is dropped there, and the listener hears of it.
    FakeXhr.last!.answer(401, { error: { code: 'unauthenticated', message: 'Sign in first.' } });
    expect(await done).toMatchObject({ code: 'unauthenticated', message: 'Sign in first.', status: 401 });
    expect(lost).toHaveBeenCalledTimes(1);
    expect(session.token()).toBeNull();
  });

  it('cancels when the caller aborts', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
    const { files } = storeWithSession(null);
    const controller = new AbortController();
    const done = files
      .upload('moments/media/x.jpg', new Blob(['x']), { signal: controller.signal })
      .catch((e) => e);
    // The signal's listener calls xhr.abort(), whose onabort handler then rejects with the
    // cancelled code.
    controller.abort();
    expect(await done).toMatchObject({ code: 'cancelled' });
    expect(FakeXhr.last!.aborted).toBe(true);
  });
});

describe('asking the local server whether an object is stored', () => {
  it('asks the server this client talks to, whatever origin the public download address names', async () => {
    const fx = await startSignedIn();
    try {
      const path = `users/profile-pictures/${crypto.randomUUID()}.png`;
      await fx.backend.files.upload(path, new Blob([tinyPng()], { type: 'image/png' }));
      // Another loopback origin, where nothing listens.
      const elsewhere = new LocalFileStore(new HttpClient({ baseUrl: fx.server.url }), {
        downloadBaseUrl: 'http://127.0.0.2:9/v0/b/trovella-local/o',
        downloadToken: fx.backend.settings.downloadToken,
      });
      expect(await elsewhere.exists(path)).toBe(true);
      expect(await elsewhere.exists(`users/profile-pictures/${crypto.randomUUID()}.png`)).toBe(false);
    } finally {
      await fx.close();
    }
  });

  it('is an error, not "absent", when the server refuses the question or cannot be reached', async () => {
    const fx = await startSignedIn();
    try {
      const http = new HttpClient({ baseUrl: fx.server.url });
      const wrongToken = new LocalFileStore(http, {
        downloadBaseUrl: `${fx.server.url}/v0/b/trovella-local/o`,
        downloadToken: 'not-the-token',
      });
      // Only a 404 means absent. A 403 is neither ok nor 404, so it is thrown, and a caller can't
      // mistake a refusal for a missing file.
      const refusal = await wrongToken.exists('moments/memories-media/a.jpg').catch((e: unknown) => e);
      expect(refusal).toMatchObject({ code: 'permission-denied', status: 403 });
    } finally {
      await fx.close();
    }
    // Port 9 on loopback is closed: nothing answers.
    const unreachable = await storeWithSession(null)
      .files.exists('moments/memories-media/a.jpg')
      .catch((e: unknown) => e);
    expect(unreachable).toBeInstanceOf(BackendError);
    expect(unreachable).toMatchObject({ code: 'unavailable' });
  });
});

describe('local download addresses', () => {
  it('encode the whole object path as one component and carry the token', async () => {
    const { files } = storeWithSession(null);
    // Unlike the upload route, slashes become %2F here, because the download route takes the whole
    // object path as a single segment.
    expect(await files.downloadUrl('users/profile-pictures/a b.jpg')).toBe(
      'http://127.0.0.1:9/v0/b/trovella-local/o/users%2Fprofile-pictures%2Fa%20b.jpg?alt=media&token=tok-1',
    );
  });
});
