// What every PhoneAuth adapter must do, run against each backend.
import { BackendError } from '@protocol/errors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhoneAuth, PhoneVerificationEvent } from '../ports';
import type { ContractOptions } from './document_database_contract';

export interface PhoneAuthFixture {
  auth: PhoneAuth;
  /** A "+<digits>" number whose codes `readCode` can see. */
  phoneNumber: string;
  /** The code most recently sent to the number. */
  readCode(phoneNumber: string): Promise<string>;
  close?(): Promise<void>;
}

/** Starts verification and waits for its one event. */
export async function verify(auth: PhoneAuth, phoneNumber: string): Promise<PhoneVerificationEvent> {
  const events: PhoneVerificationEvent[] = [];
  await auth.verifyPhoneNumber(phoneNumber, (event) => events.push(event));
  if (events.length !== 1) throw new Error(`Expected one verification event, got ${events.length}`);
  return events[0];
}

async function codeSent(auth: PhoneAuth, phoneNumber: string): Promise<string> {
  const event = await verify(auth, phoneNumber);
  if (event.kind !== 'codeSent')
    throw new Error(`Verification did not send a code: ${JSON.stringify(event)}`);
  return event.verificationId;
}

const digits = (phone: string) => phone.replace(/\D/g, '');

/** A different 6-digit code than `code`. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

export function describePhoneAuth(
  name: string,
  setup: () => Promise<PhoneAuthFixture>,
  options: ContractOptions = {},
): void {
  describe.skipIf(options.skip ?? false)(`PhoneAuth contract: ${name}`, () => {
    let fx: PhoneAuthFixture;
    beforeAll(async () => {
      fx = await setup();
    });
    afterAll(async () => {
      await fx?.auth.signOut().catch(() => undefined);
      await fx?.close?.();
    });

    it('signs in end to end with the code sent by SMS, and signs out', async () => {
      expect(await fx.auth.currentIdToken()).toBeNull();
      const verificationId = await codeSent(fx.auth, fx.phoneNumber);
      expect(verificationId).not.toBe('');

      const session = await fx.auth.signIn(verificationId, await fx.readCode(fx.phoneNumber));
      expect(digits(session.phoneNumber)).toBe(digits(fx.phoneNumber));
      expect(Date.parse(session.expiresAt)).toBeGreaterThan(Date.now());
      const token = await fx.auth.currentIdToken();
      expect(typeof token === 'string' && token.length > 0).toBe(true);

      await fx.auth.signOut();
      expect(await fx.auth.currentIdToken()).toBeNull();
    });

    it('refuses a wrong code with invalid-verification-code, and the right code still works after it', async () => {
      const verificationId = await codeSent(fx.auth, fx.phoneNumber);
      const code = await fx.readCode(fx.phoneNumber);
      const failure = await fx.auth.signIn(verificationId, otherCode(code)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BackendError);
      expect((failure as BackendError).code).toBe('invalid-verification-code');
      expect(await fx.auth.currentIdToken()).toBeNull();

      await fx.auth.signIn(verificationId, code);
      expect(await fx.auth.currentIdToken()).not.toBeNull();
      await fx.auth.signOut();
    });

    it('reports a number it cannot verify as a failed event with a code and a message', async () => {
      const event = await verify(fx.auth, '+12');
      expect(event).toMatchObject({ kind: 'failed' });
      if (event.kind !== 'failed') return;
      expect(['invalid-phone-number', 'invalid-argument']).toContain(event.code);
      expect(event.message).not.toBe('');
    });

    it('refuses an unknown verification id', async () => {
      const failure = await fx.auth.signIn('no-such-verification', '123456').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BackendError);
      expect(['invalid-verification-id', 'session-expired']).toContain((failure as BackendError).code);
    });
  });
}
