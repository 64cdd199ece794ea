import { afterEach, describe, expect, it } from 'vitest';
import { sharedFrame, sharedWriter, textFrame, writeShared } from './shared_frame';
import { closeLoopback, connectLoopback, until } from './testing/ws_loopback';

afterEach(closeLoopback);

describe('writeShared', () => {
  it.each([
    ['a short message', 20, false],
    ['a message with a 16-bit length', 5_000, false],
    ['a message with a 64-bit length', 70_000, false],
    ['a short message on compressing sockets', 20, true],
    ['a long message on compressing sockets', 70_000, true],
  ])('gives every socket %s, in order with the socket’s own sends', async (_case, size, deflate) => {
    const { ends, heard } = await connectLoopback(3, deflate);
    const payload = Buffer.from(JSON.stringify({ data: { text: 'x'.repeat(size) } }));
    // Long enough that a compressing socket is still busy with it when the shared frame comes.
    const before = 'before '.repeat(300);
    for (const end of ends) {
      end.send(before);
      writeShared(end, sharedWriter(end), sharedFrame(payload));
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
