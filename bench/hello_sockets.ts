// Message sockets for the socket benchmarks' child processes: each opens and says its
// device's hello, and hands every frame to `onFrame`.
import { MESSAGING_SOCKET_PATH } from '@protocol/messaging';
import { WebSocket } from 'ws';

export interface HelloDevice {
  token: string;
  idToken: string;
}

/** Opens one socket per device; resolves once every one has sent its hello. */
export function openHelloSockets(
  url: string,
  devices: readonly HelloDevice[],
  onFrame: (raw: WebSocket.RawData) => void,
): Promise<WebSocket[]> {
  const address = `${url.replace(/^http/, 'ws')}${MESSAGING_SOCKET_PATH}`;
  return Promise.all(
    devices.map(
      (device) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(address);
          socket.once('error', reject);
          socket.once('open', () => {
            socket.send(JSON.stringify({ token: device.token, idToken: device.idToken }));
            resolve(socket);
          });
          socket.on('message', onFrame);
        }),
    ),
  );
}
