// The app's ports onto a backend. Adapters live in local/ (our own server over
// HTTP) and firebase/ (the official SDK, loaded with a dynamic import).
// Errors are values where the app expects them (null for a missing document);
// the unexpected throws a BackendError with a protocol code.
import type { ClientConfig } from '@protocol/api';
import type { SummaryUnavailableReason } from '@protocol/summaries';
import type { DocumentData } from '@protocol/values';

export type { DocumentData } from '@protocol/values';

export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export interface DocumentDatabase {
  /** The document at `collection/id`, or null when there is none. */
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** Every document of a collection, ordered by id. */
  list(collection: string): Promise<StoredDocument[]>;
  /** Documents whose `field` equals one of `values` (at most 30). */
  queryIn(collection: string, field: string, values: readonly unknown[]): Promise<StoredDocument[]>;
  /** Writes the whole document, replacing what was there. Values may hold FieldValue transforms. */
  set(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Changes the given keys of an existing document; rejects with code `not-found` when missing. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
}

/** What a watch tells: the value now and after every change, or the end it came to. */
export interface WatchHandlers<T> {
  next(value: T): void;
  /**
   * The backend ended the watch (refused, say). A lost connection is not an end: the
   * watch comes back with it and catches up.
   */
  error?(error: Error): void;
}

/** Live reads: each watch runs until its unsubscribe is called. */
export interface DocumentWatch {
  /** The document at `collection/id`, null while there is none. */
  watchDocument(collection: string, id: string, handlers: WatchHandlers<DocumentData | null>): () => void;
  /** Every document of a collection, ordered by id. */
  watchCollection(collection: string, handlers: WatchHandlers<StoredDocument[]>): () => void;
}

export interface UploadOptions {
  contentType?: string;
  /** Called with 0..1 as bytes go out. */
  onProgress?: (fraction: number) => void;
  /** Gives up waiting after this many milliseconds (the upload is not cancelled). */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface FileStore {
  upload(path: string, bytes: Blob, options?: UploadOptions): Promise<void>;
  /** The public download address of a stored object. */
  downloadUrl(path: string): Promise<string>;
  /** Whether an object is stored; rejects with a BackendError when the store cannot be asked. */
  exists(path: string): Promise<boolean>;
}

export type PhoneVerificationEvent =
  | { kind: 'codeSent'; verificationId: string }
  | { kind: 'completed'; idToken: string; phoneNumber: string }
  | { kind: 'failed'; code: string; message: string }
  | { kind: 'timedOut'; verificationId: string };

export interface PhoneSession {
  phoneNumber: string;
  expiresAt: string;
}

export interface PhoneAuth {
  /** Starts verification of a "+<digits>" number; events arrive through `onEvent`. */
  verifyPhoneNumber(phoneNumber: string, onEvent: (event: PhoneVerificationEvent) => void): Promise<void>;
  /** Signs in with the verification id and the 6-digit code; rejects with a BackendError. */
  signIn(verificationId: string, code: string): Promise<PhoneSession>;
  signOut(): Promise<void>;
  /** The current session's token, or null when signed out. Never log it. */
  currentIdToken(): Promise<string | null>;
  /** Called when the backend refused the stored session (expired or revoked). */
  onSessionLost(listener: () => void): () => void;
}

export interface IncomingMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** A notification the backend shows at `at`, also while the app is closed. */
export interface Reminder {
  title: string;
  body: string;
  at: Date;
}

export interface Messaging {
  registrationToken(): Promise<string | null>;
  subscribe(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  launchMessage(): Promise<IncomingMessage | null>;
  onForegroundMessage(listener: (message: IncomingMessage) => void): () => void;
  onBackgroundTap(listener: (message: IncomingMessage) => void): () => void;
  /** Sets the reminder `id`, replacing a pending one with the same id. */
  scheduleReminder(id: string, reminder: Reminder): Promise<void>;
}

export interface ShortLinkRequest {
  /** The deep link the short link stands for. */
  link: string;
  androidPackageName?: string;
  iosBundleId?: string;
  appStoreId?: string;
  social?: { title?: string; description?: string; imageUrl?: string };
}

export interface ShortLinks {
  build(request: ShortLinkRequest): Promise<string>;
}

/** What a summary prompt names. Our server reads it from the stored book; Firebase needs it given. */
export interface SummaryBook {
  title: string;
  author: string;
}

/**
 * A summary, or why there is none: `not-configured` when the backend has no model (asking
 * again never helps), `model-failed` when the model failed this time. Other failures raise.
 */
export type SummaryResult =
  { state: 'ready'; summary: string } | { state: 'unavailable'; reason: SummaryUnavailableReason };

export interface BookSummaries {
  /** The stored or newly generated summary of a book, identified by its content id. */
  summary(bookId: string, book?: SummaryBook): Promise<SummaryResult>;
}

export interface Analytics {
  logEvent(name: string, params?: Record<string, string | number | boolean | null>): Promise<void>;
}

export interface CrashReporter {
  recordError(error: unknown, stack?: string, fatal?: boolean): Promise<void>;
}

export interface RemoteConfig {
  setDefaults(defaults: Record<string, string>): void;
  setSettings(settings: { fetchTimeoutMs: number; minimumFetchIntervalMs: number }): void;
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
}

/** Build settings a client needs whatever its backend. */
export interface ClientSettings extends ClientConfig {
  backend: 'local' | 'firebase';
}

export interface Backend {
  kind: 'local' | 'firebase';
  settings: ClientSettings;
  documents: DocumentDatabase;
  watch: DocumentWatch;
  files: FileStore;
  auth: PhoneAuth;
  messaging: Messaging;
  shortLinks: ShortLinks;
  summaries: BookSummaries;
  analytics: Analytics;
  crashes: CrashReporter;
  remoteConfig: RemoteConfig;
}
