// The watching pages of the watch fan-out benchmark, in a process of their own: each
// socket says its hello and watches a moment's memories as the moment page does. The
// writer lives here too, so the server process does nothing but serve; every time is
// taken on the machine's shared clock.
import type { WebSocket } from 'ws';
import { type HelloDevice, openHelloSockets } from './hello_sockets';

export type WatchingDevice = HelloDevice;

export type WatchCommand =
  | { kind: 'connect'; url: string; devices: WatchingDevice[] }
  | { kind: 'watch'; id: string; path: string }
  | { kind: 'unwatch'; id: string }
  | {
      kind: 'write';
      url: string;
      token: string;
      path: string;
      memoryId: string;
      data: unknown;
      watched: boolean;
    }
  | { kind: 'stop' };

export type WatchReport =
  | { kind: 'connected' }
  | { kind: 'watching'; id: string }
  | { kind: 'unwatched'; id: string }
  /** `latenciesMs`: from the write's start to each socket's change frame (empty when unwatched). */
  | { kind: 'written'; memoryId: string; latenciesMs: number[] }
  | { kind: 'failed'; reason: string };

const LIMIT_MS = 30_000;
const sockets: WebSocket[] = [];
/** Per watch id, the sockets whose snapshot has not come yet. */
const snapshotsDue = new Map<string, number>();
/** The write being waited for: its memory id, start and the arrivals so far. */
let pending: { memoryId: string; startedAt: number; arrivals: number[]; done: () => void } | null = null;

const clock = () => performance.timeOrigin + performance.now();

function report(message: WatchReport): void {
  process.send?.(message);
}

interface Frame {
  watch?: string;
  snapshot?: unknown[];
  changes?: { id: string }[];
  error?: { message: string };
}

function onFrame(raw: WebSocket.RawData): void {
  const at = clock();
  const frame = JSON.parse(raw.toString()) as Frame;
  if (typeof frame.watch !== 'string') return;
  if (frame.error) report({ kind: 'failed', reason: `watch refused: ${frame.error.message}` });
  if (frame.snapshot) {
    const left = (snapshotsDue.get(frame.watch) ?? 1) - 1;
    snapshotsDue.set(frame.watch, left);
    if (left === 0) report({ kind: 'watching', id: frame.watch });
  }
  const write = pending;
  if (write && frame.changes?.some((change) => change.id === write.memoryId)) {
    write.arrivals.push(at - write.startedAt);
    if (write.arrivals.length === sockets.length) write.done();
  }
}

async function connect(url: string, devices: WatchingDevice[]): Promise<void> {
  sockets.push(...(await openHelloSockets(url, devices, onFrame)));
  report({ kind: 'connected' });
}

async function write(command: Extract<WatchCommand, { kind: 'write' }>): Promise<void> {
  const startedAt = clock();
  let done = () => {};
  const arrived = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('not every watcher heard of the write in time')),
      LIMIT_MS,
    );
    done = () => {
      clearTimeout(timer);
      resolve();
    };
  });
  const arrivals: number[] = [];
  pending = command.watched ? { memoryId: command.memoryId, startedAt, arrivals, done } : null;
  const answer = await fetch(`${command.url}/api/v1/documents/${command.path}`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${command.token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ data: command.data }),
  });
  if (!answer.ok) throw new Error(`the write answered ${answer.status}`);
  if (command.watched) await arrived;
  pending = null;
  report({ kind: 'written', memoryId: command.memoryId, latenciesMs: arrivals });
}

async function handle(command: WatchCommand): Promise<void> {
  switch (command.kind) {
    case 'connect':
      return connect(command.url, command.devices);
    case 'watch':
      snapshotsDue.set(command.id, sockets.length);
      for (const socket of sockets)
        socket.send(JSON.stringify({ watch: { id: command.id, path: command.path } }));
      return;
    case 'unwatch':
      for (const socket of sockets) socket.send(JSON.stringify({ unwatch: { id: command.id } }));
      return report({ kind: 'unwatched', id: command.id });
    case 'write':
      return write(command);
    case 'stop':
      for (const socket of sockets) socket.terminate();
      process.disconnect();
  }
}

// The bench gone (finished or killed): nothing is left to watch for.
process.on('disconnect', () => process.exit(0));

process.on('message', (command: WatchCommand) => {
  handle(command).catch((error: unknown) => report({ kind: 'failed', reason: (error as Error).message }));
});
