// The app's acknowledgements of reminder frames, read from its socket after the hello.
// Other frames are left to whoever reads them; a malformed one is ignored.
import type { ReminderAck } from '@protocol/messaging';
import type { RawData, WebSocket } from 'ws';

const MAX_FIELD_LENGTH = 512;

function readAck(raw: RawData, isBinary: boolean): ReminderAck | null {
  if (isBinary) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw.toString());
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { ack, at } = value as Partial<Record<keyof ReminderAck, unknown>>;
  if (typeof ack !== 'string' || typeof at !== 'string') return null;
  if (ack.length > MAX_FIELD_LENGTH || at.length > MAX_FIELD_LENGTH) return null;
  return { ack, at };
}

export function listenForAcks(socket: WebSocket, onAck: (ack: ReminderAck) => void): void {
  socket.on('message', (raw, isBinary) => {
    const ack = readAck(raw, isBinary);
    if (ack !== null) onAck(ack);
  });
}
