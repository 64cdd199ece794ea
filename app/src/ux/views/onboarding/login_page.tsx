import { getBackend } from '@app/platform/backend/backend';
import { DEFAULT_PHONE_COUNTRY } from '@app/platform/utils/phone_countries';
import { Navigation } from '@app/ux/navigation/navigation';
import { useNavigator } from '@app/ux/navigation/navigator_context';
import { AppImages } from '@app/ux/resources/app_images';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { showAlertDialog, showLoadingDialog } from '@app/ux/views/shared/app_dialogs';
import { AppImageWidget } from '@app/ux/views/shared/app_image_widget';
import { AppPage } from '@app/ux/views/shared/app_page';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { closeTopOverlay, showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { PrimaryButton } from '@app/ux/views/shared/primary_button';
import { SimpleTextBottomSheetContent } from '@app/ux/views/shared/simple_text_bottom_sheet_content';
import { useEffect, useMemo, useReducer, useRef } from 'react';
import { NameField } from './name_field';
import { PhoneNumberField } from './phone_number_field';
import {
  authorizeNumber,
  emptyLoginForm,
  isFormValid,
  type LoginForm,
  loginFormReducer,
  OnboardingPageType,
  OTP_SHEET,
  otpSheetSubtitle,
  type SignInEffects,
  type SignInServices,
  verifyOtp,
} from './sign_in_state';
import { setSystemBarStyle } from './system_bar';

export interface LoginPageProps {
  onPageChange: (type: OnboardingPageType) => void;
}

function closeKeyboard() {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** The sign-in page: a name and a phone number, proven by a code sent by SMS. */
export function LoginPage({ onPageChange }: LoginPageProps) {
  const accountViewModel = useAccountViewModel();
  const navigator = useNavigator();
  const [form, dispatch] = useReducer(loginFormReducer, emptyLoginForm);
  const latestForm = useRef<LoginForm>(form);
  latestForm.current = form;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    setSystemBarStyle('light');
  });

  const services = useMemo<SignInServices>(
    () => ({
      auth: getBackend().auth,
      signUpOrLogin: (name, phoneNumber) => accountViewModel.signUpOrLogin(name, phoneNumber),
    }),
    [accountViewModel],
  );

  const effects = useMemo<SignInEffects>(() => {
    const effects: SignInEffects = {
      showLoadingDialog: () => {
        showLoadingDialog();
      },
      closeTopRoute: () => {
        closeTopOverlay();
      },
      showOtpBottomSheet: (verificationId) => {
        showModalBottomSheet(
          <SimpleTextBottomSheetContent
            title={OTP_SHEET.title}
            subtitle={otpSheetSubtitle(latestForm.current.fullNumber)}
            label={OTP_SHEET.label}
            initialText=""
            characterCount={OTP_SHEET.characterCount}
            maxLines={OTP_SHEET.maxLines}
            pattern={OTP_SHEET.pattern}
            keyboardType="number"
            onSubmit={(code) => void verifyOtp(code, verificationId, latestForm.current, services, effects)}
          />,
          { isScrollControlled: true, label: OTP_SHEET.title },
        );
      },
      showAlertDialog: (message, onTap) => {
        showAlertDialog(message, onTap);
      },
      openMain: () => Navigation.openMain(navigator),
      isMounted: () => mounted.current,
    };
    return effects;
  }, [navigator, services]);

  const valid = isFormValid(form);

  const onContinue = () => {
    if (!isFormValid(latestForm.current)) return;
    closeKeyboard();
    void authorizeNumber(latestForm.current, services, effects);
  };

  return (
    <AppPage
      title=""
      onBack={() => onPageChange(OnboardingPageType.GetStarted)}
      appBarDecoration={{ color: FixedColors.white }}
      pageDecoration={{ color: FixedColors.white }}
      bottomDecoration={{ color: FixedColors.white }}
      bottomHorizontalPadding={0}
      body={
        <div style={{ padding: '0 16px', minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
          <form
            aria-label="Sign in"
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              onContinue();
            }}
            style={{
              margin: 'auto 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              paddingBottom: 24,
            }}
          >
            <div style={{ height: 48 }} />
            <AppImageWidget asset={AppImages.appLogo} width={64} height={64} radius={8} alt="Trovella logo" />
            <h1 style={{ marginTop: 8, fontSize: 16, fontWeight: 700, textAlign: 'center' }}>Trovella</h1>
            <p
              style={{
                marginTop: 8,
                width: '80%',
                textAlign: 'center',
                fontSize: 14,
                color: FixedColors.mutedText.css,
              }}
            >
              Explore a world of your most cherished memories.
            </p>
            <div style={{ height: 48 }} />
            <NameField value={form.name} onChanged={(name) => dispatch({ type: 'name', name })} />
            <div style={{ height: 16 }} />
            <PhoneNumberField
              initialCountry={DEFAULT_PHONE_COUNTRY}
              onChanged={(callingCode, localNumber) => dispatch({ type: 'phone', callingCode, localNumber })}
              onCleared={() => dispatch({ type: 'clearPhone' })}
              onSubmitted={onContinue}
            />
          </form>
        </div>
      }
      bottom={
        <div style={{ height: 90, boxSizing: 'border-box', padding: 16 }}>
          <PrimaryButton
            child={<span style={{ textTransform: 'uppercase' }}>Continue</span>}
            backgroundColor={FixedColors.black}
            foregroundColor={FixedColors.white}
            borderColor={FixedColors.transparent}
            enabled={valid}
            onPressed={onContinue}
          />
        </div>
      }
    />
  );
}
