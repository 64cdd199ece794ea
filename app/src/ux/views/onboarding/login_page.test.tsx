import { setBackend } from '@app/platform/backend/backend';
import type { Backend, PhoneAuth, PhoneVerificationEvent } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { NavigatorContext } from '@app/ux/navigation/navigator_context';
import type { NavigatorState } from '@app/ux/navigation/navigator_controller';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { AccountViewModelContext } from '@app/ux/views/shared/app_start_up';
import { OverlayHost } from '@app/ux/views/shared/overlay_host';
import { closeAllOverlays } from '@app/ux/views/shared/overlay_store';
import { UIResult, UIState } from '@app/ux/views/shared/ui_models';
import { BackendError } from '@protocol/errors';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginPage } from './login_page';
import { OnboardingPageType } from './sign_in_state';

function setUp(options: { signIn?: PhoneAuth['signIn'] } = {}) {
  const verifyPhoneNumber = vi.fn(async (_n: string, onEvent: (e: PhoneVerificationEvent) => void) => {
    onEvent({ kind: 'codeSent', verificationId: 'verification-1' });
  });
  const signIn = vi.fn(options.signIn ?? (async () => ({ phoneNumber: '', expiresAt: '' })));
  setBackend({ auth: { verifyPhoneNumber, signIn }, settings: {} } as unknown as Backend);
  const signUpOrLogin = vi.fn(
    async () =>
      new UIResult({
        data: new AppUser({ name: 'Ama' }),
        message: 'Login successful',
        state: UIState.success,
      }),
  );
  const viewModel = {
    signUpOrLogin,
    subscribe: () => () => {},
    getSnapshot: () => 0,
  } as unknown as AccountViewModel;
  const navigator = { pushNamedAndRemoveAll: vi.fn() } as unknown as NavigatorState;
  const onPageChange = vi.fn();
  render(
    <AccountViewModelContext value={viewModel}>
      <NavigatorContext value={navigator}>
        <LoginPage onPageChange={onPageChange} />
      </NavigatorContext>
      <OverlayHost />
    </AccountViewModelContext>,
  );
  return { verifyPhoneNumber, signIn, signUpOrLogin, navigator, onPageChange };
}

const continueButton = () => screen.getByRole('button', { name: /^continue$/i });

async function fillForm(name: string, number: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Name'), name);
  await user.type(screen.getByLabelText('Phone Number'), number);
  return user;
}

describe('LoginPage', () => {
  afterEach(() => {
    act(() => closeAllOverlays());
    setBackend(null);
  });

  it('enables Continue only for a name of two characters and a whole number, and not after clearing', async () => {
    setUp();
    expect(screen.getByLabelText('Name')).toHaveFocus();
    const user = await fillForm('A', '0241234567');
    expect(continueButton()).toBeDisabled();
    await user.type(screen.getByLabelText('Name'), 'b');
    expect(continueButton()).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Clear phone number' }));
    expect(screen.getByLabelText('Phone Number')).toHaveValue('');
    expect(continueButton()).toBeDisabled();
  });

  it('asks for a code for the Ghana number, then signs in with the typed code and opens the main page', async () => {
    const { verifyPhoneNumber, signIn, signUpOrLogin, navigator } = setUp();
    const user = await fillForm('Ama', '0241234567');
    await user.click(continueButton());
    expect(verifyPhoneNumber).toHaveBeenCalledWith('+233241234567', expect.any(Function));

    const sheet = await screen.findByRole('dialog', { name: 'Enter Verification Code' });
    expect(within(sheet).getByText(/^Enter the 6 digit verification code/)).toHaveTextContent(
      / on 233241234567\.$/,
    );
    const submit = within(sheet).getByRole('button', { name: 'Continue' });
    await user.type(within(sheet).getByLabelText('6 digit verification code'), '12345');
    expect(submit).toBeDisabled();
    await user.type(within(sheet).getByLabelText('6 digit verification code'), '6');
    await user.click(submit);

    await waitFor(() => expect(navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith('/main'));
    expect(signIn).toHaveBeenCalledWith('verification-1', '123456');
    expect(signUpOrLogin).toHaveBeenCalledWith('Ama', '233241234567');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('shows a wrong code as invalid and gives the code sheet back on OK, without a new SMS', async () => {
    const { verifyPhoneNumber, signUpOrLogin } = setUp({
      signIn: async () => {
        throw new BackendError('invalid-verification-code', 'Wrong code.');
      },
    });
    const user = await fillForm('Ama', '241234567');
    await user.click(continueButton());
    const sheet = await screen.findByRole('dialog', { name: 'Enter Verification Code' });
    await user.type(within(sheet).getByLabelText('6 digit verification code'), '000000');
    await user.click(within(sheet).getByRole('button', { name: 'Continue' }));

    const alert = await screen.findByRole('dialog', { name: 'The verification code is invalid.' });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await user.click(within(alert).getByRole('button', { name: 'OK' }));
    await screen.findByRole('dialog', { name: 'Enter Verification Code' });
    expect(verifyPhoneNumber).toHaveBeenCalledTimes(1);
    expect(signUpOrLogin).not.toHaveBeenCalled();
  });

  it('uses the calling code of a country picked from the searchable list', async () => {
    const { verifyPhoneNumber } = setUp();
    const user = await fillForm('Ama', '08031234567');
    await user.click(screen.getByRole('button', { name: /^Country: Ghana \+233$/ }));
    const picker = await screen.findByRole('dialog', { name: 'Select your country' });
    await user.type(within(picker).getByLabelText('Search country'), 'niger');
    await user.click(within(picker).getByRole('button', { name: 'Nigeria +234' }));
    await screen.findByRole('button', { name: /^Country: Nigeria \+234$/ });
    await user.click(continueButton());
    expect(verifyPhoneNumber).toHaveBeenCalledWith('+2348031234567', expect.any(Function));
  });

  it('returns to the welcome page with the app-bar back control', async () => {
    const { onPageChange } = setUp();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Back' }));
    expect(onPageChange).toHaveBeenCalledWith(OnboardingPageType.GetStarted);
  });
});
