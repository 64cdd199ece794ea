// A message for many sockets goes out as the same bytes to each. ws frames a message again on
// every send (a header, options, a cork and a two-buffer write per socket); a server's frame
// carries no mask, so it is framed once here and the one buffer is written to every socket.
import type { Duplex } from 'node:stream';
import * as ws from 'ws';

interface FrameOptions {
  fin: boolean;
  opcode: number;
  mask: boolean;
  readOnly: boolean;
  rsv1: boolean;
}

// ws exports its Sender, but its types do not describe it.
const { Sender } = ws as unknown as { Sender: { frame(data: Buffer, options: FrameOptions): Buffer[] } };
const TEXT = { fin: true, opcode: 1, mask: false, readOnly: true, rsv1: false };

const framed = new WeakMap<Buffer, Buffer>();

/** The whole text frame of `payload` (UTF-8 JSON), made on the first call for that buffer. */
export function textFrame(payload: Buffer): Buffer {
  let bytes = framed.get(payload);
  if (bytes === undefined) {
    bytes = Buffer.concat(Sender.frame(payload, TEXT));
    framed.set(payload, bytes);
  }
  return bytes;
}

/**
 * Sends `payload` to an open socket as one write of its shared frame. Only where ws itself would
 * have written the frame at once: with an extension (compression) ws may hold frames back, so
 * such a socket gets its own send, in order with what it holds.
 */
export function sendShared(socket: ws.WebSocket, payload: Buffer): void {
  // The connection under the WebSocket; ws keeps it there and writes its own frames to it.
  const raw = (socket as unknown as { _socket?: Duplex })._socket;
  if (socket.extensions !== '' || raw === undefined || !raw.writable) {
    socket.send(payload, { binary: false });
    return;
  }
  raw.write(textFrame(payload));
}
