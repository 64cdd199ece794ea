// A device's socket for tests: says hello, keeps every frame, and answers how it closed.
import { MESSAGING_SOCKET_PATH, type PushMessage } from '@protocol/messaging';
import { WebSocket } from 'ws';

export interface TestSocket {
  frames: PushMessage[];
  /** The close code, once closed. */
  closed: Promise<number>;
  /** The next frame not yet taken, within a time limit. */
  next(timeoutMs?: number): Promise<PushMessage>;
  /** Sends one more frame after the hello (JSON unless already text). */
  send(frame: unknown): void;
  close(): void;
}

export async function openSocket(baseUrl: string, hello: unknown): Promise<TestSocket> {
  const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}${MESSAGING_SOCKET_PATH}`);
  const frames: PushMessage[] = [];
  let taken = 0;
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (raw) => frames.push(JSON.parse(raw.toString()) as PushMessage));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.send(typeof hello === 'string' ? hello : JSON.stringify(hello));
  return {
    frames,
    closed,
    async next(timeoutMs = 5_000) {
      const until = Date.now() + timeoutMs;
      while (frames.length <= taken) {
        if (Date.now() > until) throw new Error('no frame arrived in time');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return frames[taken++];
    },
    send: (frame) => socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    close: () => socket.close(),
  };
}

/** Waits, boundedly, until `ready` holds. */
export async function eventually(ready: () => boolean, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
