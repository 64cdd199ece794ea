import { AuthService } from '@server/auth/auth_service';
import { type AuthSettings, loadAuthSettings } from '@server/auth/auth_settings';
import { AuthStore } from '@server/auth/auth_store';
import type { SmsMessage, SmsSender } from '@server/auth/sms_sender';
import { AppError } from '@server/shared/errors';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

class RecordingSender implements SmsSender {
  readonly sent: SmsMessage[] = [];
  failing = false;
  async send(message: SmsMessage): Promise<void> {
    if (this.failing) throw new Error('gateway down');
    this.sent.push(message);
  }
  lastCode(): string {
    return this.sent[this.sent.length - 1].code;
  }
}

function setup(env: Record<string, string> = {}) {
  const db = new Database(':memory:');
  const clock = { now: 1_700_000_000_000 };
  const sender = new RecordingSender();
  const settings: AuthSettings = loadAuthSettings(env);
  const service = new AuthService({
    store: new AuthStore(db),
    settings,
    sender,
    tokenKey: 'test-key',
    now: () => clock.now,
  });
  return { db, clock, sender, service };
}

async function codeOf(error: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof error === 'function' ? error() : error);
  } catch (e) {
    if (e instanceof AppError) return e.code;
    throw e;
  }
  return 'no error';
}

const NUMBER = '+233241234567';
const IP = '127.0.0.1';

describe('AuthService.verify', () => {
  it.each(['233241234567', '+1234567', '+1234567890123456', '+23324 1234567', '', 42, null])(
    'refuses %j as a phone number',
    async (phone) => {
      const { service, sender } = setup();
      expect(await codeOf(service.verify(phone, IP))).toBe('invalid-phone-number');
      expect(sender.sent).toHaveLength(0);
    },
  );

  it('sends a 6-digit code and keeps only its hash', async () => {
    const { service, sender, db } = setup();
    const id = await service.verify(NUMBER, IP);
    expect(id.length).toBeGreaterThanOrEqual(22);
    expect(sender.sent).toHaveLength(1);
    expect(sender.sent[0].phoneNumber).toBe(NUMBER);
    expect(sender.sent[0].code).toMatch(/^[0-9]{6}$/);
    expect(sender.sent[0].text).toContain(sender.sent[0].code);
    const stored = JSON.stringify(db.prepare('SELECT * FROM auth_verifications').all());
    expect(stored).not.toContain(`"${sender.sent[0].code}"`);
  });

  it('limits requests per number and address, and per number under a ceiling, within the hour', async () => {
    const { service, clock } = setup({
      TROVELLA_VERIFY_PER_NUMBER_PER_HOUR: '2',
      TROVELLA_VERIFY_NUMBER_CEILING_PER_HOUR: '3',
    });
    await service.verify(NUMBER, IP);
    await service.verify(NUMBER, IP);
    expect(await codeOf(service.verify(NUMBER, IP))).toBe('too-many-requests');
    await service.verify(NUMBER, '10.0.0.2');
    expect(await codeOf(service.verify(NUMBER, '10.0.0.3'))).toBe('too-many-requests');
    // Another number is not affected.
    await service.verify('+233241234568', IP);
    clock.now += 3_600_001;
    await expect(service.verify(NUMBER, IP)).resolves.toEqual(expect.any(String));
  });

  it('limits requests per client address', async () => {
    const { service } = setup({ TROVELLA_VERIFY_PER_IP_PER_HOUR: '2' });
    await service.verify('+233241234561', IP);
    await service.verify('+233241234562', IP);
    expect(await codeOf(service.verify('+233241234563', IP))).toBe('too-many-requests');
    await expect(service.verify('+233241234563', '10.0.0.9')).resolves.toEqual(expect.any(String));
  });

  it('answers unavailable when the SMS does not go out and leaves nothing usable', async () => {
    const { service, sender, db } = setup();
    sender.failing = true;
    expect(await codeOf(service.verify(NUMBER, IP))).toBe('unavailable');
    const rows = db.prepare('SELECT id, state, code_hash FROM auth_verifications').all() as {
      id: string;
      state: string;
      code_hash: string | null;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0].code_hash).toBeNull();
    // Even knowing the id, no code signs in with it.
    expect(await codeOf(() => service.signIn(rows[0].id, '000000'))).toBe('session-expired');
  });
});

