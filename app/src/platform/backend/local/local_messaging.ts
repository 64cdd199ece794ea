// Push for the local backend. The device registers once per session (with the service
// worker's Web Push subscription when the browser gives one), then holds one WebSocket
// on which the server sends each message while the app is open; closed apps get Web
// Push through the service worker. Reminders that arrive on the socket are shown here
// as system notifications under the same tag the worker uses, once whatever arrives
// twice (the shown ones are kept on the phone), and acknowledged so the server stops
// sending them.

import { isWatchFrame, type WatchFrame } from '@protocol/document_watch';
import {
  deviceReminderPath,
  deviceTopicPath,
  LOCAL_NOTIFICATION_AT_KEY,
  LOCAL_NOTIFICATION_ID_KEY,
  MESSAGING_DEVICES_PATH,
  MESSAGING_SOCKET_PATH,
  type RegisterDeviceRequest,
  type RegisterDeviceResponse,
  type ReminderAck,
  type WebPushSubscription,
} from '@protocol/messaging';
import { decodePushMessage, readPushMessage, reminderTag } from '../../notifications/push_message';
import {
  indexedDbShownReminders,
  reminderKey,
  type ShownReminders,
} from '../../notifications/shown_reminders';
import { tapsFromWorker, type WorkerPlatform, workerPlatform } from '../../notifications/worker_bridge';
import type { IncomingMessage, Messaging, Reminder } from '../ports';
import type { HttpClient } from './http_client';
import type { WatchChannel } from './local_watch';

type Listener = (message: IncomingMessage) => void;

interface Device {
  token: string;
  /** The session the device was registered under; its calls keep using it. */
  idToken: string;
  /** Whether notifications were allowed when it registered (so Web Push was tried). */
  pushTried: boolean;
}

/** What the adapter needs of the browser; tests give their own. */
export interface MessagingPlatform extends WorkerPlatform {
  openSocket(url: string): WebSocket;
  shownReminders: ShownReminders;
}

export const RECONNECT_FIRST_MS = 1_000;
export const RECONNECT_MAX_MS = 30_000;
/** After this many failed attempts in a row the socket waits for the next registration. */
export const RECONNECT_MAX_ATTEMPTS = 20;

/** `WebSocket.OPEN`, which the platform's socket class may not carry as a static. */
const SOCKET_OPEN = 1;

/** Close codes of a hello the server refused (bad frame, not signed in). */
const REFUSED_HELLO = [4400, 4401];

