// Plain ws servers and clients on loopback, for tests of what the server's end of a socket sends.
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

export interface LoopbackSockets {
  /** The server's end of each connection, in the order the clients connected. */
  ends: WebSocket[];
  /** The client ends. */
  clients: WebSocket[];
  /** What each client heard, as text ('binary' for a binary frame). */
  heard: string[][];
}

const servers: WebSocketServer[] = [];
const clients: WebSocket[] = [];

/** A server on loopback and `count` clients of it, with or without compression. */
export async function connectLoopback(count: number, perMessageDeflate: boolean): Promise<LoopbackSockets> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  const ends: WebSocket[] = [];
  server.on('connection', (socket) => ends.push(socket));
  const heard: string[][] = [];
  const mine: WebSocket[] = [];
  for (let i = 0; i < count; i++) {
    const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate });
    clients.push(client);
    mine.push(client);
    const frames: string[] = [];
    heard.push(frames);
    client.on('message', (data, binary) => frames.push(binary ? 'binary' : String(data)));
    await new Promise((resolve) => client.once('open', resolve));
  }
  await until(() => ends.length === count);
  return { ends, clients: mine, heard };
}

/** Waits, at most two seconds, for `done`. */
export async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Closes what `connectLoopback` opened; for `afterEach`. */
export async function closeLoopback(): Promise<void> {
  for (const client of clients.splice(0)) client.terminate();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
}
