// Phone sign-in against the local server: the server sends the code by SMS, we
// exchange id + code for a session token kept in the SessionStore.
import type { SignInResponse, VerifyResponse } from '@protocol/api';
import { API_PREFIX } from '@protocol/api';
import { BackendError } from '@protocol/errors';
import { SIGN_IN_OFFLINE_CODE } from '../connection_errors';
import type { PhoneAuth, PhoneSession, PhoneVerificationEvent } from '../ports';
import type { HttpClient } from './http_client';
import type { SessionStore } from './session_store';

export class LocalPhoneAuth implements PhoneAuth {
  constructor(
    private readonly http: HttpClient,
    private readonly session: SessionStore,
  ) {}

  async verifyPhoneNumber(
    phoneNumber: string,
    onEvent: (event: PhoneVerificationEvent) => void,
  ): Promise<void> {
    let event: PhoneVerificationEvent;
    try {
      const answer = await this.http.request<VerifyResponse>('POST', `${API_PREFIX}/auth/verify`, {
        body: { phoneNumber },
        auth: false,
        offlineCode: SIGN_IN_OFFLINE_CODE,
      });
      if (typeof answer.verificationId !== 'string' || answer.verificationId === '')
        throw new BackendError('internal', 'The server sent no verification id.');
      event = { kind: 'codeSent', verificationId: answer.verificationId };
    } catch (error) {
      const failure = error instanceof BackendError ? error : new BackendError('internal', String(error));
      event = { kind: 'failed', code: failure.code, message: failure.message };
    }
    onEvent(event);
  }

  async signIn(verificationId: string, code: string): Promise<PhoneSession> {
    const answer = await this.http.request<SignInResponse>('POST', `${API_PREFIX}/auth/sign-in`, {
      body: { verificationId, code },
      auth: false,
      offlineCode: SIGN_IN_OFFLINE_CODE,
    });
    if (typeof answer.idToken !== 'string' || answer.idToken === '' || typeof answer.phoneNumber !== 'string')
      throw new BackendError('internal', 'The server sent an incomplete session.');
    this.session.save({
      idToken: answer.idToken,
      phoneNumber: answer.phoneNumber,
      expiresAt: answer.expiresAt,
    });
    return { phoneNumber: answer.phoneNumber, expiresAt: answer.expiresAt };
  }

  async signOut(): Promise<void> {
    const token = this.session.token();
    // Forget first: this device is signed out whatever the server answers.
    this.session.clear();
    if (!token) return;
    try {
      await this.http.request('POST', `${API_PREFIX}/auth/sign-out`, {
        auth: false,
        headers: { Authorization: `Bearer ${token}` },
      });
    } catch (error) {
      // A token the server no longer knows is already signed out.
      if (error instanceof BackendError && error.code === 'unauthenticated') return;
      throw error;
    }
  }

  async currentIdToken(): Promise<string | null> {
    return this.session.token();
  }

  onSessionLost(listener: () => void): () => void {
    return this.session.onLost(listener);
  }
}
