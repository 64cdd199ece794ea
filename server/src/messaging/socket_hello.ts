// The socket's first frame names the device and proves the session; nothing is
// delivered before it, and a socket that says nothing in time is closed.
import type { SocketHello } from '@protocol/messaging';
import { SocketHelloSchema } from '@server/messaging/schemas';
import { Value } from '@sinclair/typebox/value';
import type { RawData, WebSocket } from 'ws';

export const CLOSE_BAD_HELLO = 4400;
export const CLOSE_UNAUTHENTICATED = 4401;
export const CLOSE_NO_HELLO = 4408;

const HELLO_TIMEOUT_MS = 10_000;

export interface HelloHandlers {
  /** Whether the id token is a live session of the token's own user. */
  verify(hello: SocketHello): boolean;
  attach(token: string): void;
}

function parseHello(raw: RawData, isBinary: boolean): SocketHello | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(raw.toString());
    return Value.Check(SocketHelloSchema, value) ? { token: value.token, idToken: value.idToken } : null;
  } catch {
    return null;
  }
}

export function acceptHello(socket: WebSocket, handlers: HelloHandlers, timeoutMs = HELLO_TIMEOUT_MS): void {
  const timer = setTimeout(() => socket.close(CLOSE_NO_HELLO, 'no hello'), timeoutMs);
  timer.unref();
  socket.on('close', () => clearTimeout(timer));
  socket.once('message', (raw, isBinary) => {
    clearTimeout(timer);
    const hello = parseHello(raw, isBinary);
    if (hello === null) return socket.close(CLOSE_BAD_HELLO, 'bad hello');
    if (!handlers.verify(hello)) return socket.close(CLOSE_UNAUTHENTICATED, 'not signed in');
    handlers.attach(hello.token);
  });
}
