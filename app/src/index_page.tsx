import { Home } from '@app/ux/views/home/home';
import { LandingPage } from '@app/ux/views/onboarding/landing_page';
import { useAccountViewModel } from '@app/ux/views/shared/app_start_up';

/** The page of "/": the welcome page while nobody is signed in, the home screen otherwise. */
export function IndexPage() {
  const viewModel = useAccountViewModel();
  return viewModel.user ? <Home /> : <LandingPage />;
}
