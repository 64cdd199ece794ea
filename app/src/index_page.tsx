import { HomePage } from '@app/ux/views/home/home_page_loader';
import { LandingPage } from '@app/ux/views/onboarding/landing_page';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';
import { StartUpSplash } from '@app/ux/views/shared/start_up_splash';
import { Suspense } from 'react';

/** The page of "/": the welcome page while nobody is signed in, the home screen otherwise. */
export function IndexPage() {
  const viewModel = useAccountViewModel();
  if (!viewModel.user) return <LandingPage />;
  // Home's code is usually in by now (asked for at start); until it is, the splash stays.
  return (
    <Suspense fallback={<StartUpSplash />}>
      <HomePage />
    </Suspense>
  );
}
