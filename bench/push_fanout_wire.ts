// The push fan-out benchmark's reference: a bare Node server in a process of its own that
// takes the same admin send and writes one shared text frame to each socket of the topic,
// with nothing else between the request and the writes: no store, no hub, no framework.
// Its 1,000 ÷ 10 ratio is the wire's own on this machine, the floor of the real figure.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { ADMIN_MESSAGES_PATH, MESSAGING_SOCKET_PATH } from '@protocol/messaging';
import * as ws from 'ws';

export type WireCommand =
  | { kind: 'listen'; adminKey: string; devices: { token: string; topic: string }[] }
  | { kind: 'count' }
  | { kind: 'stats' }
  | { kind: 'stop' };

export type WireReport =
  | { kind: 'listening'; url: string }
  | { kind: 'count'; sockets: number }
  /** The process's CPU so far, and how long the last send took from its request to its last write. */
  | { kind: 'stats'; cpuMs: number; sendMs: number }
  | { kind: 'failed'; reason: string };

const { Sender } = ws as unknown as {
  Sender: { frame(data: Buffer, options: Record<string, boolean | number>): Buffer[] };
};
const TEXT = { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false };
const MAX_BODY_BYTES = 64 * 1024;

const topicOf = new Map<string, string>();
const byTopic = new Map<string, Duplex[]>();
let helloed = 0;
let adminKey = '';
let lastSendMs = 0;

function report(message: WireReport): void {
  process.send?.(message);
}

const sockets = new ws.WebSocketServer({ noServer: true, perMessageDeflate: false });

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) reject(new Error('body too large'));
      else chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks).toString()));
    request.on('error', reject);
  });
}

async function send(request: IncomingMessage, response: ServerResponse): Promise<void> {
  if (request.method !== 'POST' || request.url !== ADMIN_MESSAGES_PATH) {
    response.writeHead(404).end();
    return;
  }
  const body = JSON.parse(await readBody(request)) as { topic: string; notification?: object; data?: object };
  if (request.headers.authorization !== `Bearer ${adminKey}`) {
    response.writeHead(401).end();
    return;
  }
  const started = performance.now();
  const frame = Buffer.concat(
    Sender.frame(Buffer.from(JSON.stringify({ notification: body.notification, data: body.data })), TEXT),
  );
  const targets = byTopic.get(body.topic) ?? [];
  for (const socket of targets) socket.write(frame);
  lastSendMs = performance.now() - started;
  response
    .writeHead(200, { 'content-type': 'application/json' })
    .end(JSON.stringify({ delivered: targets.length }));
}

const server = createServer((request, response) => {
  send(request, response).catch(() => response.writeHead(400).end());
});

server.on('upgrade', (request, raw: Duplex, head) => {
  if (request.url !== MESSAGING_SOCKET_PATH) {
    raw.destroy();
    return;
  }
  sockets.handleUpgrade(request, raw, head, (socket) => {
    socket.once('message', (hello) => {
      const topic = topicOf.get((JSON.parse(hello.toString()) as { token: string }).token);
      if (topic === undefined) {
        socket.terminate();
        return;
      }
      // The connection itself: the send writes the frame straight to it.
      byTopic.set(topic, [...(byTopic.get(topic) ?? []), raw]);
      helloed++;
    });
  });
});

process.on('message', (command: WireCommand) => {
  switch (command.kind) {
    case 'listen':
      adminKey = command.adminKey;
      for (const { token, topic } of command.devices) topicOf.set(token, topic);
      server.listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        report({ kind: 'listening', url: `http://127.0.0.1:${port}` });
      });
      return;
    case 'count':
      return report({ kind: 'count', sockets: helloed });
    case 'stats': {
      const used = process.cpuUsage();
      return report({ kind: 'stats', cpuMs: (used.user + used.system) / 1000, sendMs: lastSendMs });
    }
    case 'stop':
      for (const client of sockets.clients) client.terminate();
      server.close();
      process.disconnect();
  }
});
// The bench gone (ended, failed or killed): so is this process.
process.on('disconnect', () => process.exit(0));
process.on('uncaughtException', (error) => report({ kind: 'failed', reason: error.message }));
