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
 * The connection a shared frame may be written to, or null where ws must send itself: with an
 * extension (compression) ws may hold frames back, and what it holds must stay in order. The
 * extensions are settled by the handshake, so an open socket's answer does not change.
 */
export function sharedWriter(socket: ws.WebSocket): Duplex | null {
  if (socket.extensions !== '') return null;
  // The connection under the WebSocket; ws keeps it there and writes its own frames to it.
  return (socket as unknown as { _socket?: Duplex })._socket ?? null;
}

/** A message's payload (UTF-8 JSON) and its text frame, made once for every socket it goes to. */
export interface SharedFrame {
  payload: Buffer;
  bytes: Buffer;
}

export function sharedFrame(payload: Buffer): SharedFrame {
  return { payload, bytes: textFrame(payload) };
}

/** Sends a shared frame to an open socket: one write of its bytes where `writer` (see `sharedWriter`) takes them. */
export function writeShared(socket: ws.WebSocket, writer: Duplex | null, frame: SharedFrame): void {
  if (writer === null || !writer.writable) socket.send(frame.payload, { binary: false });
  else writer.write(frame.bytes);
}
