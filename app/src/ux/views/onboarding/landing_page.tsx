// The onboarding route: the welcome page and the sign-in page, switched in place.
import { loadHomePage } from '@app/ux/navigation/home_page';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { GetStarted } from './get_started';
import { OnboardingPageType } from './onboarding_page_type';
import { setSystemBarStyle } from './system_bar';

// The sign-in page (with its country list) is not needed for the first paint.
const loadLoginPage = () => import('./login_page');
const LoginPage = lazy(async () => ({ default: (await loadLoginPage()).LoginPage }));

export function LandingPage() {
  const [page, setPage] = useState<OnboardingPageType>(OnboardingPageType.GetStarted);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The pages after onboarding have white bars.
      setSystemBarStyle('light');
    };
  }, []);

  const changePage = useCallback((type: OnboardingPageType) => {
    if (mounted.current) setPage(type);
  }, []);

  useEffect(() => {
    if (page === OnboardingPageType.GetStarted) setSystemBarStyle('dark');
  }, [page]);

  // Fetch the sign-in page, and home that follows it, while the person reads the welcome page.
  useEffect(() => {
    const timer = setTimeout(() => {
      void loadLoginPage().catch(() => {});
      void loadHomePage().catch(() => {});
    }, 1500);
    return () => clearTimeout(timer);
  }, []);

  const getPage = () =>
    page === OnboardingPageType.GetStarted ? (
      <GetStarted onPageChange={changePage} />
    ) : (
      <Suspense fallback={<div style={{ height: '100%', backgroundColor: FixedColors.white.css }} />}>
        <LoginPage onPageChange={changePage} />
      </Suspense>
    );

  return (
    <div
      style={{
        height: '100%',
        backgroundColor: FixedColors.black.css,
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      {getPage()}
    </div>
  );
}
