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

const NONE: readonly Live[] = [];

/** The open sockets of a list of devices in the order they came, and the device of each. */
export interface Fanout {
  targets: readonly Live[];
  /** The index in the list of each target's device. */
  owners: readonly number[];
}

export class SocketHub {
  // A device rarely has more than a tab or two: a small array is the cheapest to walk per send.
  private readonly sockets = new Map<string, Live[]>();
  // A topic's device list stays the same object until the topic changes, so its sockets are
  // looked up, and put in the order they came, once, and again only after a socket came or
  // went (which starts a new map, letting go of the old lists). Writing in that order costs
  // the kernel less than the list's own (by token, so at random): on a send to 1,000
  // sockets, about a tenth less time per socket.
  private resolved = new WeakMap<readonly { token: string }[], Fanout>();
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
    this.resolved = new WeakMap();
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('close', () => this.detach(token, socket));
  }

  /** Sends one text frame (UTF-8 JSON) to every open socket of the device; false when it has none. */
  send(token: string, frame: SharedFrame): boolean {
    let sent = false;
    for (const { socket, writer } of this.sockets.get(token) ?? NONE) {
      if (socket.readyState !== WebSocket.OPEN) continue;
      writeShared(socket, writer, frame);
      sent = true;
    }
    return sent;
  }

  /**
   * Sends one text frame to every open socket of `devices`, leaving out the devices that `skip`
   * marks; answers, for each device, whether a socket of it took the frame.
   */
  sendEach(
    devices: readonly { token: string }[],
    frame: SharedFrame,
    skip: readonly boolean[] | null,
  ): Uint8Array {
    const { targets, owners } = this.fanoutOf(devices);
    const heard = new Uint8Array(devices.length);
    for (let t = 0; t < targets.length; t++) {
      const owner = owners[t];
      if (skip?.[owner]) continue;
      const { socket, writer } = targets[t];
      if (socket.readyState !== WebSocket.OPEN) continue;
      writeShared(socket, writer, frame);
      heard[owner] = 1;
    }
    return heard;
  }

  /** The sockets of `devices` in the order they came. */
  fanoutOf(devices: readonly { token: string }[]): Fanout {
    const known = this.resolved.get(devices);
    if (known !== undefined) return known;
    const found: { live: Live; owner: number }[] = [];
    devices.forEach((device, owner) => {
      for (const live of this.sockets.get(device.token) ?? NONE) found.push({ live, owner });
    });
    found.sort((a, b) => a.live.seq - b.live.seq);
    const fanout = { targets: found.map((f) => f.live), owners: found.map((f) => f.owner) };
    this.resolved.set(devices, fanout);
    return fanout;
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
    this.resolved = new WeakMap();
  }

  /** Devices with at least one socket. */
  get size(): number {
    return this.sockets.size;
  }

  stop(): void {
    clearInterval(this.heartbeat);
    for (const live of this.sockets.values()) for (const { socket } of live) socket.terminate();
    this.sockets.clear();
    this.resolved = new WeakMap();
  }

  private detach(token: string, socket: WebSocket): void {
    const live = this.sockets.get(token);
    if (live === undefined) return;
    this.resolved = new WeakMap();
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
