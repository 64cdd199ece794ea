// The default Firebase app, and the emulator addresses tests point the services at.
import { type FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import type { FirebaseEmulatorHosts, FirebaseProjectOptions } from '../settings';

/** "host:port" of each emulator to use instead of the real service (tests, emulator builds). */
export type FirebaseEmulators = Partial<FirebaseEmulatorHosts>;

export function hostAndPort(address: string): [string, number] {
  const cut = address.lastIndexOf(':');
  const port = Number(address.slice(cut + 1));
  if (cut <= 0 || !Number.isInteger(port))
    throw new Error(`An emulator address is host:port, not "${address}"`);
  return [address.slice(0, cut), port];
}

export function defaultApp(project: FirebaseProjectOptions): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(project);
}