describe('AuthService.signIn', () => {
  it('signs in with the right code, once', async () => {
    const { service, sender } = setup();
    const id = await service.verify(NUMBER, IP);
    const result = service.signIn(id, sender.lastCode());
    expect(result.phoneNumber).toBe(NUMBER);
    expect(Date.parse(result.expiresAt)).toBe(1_700_000_000_000 + 30 * 86_400_000);
    expect(service.resolve(result.idToken)).toMatchObject({ phoneNumber: '233241234567' });
    expect(await codeOf(() => service.signIn(id, sender.lastCode()))).toBe('session-expired');
  });

  it.each([
    ['12345', 'invalid-argument'],
    ['1234567', 'invalid-argument'],
    ['12a456', 'invalid-argument'],
    [123456, 'invalid-argument'],
  ])('refuses the code %j with %s without spending a try', async (code, expected) => {
    const { service, sender } = setup({ TROVELLA_CODE_TTL_MINUTES: '5' });
    const id = await service.verify(NUMBER, IP);
    for (let i = 0; i < 6; i++) expect(await codeOf(() => service.signIn(id, code))).toBe(expected);
    expect(service.signIn(id, sender.lastCode()).phoneNumber).toBe(NUMBER);
  });

  it('refuses an unknown verification id', async () => {
    const { service } = setup();
    expect(await codeOf(() => service.signIn('not-a-real-id', '123456'))).toBe('invalid-verification-id');
  });

  it('spends the verification after 5 wrong codes', async () => {
    const { service, sender } = setup();
    const id = await service.verify(NUMBER, IP);
    const wrong = sender.lastCode() === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      expect(await codeOf(() => service.signIn(id, wrong))).toBe('invalid-verification-code');
    expect(await codeOf(() => service.signIn(id, sender.lastCode()))).toBe('too-many-requests');
  });

  it('accepts the right code after fewer than 5 wrong ones', async () => {
    const { service, sender } = setup();
    const id = await service.verify(NUMBER, IP);
    const wrong = sender.lastCode() === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++)
      expect(await codeOf(() => service.signIn(id, wrong))).toBe('invalid-verification-code');
    expect(service.signIn(id, sender.lastCode()).phoneNumber).toBe(NUMBER);
  });

  it('answers session-expired once the code is older than its lifetime', async () => {
    const { service, sender, clock } = setup({ TROVELLA_CODE_TTL_MINUTES: '2' });
    const id = await service.verify(NUMBER, IP);
    clock.now += 2 * 60_000;
    expect(await codeOf(() => service.signIn(id, sender.lastCode()))).toBe('session-expired');
  });

  it('a code of one verification does not open another', async () => {
    const { service, sender } = setup();
    const first = await service.verify(NUMBER, IP);
    const firstCode = sender.lastCode();
    const second = await service.verify(NUMBER, IP);
    if (sender.lastCode() === firstCode) return; // one chance in a million
    expect(await codeOf(() => service.signIn(second, firstCode))).toBe('invalid-verification-code');
    expect(service.signIn(first, firstCode).phoneNumber).toBe(NUMBER);
  });
});

describe('review numbers', () => {
  const REVIEW = { TROVELLA_REVIEW_NUMBERS: '+15550001111, +15550002222', TROVELLA_REVIEW_CODE: '424242' };

  it('take the fixed code without an SMS, and still check it', async () => {
    const { service, sender } = setup(REVIEW);
    const id = await service.verify('+15550002222', IP);
    expect(sender.sent).toHaveLength(0);
    expect(await codeOf(() => service.signIn(id, '123456'))).toBe('invalid-verification-code');
    expect(service.signIn(id, '424242').phoneNumber).toBe('+15550002222');
  });

  it('are ordinary numbers when no review code is set', async () => {
    const { service, sender } = setup({ TROVELLA_REVIEW_NUMBERS: REVIEW.TROVELLA_REVIEW_NUMBERS });
    await service.verify('+15550001111', IP);
    expect(sender.sent).toHaveLength(1);
  });

  it('do not change what other numbers get', async () => {
    const { service, sender } = setup(REVIEW);
    const id = await service.verify(NUMBER, IP);
    expect(sender.sent).toHaveLength(1);
    if (sender.lastCode() !== '424242') {
      expect(await codeOf(() => service.signIn(id, '424242'))).toBe('invalid-verification-code');
    }
  });
});

describe('sessions', () => {
  async function signedIn(service: AuthService, sender: RecordingSender, number = NUMBER) {
    const id = await service.verify(number, IP);
    return service.signIn(id, sender.lastCode()).idToken;
  }

  it('are stored by hash only', async () => {
    const { service, sender, db } = setup();
    const token = await signedIn(service, sender);
    expect(JSON.stringify(db.prepare('SELECT * FROM auth_sessions').all())).not.toContain(token);
  });

  it('end at sign-out, at once, even after being used', async () => {
    const { service, sender } = setup();
    const token = await signedIn(service, sender);
    const other = await signedIn(service, sender);
    expect(service.resolve(token)).not.toBeNull();
    expect(service.signOut(token)).toBe(true);
    expect(service.resolve(token)).toBeNull();
    expect(service.signOut(token)).toBe(false);
    expect(service.resolve(other)).not.toBeNull();
  });

  it('all end for one number at revokeAll, and only for that number', async () => {
    const { service, sender } = setup();
    const a = await signedIn(service, sender);
    const b = await signedIn(service, sender);
    const c = await signedIn(service, sender, '+233209999999');
    for (const token of [a, b, c]) expect(service.resolve(token)).not.toBeNull();
    expect(service.revokeAll('233241234567')).toBe(2);
    expect(service.resolve(a)).toBeNull();
    expect(service.resolve(b)).toBeNull();
    expect(service.resolve(c)).not.toBeNull();
  });

  it('expire after their lifetime', async () => {
    const { service, sender, clock } = setup({ TROVELLA_SESSION_TTL_DAYS: '1' });
    const token = await signedIn(service, sender);
    clock.now += 86_400_000 - 1;
    expect(service.resolve(token)).not.toBeNull();
    clock.now += 1;
    expect(service.resolve(token)).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['garbage', 'garbage'],
    ['well-formed but unknown', 'x'.repeat(43)],
    ['huge', 'a'.repeat(2000)],
  ])('resolve nothing for a token that is %s', (_label, token) => {
    const { service } = setup();
    expect(service.resolve(token)).toBeNull();
  });
});
