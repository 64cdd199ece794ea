import type { PhoneVerificationEvent } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { UIResult, UIState } from '@app/ux/views/shared/ui_models';
import { BackendError } from '@protocol/errors';
import { describe, expect, it, vi } from 'vitest';
import {
  authorizeNumber,
  emptyLoginForm,
  fullNumberOf,
  isFormValid,
  type LoginForm,
  loginFormReducer,
  otpSheetSubtitle,
  type SignInEffects,
  type SignInServices,
  verifyOtp,
} from './sign_in_state';

describe('isFormValid', () => {
  it.each([
    ['A', '0241234567', false],
    ['Ab', '0241234567', true],
    ['Ab', '241234567', true],
    ['Ab', '024 123 4567', false],
    ['Ab', '02412345', false],
    ['Ab', '', false],
    ['Ab', '+233241234567', false],
    ['Ab', '02412345a7', false],
  ])('name %j with number %j → %s', (name, localNumber, valid) => {
    expect(isFormValid({ name, localNumber })).toBe(valid);
  });
});

describe('the login form', () => {
  it('makes the full number from the calling code and the number without its leading 0', () => {
    expect(fullNumberOf('+233', '0241234567')).toBe('233241234567');
    expect(fullNumberOf('+233', '241234567')).toBe('233241234567');
    // Only one zero goes.
    expect(fullNumberOf('+44', '0071234567')).toBe('44071234567');
  });

  it('follows typing and clearing of the phone field', () => {
    let form = loginFormReducer(emptyLoginForm, { type: 'name', name: 'Ama' });
    form = loginFormReducer(form, { type: 'phone', callingCode: '+233', localNumber: '0241234567' });
    expect(form).toEqual({ name: 'Ama', localNumber: '0241234567', fullNumber: '233241234567' });
    expect(isFormValid(form)).toBe(true);
    form = loginFormReducer(form, { type: 'clearPhone' });
    expect(form).toEqual({ name: 'Ama', localNumber: '', fullNumber: '' });
    expect(isFormValid(form)).toBe(false);
  });

  it('ends the code sheet text with the full number', () => {
    expect(otpSheetSubtitle('233241234567')).toMatch(/ on 233241234567\.$/);
  });
});

const form: LoginForm = { name: 'Ama', localNumber: '0241234567', fullNumber: '233241234567' };

/** Records what the screen would show, in order, and keeps a stack of open routes. */
function fakeScreen() {
  const log: string[] = [];
  const routes: string[] = [];
  let alertTap: (() => void) | undefined;
  let mounted = true;
  const effects: SignInEffects = {
    showLoadingDialog: () => {
      log.push('loading');
      routes.push('loading');
    },
    closeTopRoute: () => {
      log.push(`close ${routes.pop() ?? 'nothing'}`);
    },
    showOtpBottomSheet: (id) => {
      log.push(`sheet ${id}`);
      routes.push('sheet');
    },
    showAlertDialog: (message, onTap) => {
      log.push(`alert ${message}`);
      alertTap = onTap;
    },
    openMain: () => log.push('main'),
    isMounted: () => mounted,
  };
  return {
    effects,
    log,
    routes,
    tapOk: () => alertTap?.(),
    unmount: () => {
      mounted = false;
    },
  };
}

function services(overrides: {
  events?: PhoneVerificationEvent[];
  signIn?: () => Promise<unknown>;
  signUp?: () => Promise<UIResult<AppUser>>;
}) {
  const verifyPhoneNumber = vi.fn(async (_number: string, onEvent: (e: PhoneVerificationEvent) => void) => {
    for (const event of overrides.events ?? []) onEvent(event);
  });
  const signIn = vi.fn(overrides.signIn ?? (async () => ({ phoneNumber: '+233241234567', expiresAt: '' })));
  const signUpOrLogin = vi.fn(
    overrides.signUp ??
      (async () =>
        new UIResult({
          data: new AppUser({ name: 'Ama' }),
          message: 'Login successful',
          state: UIState.success,
        })),
  );
  const value = { auth: { verifyPhoneNumber, signIn }, signUpOrLogin } as unknown as SignInServices;
  return { value, verifyPhoneNumber, signIn, signUpOrLogin };
}

