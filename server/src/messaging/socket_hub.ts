// The live sockets of each device. A device is one browser for one user, so two
// open tabs share its token and both get every frame. A ping every so often
// drops connections whose other end went away silently.
import { WebSocket } from 'ws';
import { sendShared } from './shared_frame';

export const CLOSE_SIGNED_OUT = 4401;

export class SocketHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs: number) {
    this.heartbeat = setInterval(() => this.sweep(), heartbeatMs);
    this.heartbeat.unref();
  }

  attach(token: string, socket: WebSocket): void {
    const set = this.sockets.get(token) ?? new Set<WebSocket>();
    set.add(socket);
    this.sockets.set(token, set);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('close', () => this.detach(token, socket));
  }

  /** Sends one text frame (UTF-8 JSON) to every open socket of the device; false when it has none. */
  send(token: string, frame: Buffer): boolean {
    const set = this.sockets.get(token);
    if (set === undefined) return false;
    let sent = false;
    for (const socket of set) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      sendShared(socket, frame);
      sent = true;
    }
    return sent;
  }

  /** How many open sockets the device has. */
  openSockets(token: string): number {
    let open = 0;
    for (const socket of this.sockets.get(token) ?? []) if (socket.readyState === WebSocket.OPEN) open++;
    return open;
  }

  close(token: string, code: number, reason: string): void {
    for (const socket of this.sockets.get(token) ?? []) socket.close(code, reason);
    this.sockets.delete(token);
  }

  /** Devices with at least one socket. */
  get size(): number {
    return this.sockets.size;
  }

  stop(): void {
    clearInterval(this.heartbeat);
    for (const set of this.sockets.values()) for (const socket of set) socket.terminate();
    this.sockets.clear();
  }

  private detach(token: string, socket: WebSocket): void {
    const set = this.sockets.get(token);
    if (set === undefined) return;
    set.delete(socket);
    if (set.size === 0) this.sockets.delete(token);
  }

  private sweep(): void {
    for (const [token, set] of this.sockets) {
      for (const socket of set) {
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
