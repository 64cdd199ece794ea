// Assembles the local backend: one HTTP client and one session shared by every adapter.
import type { ClientConfig } from '@protocol/api';
import { API_PREFIX } from '@protocol/api';
import { lazyMessaging } from '../lazy_messaging';
import { lazyPort, lazyWatch } from '../lazy_port';
import type { Backend, ClientSettings } from '../ports';
import { type BuildSettings, localClientSettings } from '../settings';
import { HttpClient } from './http_client';
import { LocalAnalytics } from './local_analytics';
import { LocalCrashReporter } from './local_crash_reporter';
import { LocalDocumentDatabase } from './local_documents';
import { LocalPhoneAuth } from './local_phone_auth';
import { LocalRemoteConfig } from './local_remote_config';
import { LocalShortLinks } from './local_short_links';
import { LocalBookSummaries } from './local_summaries';
import { SessionStore } from './session_store';

export interface LocalBackendOptions {
  /** Where the session lives; defaults to the browser's localStorage (none in node). */
  session?: SessionStore;
  /** Fills what the server's client settings leave out. */
  build?: BuildSettings;
}

export async function fetchClientSettings(http: HttpClient, build?: BuildSettings): Promise<ClientSettings> {
  const config = await http.request<ClientConfig>('GET', `${API_PREFIX}/client-config`, { auth: false });
  return localClientSettings(config, build);
}

export async function assembleLocalBackend(
  baseUrl: string,
  settings?: ClientSettings,
  options: LocalBackendOptions = {},
): Promise<Backend> {
  const session = options.session ?? new SessionStore();
  const http = new HttpClient({ baseUrl, session });
  const resolved = settings ?? (await fetchClientSettings(http, options.build));
  // One adapter for push and watches: both ride its one socket.
  let messaging: Promise<import('./local_messaging').LocalMessaging> | null = null;
  const loadMessaging = () => {
    messaging ??= import('./local_messaging').then(
      (m) =>
        new m.LocalMessaging(
          http,
          typeof resolved.vapidPublicKey === 'string' ? resolved.vapidPublicKey : '',
        ),
      (error: unknown) => {
        messaging = null;
        throw error;
      },
    );
    return messaging;
  };
  return {
    kind: 'local',
    settings: resolved,
    documents: new LocalDocumentDatabase(http),
    // Files and watches load with their first use: neither is needed to draw the first page.
    files: lazyPort(() => import('./local_files').then((m) => new m.LocalFileStore(http, resolved)), {
      upload: true,
      downloadUrl: true,
      exists: true,
    }),
    auth: new LocalPhoneAuth(http, session),
    watch: lazyWatch(() => import('./local_watch').then((m) => new m.LocalDocumentWatch(loadMessaging))),
    messaging: lazyMessaging(loadMessaging),
    shortLinks: new LocalShortLinks(http),
    summaries: new LocalBookSummaries(http),
    analytics: new LocalAnalytics(http),
    crashes: new LocalCrashReporter(http),
    remoteConfig: new LocalRemoteConfig(http),
  };
}
