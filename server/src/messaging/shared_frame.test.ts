import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { sendShared, textFrame } from './shared_frame';

const servers: WebSocketServer[] = [];
const clients: WebSocket[] = [];

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A server on loopback and `count` clients of it; answers the server's ends and what each client heard. */
async function connect(count: number, perMessageDeflate: boolean) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate });
  servers.push(server);
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as AddressInfo;
  const ends: WebSocket[] = [];
  server.on('connection', (socket) => ends.push(socket));
  const heard: string[][] = [];
  for (let i = 0; i < count; i++) {
    const client = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate });
    clients.push(client);
    const mine: string[] = [];
    heard.push(mine);
    client.on('message', (data, binary) => mine.push(binary ? 'binary' : String(data)));
    await new Promise((resolve) => client.once('open', resolve));
  }
  while (ends.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  return { ends, heard };
}

async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('sendShared', () => {
  it.each([
    ['a short message', 20, false],
    ['a message with a 16-bit length', 5_000, false],
    ['a message with a 64-bit length', 70_000, false],
    ['a short message on compressing sockets', 20, true],
    ['a long message on compressing sockets', 70_000, true],
  ])('gives every socket %s, in order with the socket’s own sends', async (_case, size, deflate) => {
    const { ends, heard } = await connect(3, deflate);
    const payload = Buffer.from(JSON.stringify({ data: { text: 'x'.repeat(size) } }));
    // Long enough that a compressing socket is still busy with it when the shared frame comes.
    const before = 'before '.repeat(300);
    for (const end of ends) {
      end.send(before);
      sendShared(end, payload);
      end.send('after');
    }
    await until(() => heard.every((h) => h.length === 3));
    for (const h of heard) expect(h).toEqual([before, payload.toString(), 'after']);
  });

  it('frames a message once for all its sockets', () => {
    const payload = Buffer.from('{"data":{}}');
    expect(textFrame(payload)).toBe(textFrame(payload));
    expect(textFrame(Buffer.from('{"data":{}}'))).not.toBe(textFrame(payload));
  });
});