export class LocalMessaging implements Messaging, WatchChannel {
  private device: Promise<Device | null> | null = null;
  private socket: WebSocket | null = null;
  private socketFor: Device | null = null;
  private attempts = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private readonly foreground = new Set<Listener>();
  private readonly taps = new Set<Listener>();
  private readonly watchFrames = new Set<(frame: WatchFrame) => void>();
  private readonly watchOpens = new Set<() => void>();
  /** The socket once its hello went out: watch frames go on it. */
  private greeted: WebSocket | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly vapidPublicKey: string,
    private readonly platform: MessagingPlatform = {
      ...workerPlatform(),
      openSocket: (url) => new WebSocket(url),
      shownReminders: indexedDbShownReminders(),
    },
  ) {
    tapsFromWorker(platform, (message) => {
      for (const listener of [...this.taps]) listener(message);
    });
  }

  async registrationToken(): Promise<string | null> {
    return (await this.currentDevice())?.token ?? null;
  }

  async subscribe(topic: string): Promise<void> {
    const device = await this.requireDevice();
    await this.call(device, 'PUT', deviceTopicPath(device.token, topic));
  }

  async unsubscribe(topic: string): Promise<void> {
    const device = await this.requireDevice();
    await this.call(device, 'DELETE', deviceTopicPath(device.token, topic));
  }

  async scheduleReminder(id: string, reminder: Reminder): Promise<void> {
    const device = await this.requireDevice();
    await this.call(device, 'PUT', deviceReminderPath(device.token, id), {
      title: reminder.title,
      body: reminder.body,
      at: reminder.at.toISOString(),
    });
  }

  async launchMessage(): Promise<IncomingMessage | null> {
    try {
      return readPushMessage(await this.platform.takeLaunchMessage());
    } catch {
      return null;
    }
  }

  onForegroundMessage(listener: Listener): () => void {
    this.foreground.add(listener);
    return () => {
      this.foreground.delete(listener);
    };
  }

  onBackgroundTap(listener: Listener): () => void {
    this.taps.add(listener);
    return () => {
      this.taps.delete(listener);
    };
  }

  openWatchChannel(): void {
    this.currentDevice().catch((error: unknown) => console.log(`No live socket: ${String(error)}`));
  }

  sendWatchFrame(frame: string): boolean {
    const socket = this.greeted;
    if (socket === null || socket !== this.socket || socket.readyState !== SOCKET_OPEN) return false;
    socket.send(frame);
    return true;
  }

  onWatchFrame(listener: (frame: WatchFrame) => void): () => void {
    this.watchFrames.add(listener);
    return () => {
      this.watchFrames.delete(listener);
    };
  }

  onWatchChannelOpen(listener: () => void): () => void {
    this.watchOpens.add(listener);
    return () => {
      this.watchOpens.delete(listener);
    };
  }

  /** The device of the current session, registering it (and opening its socket) first. */
  private currentDevice(): Promise<Device | null> {
    const idToken = this.http.session?.token() ?? null;
    if (!idToken) return Promise.resolve(null);
    const known = this.device;
    const registering = (known ?? Promise.resolve(null)).then((device) =>
      device && device.idToken === idToken && (device.pushTried || !this.mayPush())
        ? device
        : this.register(idToken),
    );
    this.device = registering.catch(() => null);
    return registering.then((device) => {
      this.connect(device);
      return device;
    });
  }

  /** Allowed since the device registered (from the reminders prompt, say): it registers again, with push. */
  private mayPush(): boolean {
    return this.vapidPublicKey !== '' && this.platform.notificationsGranted();
  }

  private async requireDevice(): Promise<Device> {
    const device = await this.currentDevice();
    if (!device) throw new Error('No device registration: nobody is signed in.');
    return device;
  }

  private async register(idToken: string): Promise<Device> {
    const pushTried = this.mayPush();
    let webPush: WebPushSubscription | null = null;
    try {
      webPush = pushTried ? await this.platform.pushSubscription(this.vapidPublicKey) : null;
    } catch (error) {
      // No push service (or permission refused): the device still hears the app-open socket.
      console.log(`No Web Push subscription: ${error instanceof Error ? error.message : String(error)}`);
    }
    const body: RegisterDeviceRequest = webPush ? { webPush } : {};
    const { token } = await this.http.request<RegisterDeviceResponse>('POST', MESSAGING_DEVICES_PATH, {
      auth: false,
      headers: { Authorization: `Bearer ${idToken}` },
      body,
    });
    if (typeof token !== 'string' || token === '') throw new Error('The server gave no device token.');
    return { token, idToken, pushTried };
  }

  private call(device: Device, method: string, path: string, body?: unknown): Promise<unknown> {
    return this.http.request(method, path, {
      auth: false,
      headers: { Authorization: `Bearer ${device.idToken}` },
      ...(body !== undefined ? { body } : {}),
    });
  }

  private isCurrent(device: Device): boolean {
    return this.http.session?.token() === device.idToken;
  }

  private connect(device: Device): void {
    if (this.socketFor === device && (this.socket || this.retry)) return;
    this.closeSocket();
    this.socketFor = device;
    this.attempts = 0;
    this.open(device);
  }

  private open(device: Device): void {
    if (this.socketFor !== device || !this.isCurrent(device)) return;
    const url = new URL(this.http.url(MESSAGING_SOCKET_PATH), globalThis.location?.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    let socket: WebSocket;
    try {
      socket = this.platform.openSocket(url.toString());
    } catch {
      this.scheduleReconnect(device);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      this.attempts = 0;
      socket.send(JSON.stringify({ token: device.token, idToken: device.idToken }));
      this.greeted = socket;
      for (const listener of [...this.watchOpens]) listener();
    };
    socket.onmessage = (event) => this.receive(device, socket, event.data);
    // A failed or aborted connection also closes; the close handler decides what comes next.
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      // The server refused the hello: trying again with the same session cannot help.
      if (REFUSED_HELLO.includes(event.code)) return;
      this.scheduleReconnect(device);
    };
  }

  private scheduleReconnect(device: Device): void {
    if (this.socketFor !== device || !this.isCurrent(device)) return;
    if (this.attempts >= RECONNECT_MAX_ATTEMPTS) return;
    const delay = Math.min(RECONNECT_FIRST_MS * 2 ** this.attempts, RECONNECT_MAX_MS);
    this.attempts += 1;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.open(device);
    }, delay);
  }

  private closeSocket(): void {
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    const socket = this.socket;
    this.socket = null;
    this.socketFor = null;
    socket?.close();
  }

  private receive(device: Device, socket: WebSocket, frame: unknown): void {
    // A signed-out device hears nothing, whatever is still in flight.
    if (!this.isCurrent(device)) {
      this.closeSocket();
      return;
    }
    // Watch frames are the server's own text and always open with their key.
    if (typeof frame === 'string' && frame.startsWith('{"watch"')) {
      this.receiveWatch(frame);
      return;
    }
    const message = decodePushMessage(frame);
    if (!message) return;
    if (message.data[LOCAL_NOTIFICATION_ID_KEY] !== undefined) {
      void this.showReminder(message).then(() => this.acknowledge(socket, message.data));
      return;
    }
    for (const listener of [...this.foreground]) listener(message);
  }

  private async showReminder(message: IncomingMessage): Promise<void> {
    const key = reminderKey(message.data);
    // Unreadable storage shows it again rather than not at all.
    const first =
      key === null ? true : await this.platform.shownReminders.firstShowing(key).catch(() => true);
    if (!first || !message.notification) return;
    await this.platform
      .showNotification(message.notification.title ?? '', {
        body: message.notification.body ?? '',
        tag: reminderTag(message.data[LOCAL_NOTIFICATION_ID_KEY]),
      })
      .catch(() => {});
  }

  /** Tells the server the reminder arrived; a socket closed meanwhile leaves it to be sent again. */
  private acknowledge(socket: WebSocket, data: Record<string, string>): void {
    if (socket.readyState !== SOCKET_OPEN) return;
    const ack: ReminderAck = {
      ack: data[LOCAL_NOTIFICATION_ID_KEY],
      at: data[LOCAL_NOTIFICATION_AT_KEY] ?? '',
    };
    socket.send(JSON.stringify(ack));
  }

  private receiveWatch(text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (!isWatchFrame(frame)) return;
    for (const listener of [...this.watchFrames]) listener(frame);
  }
}
