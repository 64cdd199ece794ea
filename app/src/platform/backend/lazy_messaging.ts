// A Messaging that loads its adapter on first use, so the first route carries none of it.
// Listeners given before the adapter is loaded are attached once it is.
import type { IncomingMessage, Messaging, Reminder } from './ports';

type Listener = (message: IncomingMessage) => void;

export class LazyMessaging implements Messaging {
  private loaded: Promise<Messaging> | null = null;

  constructor(private readonly load: () => Promise<Messaging>) {}

  private adapter(): Promise<Messaging> {
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }

  async registrationToken(): Promise<string | null> {
    return (await this.adapter()).registrationToken();
  }

  async subscribe(topic: string): Promise<void> {
    return (await this.adapter()).subscribe(topic);
  }

  async unsubscribe(topic: string): Promise<void> {
    return (await this.adapter()).unsubscribe(topic);
  }

  async launchMessage(): Promise<IncomingMessage | null> {
    return (await this.adapter()).launchMessage();
  }

  async scheduleReminder(id: string, reminder: Reminder): Promise<void> {
    return (await this.adapter()).scheduleReminder(id, reminder);
  }

  onForegroundMessage(listener: Listener): () => void {
    return this.attach((m) => m.onForegroundMessage(listener));
  }

  onBackgroundTap(listener: Listener): () => void {
    return this.attach((m) => m.onBackgroundTap(listener));
  }

  private attach(add: (messaging: Messaging) => () => void): () => void {
    let stop: (() => void) | null = null;
    let stopped = false;
    this.adapter().then(
      (messaging) => {
        if (!stopped) stop = add(messaging);
      },
      (error: unknown) => console.log(`Push messaging is unavailable: ${String(error)}`),
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
