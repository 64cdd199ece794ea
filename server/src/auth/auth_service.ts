// Phone verification, sign-in and sessions. Codes and tokens never leave this
// module except through the SMS sender and the sign-in answer.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { AuthSettings } from '@server/auth/auth_settings';
import type { AuthStore } from '@server/auth/auth_store';
import { isPhoneNumber, phoneDocumentId } from '@server/auth/phone_number';
import { type SmsSender, smsText } from '@server/auth/sms_sender';
import { AppError } from '@server/shared/errors';

const HOUR = 3_600_000;
const CODE = /^[0-9]{6}$/;
const MAX_ID_LENGTH = 128;
const TOKEN_BYTES = 32;
/** base64url of TOKEN_BYTES bytes. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
/** Live sessions remembered in memory, so a request costs no hash and no query. */
const SESSION_CACHE_SIZE = 4096;

export interface SignInResult {
  idToken: string;
  /** "+" form, as verified. */
  phoneNumber: string;
  expiresAt: string;
}

export interface Session {
  sessionId: string;
  /** Digits only: the users/{id} document id. */
  phoneNumber: string;
  expiresAt: number;
}

export interface AuthServiceOptions {
  store: AuthStore;
  settings: AuthSettings;
  sender: SmsSender;
  tokenKey: string;
  now?: () => number;
  /** Errors of the SMS sender go here (never the code). */
  onSendError?: (error: unknown) => void;
}

