// @vitest-environment jsdom
import type { Auth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import type { PhoneVerificationEvent } from '../ports';
import { FirebasePhoneAuth, type PhoneAuthSdk } from './firebase_phone_auth';

/** Behaves like reCAPTCHA: an element that once held a widget refuses another one. */
function fakeSdk(outcomes: ('fail' | 'send')[]) {
  const rendered = new WeakSet<HTMLElement>();
  const made: HTMLElement[] = [];
  let cleared = 0;
  const sdk: PhoneAuthSdk = {
    makeVerifier(_auth, element) {
      if (rendered.has(element)) throw new Error('reCAPTCHA has already been rendered in this element');
      rendered.add(element);
      made.push(element);
      return { type: 'recaptcha', verify: async () => 'token', clear: () => void cleared++ } as never;
    },
    async signInWithPhoneNumber() {
      const outcome = outcomes.shift();
      if (outcome === 'fail')
        throw Object.assign(new Error('Firebase: Error (auth/too-many-requests).'), {
          code: 'auth/too-many-requests',
        });
      return { verificationId: 'v-1' };
    },
  };
  return { sdk, made, cleared: () => cleared };
}

async function verify(auth: FirebasePhoneAuth): Promise<PhoneVerificationEvent> {
  let seen: PhoneVerificationEvent | null = null;
  await auth.verifyPhoneNumber('+233240000001', (event) => {
    seen = event;
  });
  return seen!;
}

describe('phone sign-in on Firebase', () => {
  it('can be tried again after a failure, on a fresh reCAPTCHA element', async () => {
    const fake = fakeSdk(['fail', 'fail', 'send']);
    const auth = new FirebasePhoneAuth({} as Auth, 'recaptcha-test', fake.sdk);
    expect((await verify(auth)).kind).toBe('failed');
    expect((await verify(auth)).kind).toBe('failed');
    expect(await verify(auth)).toEqual({ kind: 'codeSent', verificationId: 'v-1' });
    expect(fake.made).toHaveLength(3);
    expect(new Set(fake.made).size).toBe(3);
    expect(fake.cleared()).toBe(2);
    // Only the live widget's element stays in the page.
    expect(document.getElementById('recaptcha-test')?.children).toHaveLength(1);
  });

  it('keeps one verifier while attempts succeed', async () => {
    const fake = fakeSdk(['send', 'send']);
    const auth = new FirebasePhoneAuth({} as Auth, 'recaptcha-ok', fake.sdk);
    await verify(auth);
    await verify(auth);
    expect(fake.made).toHaveLength(1);
  });
});
