import { HomePage } from '@app/ux/navigation/home_page';
import { LandingPage } from '@app/ux/views/onboarding/landing_page';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { StartSplash } from '@app/ux/views/shared/start_splash';
import { Suspense } from 'react';

/** The page of "/": the welcome page while nobody is signed in, the home screen otherwise. */
export function IndexPage() {
  const viewModel = useAccountViewModel();
  // Until home's code is in, a signed-in start stays on the splash: never the welcome page,
  // never an empty page.
  return viewModel.user ? (
    <Suspense fallback={<StartSplash />}>
      <HomePage />
    </Suspense>
  ) : (
    <LandingPage />
  );
}