function randomId(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Told when a session ends by sign-out (its id), or every session of a number ends (null). */
export type SessionsEndedListener = (phoneNumber: string, sessionId: string | null) => void;

type SignInOutcome = { ok: true; result: SignInResult } | { ok: false; error: AppError };

export class AuthService {
  private readonly store: AuthStore;
  private readonly settings: AuthSettings;
  private readonly sender: SmsSender;
  private readonly tokenKey: string;
  private readonly now: () => number;
  private readonly onSendError: (error: unknown) => void;
  /**
   * Token to live session. This process is the database's only user, and every way
   * a session ends before its time goes through signOut or revokeAll, which drop it here.
   */
  private readonly sessions = new Map<string, Session>();
  private readonly endedListeners: SessionsEndedListener[] = [];

  constructor(options: AuthServiceOptions) {
    this.store = options.store;
    this.settings = options.settings;
    this.sender = options.sender;
    this.tokenKey = options.tokenKey;
    this.now = options.now ?? Date.now;
    this.onSendError = options.onSendError ?? (() => {});
  }

  private hmac(purpose: string, value: string): string {
    return createHmac('sha256', this.tokenKey).update(`${purpose}\u0000${value}`).digest('hex');
  }

  private codeHash(verificationId: string, code: string): string {
    return this.hmac(`code:${verificationId}`, code);
  }

  private tokenHash(token: string): string {
    return this.hmac('session', token);
  }

  /** Makes a code for the number and sends it; answers the verification id. */
  async verify(phoneNumber: unknown, clientIp: string): Promise<string> {
    if (!isPhoneNumber(phoneNumber)) {
      throw new AppError('invalid-phone-number', 'A phone number is "+" and 8 to 15 digits.');
    }
    const now = this.now();
    const review = this.settings.reviewCode !== null && this.settings.reviewNumbers.has(phoneNumber);
    const code = review
      ? (this.settings.reviewCode as string)
      : String(randomInt(0, 1_000_000)).padStart(6, '0');
    const id = randomId(24);

    this.store.transaction(() => {
      this.store.pruneVerifications(now - Math.max(HOUR, this.settings.codeTtlMs));
      const since = now - HOUR;
      if (
        this.store.countVerificationsByNumber(phoneNumber, since) >= this.settings.verifyPerNumberPerHour ||
        this.store.countVerificationsByIp(clientIp, since) >= this.settings.verifyPerIpPerHour
      ) {
        throw new AppError('too-many-requests', 'Too many codes were asked for. Try again later.');
      }
      this.store.insertVerification({
        id,
        phone_number: phoneNumber,
        client_ip: clientIp,
        code_hash: this.codeHash(id, code),
        state: review ? 'sent' : 'pending',
        created_at: now,
        expires_at: now + this.settings.codeTtlMs,
      });
    });

    if (!review) {
      try {
        await this.sender.send({ phoneNumber, code, text: smsText(code) });
      } catch (error) {
        this.store.setVerificationState(id, 'failed');
        this.onSendError(error);
        throw new AppError('unavailable', 'The code could not be sent.', 503);
      }
      this.store.setVerificationState(id, 'sent');
    }
    return id;
  }

  /** Checks the code; on success the verification is used up and a session begins. */
  signIn(verificationId: unknown, code: unknown): SignInResult {
    if (typeof code !== 'string' || !CODE.test(code)) {
      throw new AppError('invalid-argument', 'The code is 6 digits.');
    }
    if (
      typeof verificationId !== 'string' ||
      verificationId === '' ||
      verificationId.length > MAX_ID_LENGTH
    ) {
      throw new AppError('invalid-verification-id', 'Unknown verification.');
    }
    const outcome = this.store.transaction((): SignInOutcome => {
      const now = this.now();
      const row = this.store.getVerification(verificationId);
      if (!row) return { ok: false, error: new AppError('invalid-verification-id', 'Unknown verification.') };
      // Used, spent and failed verifications all answer alike: ask for a new code.
      if (row.state !== 'sent' || row.code_hash === null) {
        return {
          ok: false,
          error: new AppError('session-expired', 'This code can no longer be used. Ask for a new one.'),
        };
      }
      if (row.expires_at <= now) {
        this.store.setVerificationState(row.id, 'spent');
        return {
          ok: false,
          error: new AppError('session-expired', 'The code has expired. Ask for a new one.'),
        };
      }
      if (!sameHash(row.code_hash, this.codeHash(row.id, code))) {
        this.store.addWrongCode(row.id);
        if (row.wrong_codes + 1 >= this.settings.maxWrongCodes)
          this.store.setVerificationState(row.id, 'spent');
        return { ok: false, error: new AppError('invalid-verification-code', 'The code is not right.') };
      }
      this.store.setVerificationState(row.id, 'used');
      this.store.pruneSessions(now);
      const token = randomId(TOKEN_BYTES);
      const expiresAt = now + this.settings.sessionTtlMs;
      this.store.insertSession({
        id: randomId(16),
        token_hash: this.tokenHash(token),
        phone_number: phoneDocumentId(row.phone_number),
        created_at: now,
        expires_at: expiresAt,
      });
      return {
        ok: true,
        result: {
          idToken: token,
          phoneNumber: row.phone_number,
          expiresAt: new Date(expiresAt).toISOString(),
        },
      };
    });
    if (!outcome.ok) throw outcome.error;
    return outcome.result;
  }

  /** The live session of a token, or null for an unknown, expired or revoked one. */
  resolve(token: string): Session | null {
    if (!TOKEN.test(token)) return null;
    const now = this.now();
    const known = this.sessions.get(token);
    if (known !== undefined) {
      if (known.expiresAt > now) return known;
      this.sessions.delete(token);
    }
    const row = this.store.getSession(this.tokenHash(token));
    if (!row || row.expires_at <= now) return null;
    const session = { sessionId: row.id, phoneNumber: row.phone_number, expiresAt: row.expires_at };
    this.remember(token, session);
    return session;
  }

  private remember(token: string, session: Session): void {
    // Oldest first out: a Map iterates in insertion order.
    if (this.sessions.size >= SESSION_CACHE_SIZE) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
    this.sessions.set(token, session);
  }

  /** Ends the token's session; false when it was not live. */
  signOut(token: string): boolean {
    if (!TOKEN.test(token)) return false;
    this.sessions.delete(token);
    const hash = this.tokenHash(token);
    const row = this.store.getSession(hash);
    if (!row || !this.store.deleteSession(hash)) return false;
    this.tellEnded(row.phone_number, row.id);
    return true;
  }

  /** Ends every session of a number ("+" form or digits); answers how many. */
  revokeAll(phoneNumber: string): number {
    const phone = phoneDocumentId(phoneNumber);
    for (const [token, session] of this.sessions)
      if (session.phoneNumber === phone) this.sessions.delete(token);
    const ended = this.store.deleteSessionsOf(phone);
    this.tellEnded(phone, null);
    return ended;
  }

  onSessionsEnded(listener: SessionsEndedListener): void {
    this.endedListeners.push(listener);
  }

  private tellEnded(phoneNumber: string, sessionId: string | null): void {
    for (const listener of this.endedListeners) listener(phoneNumber, sessionId);
  }
}
