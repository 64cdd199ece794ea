// A Messaging that loads its adapter on first use, so the first route carries none of it.
// Listeners given before the adapter is loaded are attached once it is.
import type { IncomingMessage, Messaging } from './ports';

type Listener = (message: IncomingMessage) => void;

export function lazyMessaging(load: () => Promise<Messaging>): Messaging {
  let loaded: Promise<Messaging> | null = null;
  const adapter = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null;
      throw error;
    }));
  const listen =
    (stream: 'onForegroundMessage' | 'onBackgroundTap') =>
    (listener: Listener): (() => void) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      adapter().then(
        (messaging) => {
          if (!stopped) stop = messaging[stream](listener);
        },
        (error: unknown) => console.log(`Push messaging is unavailable: ${String(error)}`),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    };
  return {
    registrationToken: () => adapter().then((m) => m.registrationToken()),
    subscribe: (topic) => adapter().then((m) => m.subscribe(topic)),
    unsubscribe: (topic) => adapter().then((m) => m.unsubscribe(topic)),
    launchMessage: () => adapter().then((m) => m.launchMessage()),
    scheduleReminder: (id, reminder) => adapter().then((m) => m.scheduleReminder(id, reminder)),
    onForegroundMessage: listen('onForegroundMessage'),
    onBackgroundTap: listen('onBackgroundTap'),
  };
}
