import { afterEach, describe, expect, it } from 'vitest';
import { sharedFrame } from './shared_frame';
import { SocketHub } from './socket_hub';
import { closeLoopback, connectLoopback, until } from './testing/ws_loopback';

const hubs: SocketHub[] = [];
afterEach(async () => {
  for (const hub of hubs.splice(0)) hub.stop();
  await closeLoopback();
});

function newHub(): SocketHub {
  const hub = new SocketHub(60_000);
  hubs.push(hub);
  return hub;
}

describe('SocketHub.send', () => {
  it.each([
    ['plain', false],
    ['compressing', true],
  ])(
    'gives each open %s socket of a device the frame once, in order with its own sends',
    async (_kind, deflate) => {
      const { ends, heard } = await connectLoopback(2, deflate);
      const hub = newHub();
      for (const end of ends) hub.attach('device', end);
      const payload = Buffer.from('{"data":{"n":"1"}}');
      // Long enough that a compressing socket is still busy with it when the hub's frame comes.
      const before = 'before '.repeat(300);
      for (const end of ends) end.send(before);
      expect(hub.send('device', sharedFrame(payload))).toBe(true);
      for (const end of ends) end.send('after');
      await until(() => heard.every((h) => h.length === 3));
      for (const h of heard) expect(h).toEqual([before, payload.toString(), 'after']);
    },
  );

  it('keeps sending to a device’s other tab when one closes, and answers false once none is left', async () => {
    const { ends, clients, heard } = await connectLoopback(2, false);
    const hub = newHub();
    for (const end of ends) hub.attach('device', end);
    clients[0].close();
    await until(() => hub.openSockets('device') === 1);
    expect(hub.openSockets('device')).toBe(1);
    expect(hub.send('device', sharedFrame(Buffer.from('{"data":{"n":"2"}}')))).toBe(true);
    await until(() => heard[1].length === 1);
    expect(heard).toEqual([[], ['{"data":{"n":"2"}}']]);
    clients[1].close();
    await until(() => hub.size === 0);
    expect(hub.size).toBe(0);
    expect(hub.send('device', sharedFrame(Buffer.from('{"data":{}}')))).toBe(false);
  });
});

describe('SocketHub.sendEach', () => {
  it('follows sockets that come and go for the same list of devices, and leaves out the skipped', async () => {
    const { ends, clients, heard } = await connectLoopback(3, false);
    const hub = newHub();
    const devices = [{ token: 'a' }, { token: 'b' }];
    const sendAll = (n: string, skip: boolean[] | null = null) => [
      ...hub.sendEach(devices, sharedFrame(Buffer.from(`{"n":"${n}"}`)), skip),
    ];
    hub.attach('a', ends[0]);
    expect(sendAll('1')).toEqual([1, 0]);
    hub.attach('b', ends[1]);
    hub.attach('b', ends[2]);
    expect(sendAll('2')).toEqual([1, 1]);
    expect(sendAll('skipped', [true, false])).toEqual([0, 1]);
    clients[0].close();
    await until(() => hub.openSockets('a') === 0);
    expect(sendAll('3')).toEqual([0, 1]);
    await until(() => heard[1].length === 3 && heard[2].length === 3);
    expect(heard).toEqual([
      ['{"n":"1"}', '{"n":"2"}'],
      ['{"n":"2"}', '{"n":"skipped"}', '{"n":"3"}'],
      ['{"n":"2"}', '{"n":"skipped"}', '{"n":"3"}'],
    ]);
  });

  it('writes to a list’s sockets in the order they came', async () => {
    const { ends } = await connectLoopback(3, false);
    const hub = newHub();
    hub.attach('second', ends[1]);
    hub.attach('first', ends[0]);
    hub.attach('second', ends[2]);
    const { owners } = hub.fanoutOf([{ token: 'none' }, { token: 'first' }, { token: 'second' }]);
    expect(owners).toEqual([2, 1, 2]);
  });
});
