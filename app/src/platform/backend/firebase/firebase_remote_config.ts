// Remote configuration over Firebase Remote Config, where the browser supports it.
import { BackendError } from '@protocol/errors';
import type { FirebaseApp } from 'firebase/app';
import {
  type RemoteConfig as FirebaseRemoteConfigClient,
  fetchAndActivate,
  getRemoteConfig,
  getString,
  isSupported,
} from 'firebase/remote-config';
import type { RemoteConfig } from '../ports';
import { mapped } from './firebase_errors';

export class FirebaseRemoteConfig implements RemoteConfig {
  private defaults: Record<string, string> = {};

  private constructor(private readonly client: FirebaseRemoteConfigClient | null) {}

  /** Defaults only: an emulator build fetches nothing (Remote Config has no emulator). */
  static off(): FirebaseRemoteConfig {
    return new FirebaseRemoteConfig(null);
  }

  static async create(app: FirebaseApp): Promise<FirebaseRemoteConfig> {
    const supported = await isSupported().catch(() => false);
    return new FirebaseRemoteConfig(supported ? getRemoteConfig(app) : null);
  }

  setDefaults(defaults: Record<string, string>): void {
    this.defaults = { ...defaults };
    if (this.client) this.client.defaultConfig = { ...defaults };
  }

  setSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): void {
    if (!this.client) return;
    this.client.settings = {
      fetchTimeoutMillis: settings.fetchTimeoutMs,
      minimumFetchIntervalMillis: settings.minimumFetchIntervalMs,
    };
  }

  fetchAndActivate(): Promise<boolean> {
    const client = this.client;
    if (!client)
      return Promise.reject(new BackendError('unavailable', 'Remote configuration is not supported here.'));
    return mapped(() => fetchAndActivate(client));
  }

  getString(key: string): string {
    return this.client ? getString(this.client, key) : (this.defaults[key] ?? '');
  }
}
