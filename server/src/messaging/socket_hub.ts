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
  /** Which came first: sockets are written to in the order they came. */
  seq: number;
}

/** The sockets of one device, as `socketsOf` answers them. */
export type DeviceSockets = readonly Live[];
const NONE: DeviceSockets = [];

/** The sockets of each device of a list, and the list's indexes in the order its sockets came. */
export interface Fanout {
  sockets: readonly DeviceSockets[];
  order: readonly number[];
}

export class SocketHub {
  // A device rarely has more than a tab or two: a small array is the cheapest to walk per send.
  private readonly sockets = new Map<string, Live[]>();
  // A topic's device list stays the same object until the topic changes, so its sockets are
  // looked up, and put in the order they came, once, and again only after a socket came or
  // went. Writing in that order costs the kernel less than the list's own (by token, so at
  // random): on a send to 1,000 sockets, about a tenth less time per socket.
  private readonly resolved = new WeakMap<
    readonly { token: string }[],
    { version: number; fanout: Fanout }
  >();
  private version = 0;
  private attached = 0;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(heartbeatMs: number) {
    this.heartbeat = setInterval(() => this.sweep(), heartbeatMs);
    this.heartbeat.unref();
  }

  attach(token: string, socket: WebSocket): void {
    const live = this.sockets.get(token) ?? [];
    live.push({ socket, writer: sharedWriter(socket), seq: this.attached++ });
    this.sockets.set(token, live);
    this.version++;
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('close', () => this.detach(token, socket));
  }

  /** Sends one text frame (UTF-8 JSON) to every open socket of the device; false when it has none. */
  send(token: string, frame: SharedFrame): boolean {
    return this.sendTo(this.sockets.get(token) ?? NONE, frame);
  }

  /** The sockets of each device of `devices`, and the order to send to them in. */
  socketsOf(devices: readonly { token: string }[]): Fanout {
    const known = this.resolved.get(devices);
    if (known !== undefined && known.version === this.version) return known.fanout;
    const sockets = devices.map((device) => this.sockets.get(device.token) ?? NONE);
    const first = sockets.map((live) => (live.length === 0 ? Number.MAX_SAFE_INTEGER : live[0].seq));
    const order = sockets.map((_, i) => i).sort((a, b) => first[a] - first[b]);
    const fanout = { sockets, order };
    this.resolved.set(devices, { version: this.version, fanout });
    return fanout;
  }

  /** Sends one text frame to each open socket of a device's `socketsOf` entry; false when none is open. */
  sendTo(live: DeviceSockets, frame: SharedFrame): boolean {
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
    this.version++;
  }

  /** Devices with at least one socket. */
  get size(): number {
    return this.sockets.size;
  }

  stop(): void {
    clearInterval(this.heartbeat);
    for (const live of this.sockets.values()) for (const { socket } of live) socket.terminate();
    this.sockets.clear();
    this.version++;
  }

  private detach(token: string, socket: WebSocket): void {
    const live = this.sockets.get(token);
    if (live === undefined) return;
    this.version++;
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
