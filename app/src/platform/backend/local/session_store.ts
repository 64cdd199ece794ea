// The signed-in session of the local backend: kept in memory and mirrored in
// localStorage so a reload stays signed in. The token is never logged.

export interface StoredSession {
  idToken: string;
  phoneNumber: string;
  expiresAt: string;
}

export const SESSION_STORAGE_KEY = 'trovella.session';

/** The part of the Web Storage API the store needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function browserStorage(): KeyValueStorage | null {
  try {
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    return storage ?? null;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return null;
  }
}

function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredSession> | null;
    if (
      value &&
      typeof value.idToken === 'string' &&
      value.idToken !== '' &&
      typeof value.phoneNumber === 'string' &&
      typeof value.expiresAt === 'string'
    ) {
      return { idToken: value.idToken, phoneNumber: value.phoneNumber, expiresAt: value.expiresAt };
    }
  } catch {
    // An unreadable entry is the same as none.
  }
  return null;
}

export class SessionStore {
  private session: StoredSession | null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly storage: KeyValueStorage | null = browserStorage(),
    private readonly now: () => number = Date.now,
  ) {
    this.session = parseSession(this.read());
  }

  /** The live session, or null. An expired one is forgotten and reported as lost. */
  current(): StoredSession | null {
    const session = this.session;
    if (session && this.isExpired(session)) {
      this.lose(session.idToken);
      return null;
    }
    return session;
  }

  token(): string | null {
    return this.current()?.idToken ?? null;
  }

  save(session: StoredSession): void {
    this.session = { ...session };
    this.write(JSON.stringify(this.session));
  }

  /** Forgets the session without telling anyone (sign-out). */
  clear(): void {
    this.session = null;
    this.write(null);
  }

  /**
   * The backend refused `token`. Forget the session and tell the listeners, but only
   * when it is still the stored one: a newer sign-in must survive an old answer.
   */
  lose(token: string | null): void {
    if (!token || this.session?.idToken !== token) return;
    this.clear();
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A session-lost listener failed:', error);
      }
    }
  }

  onLost(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private isExpired(session: StoredSession): boolean {
    const expires = Date.parse(session.expiresAt);
    return Number.isFinite(expires) && expires <= this.now();
  }

  private read(): string | null {
    try {
      return this.storage?.getItem(SESSION_STORAGE_KEY) ?? null;
    } catch {
      return null;
    }
  }

  private write(text: string | null): void {
    try {
      if (text === null) this.storage?.removeItem(SESSION_STORAGE_KEY);
      else this.storage?.setItem(SESSION_STORAGE_KEY, text);
    } catch (error) {
      // Quota or privacy mode: the session still lives in memory for this page.
      console.warn('Could not store the session:', error instanceof Error ? error.message : String(error));
    }
  }
}
