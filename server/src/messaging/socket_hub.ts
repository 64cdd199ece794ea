// The live sockets of each device. A device is one browser for one user, so two
// open tabs share its token and both get every frame. A ping every so often
// drops connections whose other end went away silently.
import type { Duplex } from 'node:stream';
import { WebSocket } from 'ws';
import { type SharedFrame, sharedWriter, writeShared } from './shared_frame';

export const CLOSE_SIGNED_OUT = 4401;

/** An open socket and where its shared frames go, settled once when it attaches. */
interface Live {
  socket: WebSocket;
  writer: Duplex | null;
}

export class SocketHub {
  // A device rarely has more than a tab or two: a small array is the cheapest to walk per send.
  private readonly sockets = new Map<string, Live[]>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs: number) {
    this.heartbeat = setInterval(() => this.sweep(), heartbeatMs);
    this.heartbeat.unref();
  }

  attach(token: string, socket: WebSocket): void {
    const live = this.sockets.get(token) ?? [];
    live.push({ socket, writer: sharedWriter(socket) });
    this.sockets.set(token, live);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('close', () => this.detach(token, socket));
  }

  /** Sends one text frame (UTF-8 JSON) to every open socket of the device; false when it has none. */
  send(token: string, frame: SharedFrame): boolean {
    const live = this.sockets.get(token);
    if (live === undefined) return false;
    let sent = false;
    for (const { socket, writer } of live) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      writeShared(socket, writer, frame);
      sent = true;
    }
    return sent;
  }

  /** How many open sockets the device has. */
  openSockets(token: string): number {
    let open = 0;
    for (const { socket } of this.sockets.get(token) ?? []) if (socket.readyState === WebSocket.OPEN) open++;
    return open;
  }

  close(token: string, code: number, reason: string): void {
    for (const { socket } of this.sockets.get(token) ?? []) socket.close(code, reason);
    this.sockets.delete(token);
  }

  /** Devices with at least one socket. */
  get size(): number {
    return this.sockets.size;
  }

  stop(): void {
    clearInterval(this.heartbeat);
    for (const live of this.sockets.values()) for (const { socket } of live) socket.terminate();
    this.sockets.clear();
  }

  private detach(token: string, socket: WebSocket): void {
    const live = this.sockets.get(token);
    if (live === undefined) return;
    const left = live.filter((entry) => entry.socket !== socket);
    if (left.length === 0) this.sockets.delete(token);
    else this.sockets.set(token, left);
  }

  private sweep(): void {
    for (const [token, live] of this.sockets) {
      for (const { socket } of live) {
        if (!this.alive.has(socket)) {
          socket.terminate();
          this.detach(token, socket);
          continue;
        }
        this.alive.delete(socket);
        socket.ping();
      }
    }
  }
}
