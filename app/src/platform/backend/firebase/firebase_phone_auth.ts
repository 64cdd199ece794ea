// Phone sign-in over Firebase Authentication with an invisible reCAPTCHA. The web
// SDK never verifies on its own and has no auto-retrieval timeout, so only
// codeSent and failed events occur here.
import {
  type ApplicationVerifier,
  type Auth,
  onAuthStateChanged,
  PhoneAuthProvider,
  RecaptchaVerifier,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
} from 'firebase/auth';
import type { PhoneAuth, PhoneSession, PhoneVerificationEvent } from '../ports';
import { mapped, toBackendError } from './firebase_errors';

export const DEFAULT_RECAPTCHA_CONTAINER_ID = 'recaptcha-container';

function containerElement(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found) return found;
  const element = document.createElement('div');
  element.id = id;
  document.body.appendChild(element);
  return element;
}

/** The SDK calls the adapter makes, apart so a test can stand in for reCAPTCHA. */
export interface PhoneAuthSdk {
  makeVerifier(auth: Auth, element: HTMLElement): Pick<RecaptchaVerifier, 'clear'> & ApplicationVerifier;
  signInWithPhoneNumber(
    auth: Auth,
    phoneNumber: string,
    verifier: ApplicationVerifier,
  ): Promise<{ verificationId: string }>;
}

const realSdk: PhoneAuthSdk = {
  makeVerifier: (auth, element) => new RecaptchaVerifier(auth, element, { size: 'invisible' }),
  signInWithPhoneNumber,
};

export class FirebasePhoneAuth implements PhoneAuth {
  private verifier: (Pick<RecaptchaVerifier, 'clear'> & ApplicationVerifier) | null = null;
  private widget: HTMLElement | null = null;
  private signingOut = false;

  constructor(
    private readonly auth: Auth,
    private readonly recaptchaContainerId = DEFAULT_RECAPTCHA_CONTAINER_ID,
    private readonly sdk: PhoneAuthSdk = realSdk,
  ) {}

  /**
   * reCAPTCHA renders once per element: a cleared verifier leaves its element
   * marked as rendered, so each new verifier gets an element of its own.
   */
  private currentVerifier() {
    if (this.verifier) return this.verifier;
    this.widget = document.createElement('div');
    containerElement(this.recaptchaContainerId).appendChild(this.widget);
    this.verifier = this.sdk.makeVerifier(this.auth, this.widget);
    return this.verifier;
  }

  private dropVerifier(): void {
    try {
      this.verifier?.clear();
    } catch {
      // A verifier that never rendered has nothing to clear.
    }
    this.widget?.remove();
    this.verifier = null;
    this.widget = null;
  }

  async verifyPhoneNumber(
    phoneNumber: string,
    onEvent: (event: PhoneVerificationEvent) => void,
  ): Promise<void> {
    let event: PhoneVerificationEvent;
    try {
      const confirmation = await this.sdk.signInWithPhoneNumber(
        this.auth,
        phoneNumber,
        this.currentVerifier(),
      );
      event = { kind: 'codeSent', verificationId: confirmation.verificationId };
    } catch (error) {
      // A used or failed reCAPTCHA cannot be solved again; the next attempt makes a new one.
      this.dropVerifier();
      const failure = toBackendError(error);
      event = { kind: 'failed', code: failure.code, message: failure.message };
    }
    onEvent(event);
  }

  signIn(verificationId: string, code: string): Promise<PhoneSession> {
    return mapped(async () => {
      const credential = PhoneAuthProvider.credential(verificationId, code);
      const { user } = await signInWithCredential(this.auth, credential);
      const token = await user.getIdTokenResult();
      return { phoneNumber: user.phoneNumber ?? '', expiresAt: new Date(token.expirationTime).toISOString() };
    });
  }

  async signOut(): Promise<void> {
    this.signingOut = true;
    try {
      await mapped(() => signOut(this.auth));
    } finally {
      this.signingOut = false;
    }
  }

  async currentIdToken(): Promise<string | null> {
    await this.auth.authStateReady();
    const user = this.auth.currentUser;
    return user ? mapped(() => user.getIdToken()) : null;
  }

  onSessionLost(listener: () => void): () => void {
    let signedIn = this.auth.currentUser !== null;
    return onAuthStateChanged(this.auth, (user) => {
      const lost = signedIn && user === null && !this.signingOut;
      signedIn = user !== null;
      if (lost) listener();
    });
  }
}
