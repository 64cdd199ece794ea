// The sign-in page's logic without any drawing: the form rules, the numbers it
// derives, and the phone-verification steps with the dialogs they open and close.
import type { PhoneAuth, PhoneVerificationEvent } from '@app/platform/backend/ports';
import type { AppUser } from '@app/platform/data_source/models/account_model';
import { getPhoneNumber } from '@app/platform/extensions/general_extensions';
import type { UIResult } from '@app/ux/views/shared/ui_models';
import { BackendError } from '@protocol/errors';

export { OnboardingPageType } from './onboarding_page_type';

export interface LoginForm {
  name: string;
  /** As typed, without the calling code; may start with 0. */
  localNumber: string;
  /** Calling code and national digits, no "+" and no leading 0: the user's document id. */
  fullNumber: string;
}

export const emptyLoginForm: LoginForm = Object.freeze({ name: '', localNumber: '', fullNumber: '' });

const LOCAL_NUMBER = /^([0-9]){9,}$/;

export function isFormValid(form: Pick<LoginForm, 'name' | 'localNumber'>): boolean {
  if (form.name.length < 2) return false;
  return LOCAL_NUMBER.test(form.localNumber);
}

/** "+233" and "0241234567" → "233241234567". */
export function fullNumberOf(callingCode: string, localNumber: string): string {
  return `${callingCode}${getPhoneNumber(localNumber)}`.replaceAll('+', '');
}

export type LoginFormAction =
  | { type: 'name'; name: string }
  | { type: 'phone'; callingCode: string; localNumber: string }
  | { type: 'clearPhone' };

export function loginFormReducer(form: LoginForm, action: LoginFormAction): LoginForm {
  switch (action.type) {
    case 'name':
      return { ...form, name: action.name };
    case 'phone':
      return {
        ...form,
        localNumber: action.localNumber,
        fullNumber: fullNumberOf(action.callingCode, action.localNumber),
      };
    case 'clearPhone':
      return { ...form, localNumber: '', fullNumber: '' };
  }
}

export function otpSheetSubtitle(fullNumber: string): string {
  return `Enter the 6 digit verification code you received via SMS on ${fullNumber}.`;
}

export const OTP_SHEET = Object.freeze({
  title: 'Enter Verification Code',
  label: '6 digit verification code',
  characterCount: 6,
  maxLines: 1,
  pattern: /[0-9]{6}/,
});

/** The text form of an error: "[source/code] message" for a backend error. */
export function errorTextForm(error: unknown, source: string): string {
  if (error instanceof BackendError) return `[${source}/${error.code}] ${error.message}`;
  if (error instanceof Error) return error.message;
  return String(error);
}

export const AUTH_SOURCE = 'auth';
export const DATABASE_SOURCE = 'database';

/** What the alert says when signing in with a code failed at the authentication step. */
export function authFailureMessage(error: unknown): string {
  if (!(error instanceof BackendError)) return errorTextForm(error, AUTH_SOURCE);
  if (error.code === 'invalid-verification-code') return 'The verification code is invalid.';
  if (error.code === 'session-expired') return 'The verification code has expired.';
  return `Unknown error occurred: ${error.message}`;
}

/** What the sign-in steps do to the screen. The page implements these over the kit. */
export interface SignInEffects {
  showLoadingDialog(): void;
  /** Closes the top route: the loading dialog or the code sheet. */
  closeTopRoute(): void;
  showOtpBottomSheet(verificationId: string): void;
  showAlertDialog(message: string, onTap?: () => void): void;
  openMain(): void;
  /** False once the page is gone; late answers then change nothing. */
  isMounted(): boolean;
}

export interface SignInServices {
  auth: Pick<PhoneAuth, 'verifyPhoneNumber' | 'signIn'>;
  signUpOrLogin(name: string, phoneNumber: string): Promise<UIResult<AppUser>>;
}

/** A session the device obtained by itself, without a typed code. */
export interface AutomaticCredential {
  phoneNumber: string;
}

/**
 * Signs in with a code (or a credential the device obtained itself), then finds or
 * creates the user. The loading dialog is closed exactly once on every path before
 * any alert; the alert's OK brings the code sheet back.
 */
export async function verifyOtp(
  code: string,
  verificationId: string,
  form: LoginForm,
  services: SignInServices,
  effects: SignInEffects,
  androidCredential?: AutomaticCredential,
): Promise<void> {
  effects.showLoadingDialog();
  let message: string;
  try {
    if (!androidCredential) {
      try {
        await services.auth.signIn(verificationId, code);
      } catch (error) {
        throw new AuthStepError(error);
      }
    }
    const result = await services.signUpOrLogin(form.name, form.fullNumber);
    if (!effects.isMounted()) return;
    effects.closeTopRoute();
    if (result.isSuccess) {
      effects.openMain();
      return;
    }
    message = result.message;
  } catch (error) {
    if (!effects.isMounted()) return;
    effects.closeTopRoute();
    message =
      error instanceof AuthStepError
        ? authFailureMessage(error.cause)
        : errorTextForm(error, DATABASE_SOURCE);
  }
  effects.showAlertDialog(message, () => effects.showOtpBottomSheet(verificationId));
}

class AuthStepError extends Error {
  constructor(override readonly cause: unknown) {
    super('sign-in failed');
  }
}

/**
 * Asks the backend to send a code to "+" and the full number and reacts to what
 * it reports. Every number goes through the code check, test numbers included.
 */
export async function authorizeNumber(
  form: LoginForm,
  services: SignInServices,
  effects: SignInEffects,
): Promise<void> {
  effects.showLoadingDialog();
  let answered = false;
  const onEvent = (event: PhoneVerificationEvent) => {
    if (!effects.isMounted()) return;
    switch (event.kind) {
      case 'codeSent':
        if (answered) return;
        answered = true;
        effects.closeTopRoute();
        effects.showOtpBottomSheet(event.verificationId);
        return;
      case 'completed':
        // Closes the loading dialog, or the code sheet when the code was already asked for.
        answered = true;
        effects.closeTopRoute();
        void verifyOtp('', '', form, services, effects, { phoneNumber: event.phoneNumber });
        return;
      case 'failed':
        if (answered) return;
        answered = true;
        effects.closeTopRoute();
        effects.showAlertDialog(`[${AUTH_SOURCE}/${event.code}] ${event.message}`);
        return;
      case 'timedOut':
        // The person may still type the code that arrived; leave the sheet open.
        return;
    }
  };
  try {
    await services.auth.verifyPhoneNumber(`+${form.fullNumber}`, onEvent);
  } catch (error) {
    // An adapter reports failures as events; anything thrown is still shown once.
    onEvent({
      kind: 'failed',
      code: error instanceof BackendError ? error.code : 'internal',
      message: error instanceof Error ? error.message : String(error),
    });
  }
}
