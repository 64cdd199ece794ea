// The two onboarding pages; apart from the sign-in logic so the welcome page carries none of it.
export const OnboardingPageType = {
  GetStarted: 'GetStarted',
  Login: 'Login',
} as const;

export type OnboardingPageType = (typeof OnboardingPageType)[keyof typeof OnboardingPageType];
