// Devices of the push fan-out benchmark, in processes of their own: each opens
// its share of the sockets and reports, on the machine's shared clock, when the
// last of its sockets on a topic got a round's message. One of them also posts
// the admin send, so the server process does nothing but serve.
import { ADMIN_MESSAGES_PATH } from '@protocol/messaging';
import type { WebSocket } from 'ws';
import { openHelloSockets } from './hello_sockets';

export interface ClientDevice {
  token: string;
  idToken: string;
  topic: string;
}

export type ParentCommand =
  | { kind: 'connect'; url: string; devices: ClientDevice[] }
  | { kind: 'arm'; topic: string; round: string }
  | { kind: 'post'; url: string; adminKey: string; topic: string; round: string }
  | { kind: 'stop' };

export type ChildReport =
  | { kind: 'connected' }
  | { kind: 'armed'; round: string; expected: number }
  | { kind: 'arrived'; round: string; at: number }
  | { kind: 'posted'; round: string; at: number; delivered: number }
  | { kind: 'failed'; reason: string };

const sockets: { socket: WebSocket; topic: string }[] = [];
const waiting = new Map<string, number>();

/** Milliseconds on the wall clock, at sub-millisecond resolution; every process on the machine shares it. */
const clock = () => performance.timeOrigin + performance.now();

function report(message: ChildReport): void {
  process.send?.(message);
}

function onFrame(raw: WebSocket.RawData): void {
  const round = (JSON.parse(raw.toString()) as { data: { round?: string } }).data.round;
  const left = round === undefined ? undefined : waiting.get(round);
  if (round === undefined || left === undefined) return;
  if (left > 1) waiting.set(round, left - 1);
  else {
    waiting.delete(round);
    report({ kind: 'arrived', round, at: clock() });
  }
}

async function connect(url: string, devices: ClientDevice[]): Promise<void> {
  const opened = await openHelloSockets(url, devices, onFrame);
  for (const [i, socket] of opened.entries()) sockets.push({ socket, topic: devices[i].topic });
  report({ kind: 'connected' });
}

async function post(command: Extract<ParentCommand, { kind: 'post' }>): Promise<void> {
  const at = clock();
  const response = await fetch(`${command.url}${ADMIN_MESSAGES_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${command.adminKey}` },
    body: JSON.stringify({
      topic: command.topic,
      notification: { title: 'Bench' },
      data: { round: command.round },
    }),
  });
  const answer = (await response.json()) as { delivered?: number };
  report({ kind: 'posted', round: command.round, at, delivered: answer.delivered ?? -1 });
}

async function handle(command: ParentCommand): Promise<void> {
  switch (command.kind) {
    case 'connect':
      return connect(command.url, command.devices);
    case 'arm': {
      const expected = sockets.filter((s) => s.topic === command.topic).length;
      if (expected > 0) waiting.set(command.round, expected);
      return report({ kind: 'armed', round: command.round, expected });
    }
    case 'post':
      return post(command);
    case 'stop':
      for (const { socket } of sockets) socket.terminate();
      process.disconnect();
  }
}

// The bench gone (ended, failed or killed): so is this process.
process.on('disconnect', () => process.exit(0));
process.on('message', (command: ParentCommand) => {
  handle(command).catch((error: unknown) => report({ kind: 'failed', reason: (error as Error).message }));
});
