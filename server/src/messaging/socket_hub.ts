// The live socket of each device (one per token; a newer one replaces the older).
// A ping every so often drops connections whose other end went away silently.
import { WebSocket } from 'ws';

export const CLOSE_REPLACED = 4409;
export const CLOSE_SIGNED_OUT = 4401;

export class SocketHub {
  private readonly sockets = new Map<string, WebSocket>();
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs: number) {
    this.heartbeat = setInterval(() => this.sweep(), heartbeatMs);
    this.heartbeat.unref();
  }

  attach(token: string, socket: WebSocket): void {
    const old = this.sockets.get(token);
    if (old !== undefined && old !== socket) old.close(CLOSE_REPLACED, 'replaced by a newer connection');
    this.sockets.set(token, socket);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('close', () => {
      if (this.sockets.get(token) === socket) this.sockets.delete(token);
    });
  }

  /** Sends one frame; false when the device has no open socket. */
  send(token: string, frame: string): boolean {
    const socket = this.sockets.get(token);
    if (socket === undefined || socket.readyState !== WebSocket.OPEN) return false;
    socket.send(frame);
    return true;
  }

  close(token: string, code: number, reason: string): void {
    this.sockets.get(token)?.close(code, reason);
    this.sockets.delete(token);
  }

  has(token: string): boolean {
    return this.sockets.get(token)?.readyState === WebSocket.OPEN;
  }

  get size(): number {
    return this.sockets.size;
  }

  stop(): void {
    clearInterval(this.heartbeat);
    for (const socket of this.sockets.values()) socket.terminate();
    this.sockets.clear();
  }

  private sweep(): void {
    for (const [token, socket] of this.sockets) {
      if (!this.alive.has(socket)) {
        socket.terminate();
        this.sockets.delete(token);
        continue;
      }
      this.alive.delete(socket);
      socket.ping();
    }
  }
}