describe('authorizeNumber', () => {
  it('asks for a code for "+" and the full number and opens the code sheet once the code is sent', async () => {
    const screen = fakeScreen();
    const s = services({ events: [{ kind: 'codeSent', verificationId: 'v1' }] });
    await authorizeNumber(form, s.value, screen.effects);
    expect(s.verifyPhoneNumber).toHaveBeenCalledWith('+233241234567', expect.any(Function));
    expect(screen.log).toEqual(['loading', 'close loading', 'sheet v1']);
  });

  it('shows the error in its text form when verification fails', async () => {
    const screen = fakeScreen();
    const s = services({
      events: [{ kind: 'failed', code: 'invalid-phone-number', message: 'The number is not valid.' }],
    });
    await authorizeNumber(form, s.value, screen.effects);
    expect(screen.log).toEqual([
      'loading',
      'close loading',
      'alert [auth/invalid-phone-number] The number is not valid.',
    ]);
    expect(screen.routes).toEqual([]);
  });

  it('shows an error the adapter throws instead of reporting, once', async () => {
    const screen = fakeScreen();
    const s = services({});
    s.verifyPhoneNumber.mockRejectedValueOnce(new BackendError('unavailable', 'Could not reach the server.'));
    await authorizeNumber(form, s.value, screen.effects);
    expect(screen.log).toEqual([
      'loading',
      'close loading',
      'alert [auth/unavailable] Could not reach the server.',
    ]);
  });

  it('signs in without a code when the device completed verification itself', async () => {
    const screen = fakeScreen();
    const s = services({ events: [{ kind: 'completed', idToken: 't', phoneNumber: '+233241234567' }] });
    await authorizeNumber(form, s.value, screen.effects);
    await vi.waitFor(() => expect(screen.log).toContain('main'));
    expect(s.signIn).not.toHaveBeenCalled();
    expect(s.signUpOrLogin).toHaveBeenCalledWith('Ama', '233241234567');
    expect(screen.log).toEqual(['loading', 'close loading', 'loading', 'close loading', 'main']);
  });

  it('leaves the code sheet open when automatic retrieval times out', async () => {
    const screen = fakeScreen();
    const s = services({
      events: [
        { kind: 'codeSent', verificationId: 'v1' },
        { kind: 'timedOut', verificationId: 'v1' },
      ],
    });
    await authorizeNumber(form, s.value, screen.effects);
    expect(screen.routes).toEqual(['sheet']);
  });

  it('does nothing to a page that is gone when the answer comes', async () => {
    const screen = fakeScreen();
    const s = services({ events: [{ kind: 'codeSent', verificationId: 'v1' }] });
    screen.unmount();
    await authorizeNumber(form, s.value, screen.effects);
    expect(screen.log).toEqual(['loading']);
  });
});

describe('verifyOtp', () => {
  it('signs in with the id and code, then finds or creates the user and opens the main page', async () => {
    const screen = fakeScreen();
    const s = services({});
    await verifyOtp('123456', 'v1', form, s.value, screen.effects);
    expect(s.signIn).toHaveBeenCalledWith('v1', '123456');
    expect(s.signUpOrLogin).toHaveBeenCalledWith('Ama', '233241234567');
    expect(screen.log).toEqual(['loading', 'close loading', 'main']);
  });

  it.each([
    [new BackendError('invalid-verification-code', 'Wrong code.'), 'The verification code is invalid.'],
    [new BackendError('session-expired', 'Too late.'), 'The verification code has expired.'],
    [new BackendError('too-many-requests', 'Slow down.'), 'Unknown error occurred: Slow down.'],
    [new TypeError('offline'), 'offline'],
  ])(
    'a failed sign-in (%s) closes the loading dialog once, alerts, and OK brings the sheet back',
    async (error, message) => {
      const screen = fakeScreen();
      const s = services({ signIn: () => Promise.reject(error) });
      await verifyOtp('123456', 'v1', form, s.value, screen.effects);
      expect(s.signUpOrLogin).not.toHaveBeenCalled();
      expect(screen.log).toEqual(['loading', 'close loading', `alert ${message}`]);
      screen.tapOk();
      expect(screen.log.at(-1)).toBe('sheet v1');
    },
  );

  it('alerts with the message of a user record that could not be made, then gives the sheet back', async () => {
    const screen = fakeScreen();
    const s = services({
      signUp: async () =>
        new UIResult({ message: 'Something went wrong. Kindly try again.', state: UIState.error }),
    });
    await verifyOtp('123456', 'v1', form, s.value, screen.effects);
    expect(screen.log).toEqual(['loading', 'close loading', 'alert Something went wrong. Kindly try again.']);
    screen.tapOk();
    expect(screen.log.at(-1)).toBe('sheet v1');
  });

  it('shows a failed read of the user record in its text form', async () => {
    const screen = fakeScreen();
    const s = services({ signUp: () => Promise.reject(new BackendError('unavailable', 'No server.')) });
    await verifyOtp('123456', 'v1', form, s.value, screen.effects);
    expect(screen.log).toEqual(['loading', 'close loading', 'alert [database/unavailable] No server.']);
  });
});
