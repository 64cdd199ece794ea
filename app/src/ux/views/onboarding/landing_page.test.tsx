import { setBackend } from '@app/platform/backend/backend';
import type { Backend } from '@app/platform/backend/ports';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { AccountViewModelContext } from '@app/ux/views/shared/app_start_up';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LandingPage } from './landing_page';

const themeColor = () => document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

function renderLanding() {
  setBackend({
    settings: { privacyPolicyUrl: 'https://example.org/privacy' },
    auth: {},
  } as unknown as Backend);
  const viewModel = { subscribe: () => () => {}, getSnapshot: () => 0 } as unknown as AccountViewModel;
  render(
    <AccountViewModelContext value={viewModel}>
      <LandingPage />
    </AccountViewModelContext>,
  );
  return userEvent.setup();
}

describe('LandingPage', () => {
  afterEach(() => {
    setBackend(null);
    vi.restoreAllMocks();
  });

  it('switches in place from the welcome page to the sign-in page and back, dropping what was typed', async () => {
    const user = renderLanding();
    expect(screen.getByRole('heading', { name: /Welcome to\s+Trovella/ })).toBeInTheDocument();
    expect(themeColor()).toBe('#000000');

    await user.click(screen.getByRole('button', { name: /get started/i }));
    await user.type(await screen.findByLabelText('Name'), 'Ama');
    expect(themeColor()).toBe('#ffffff');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: /Welcome to\s+Trovella/ })).toBeInTheDocument();
    expect(themeColor()).toBe('#000000');
    await user.click(screen.getByRole('button', { name: /get started/i }));
    expect(await screen.findByLabelText('Name')).toHaveValue('');
  });

  it('opens the privacy policy from the terms line', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const user = renderLanding();
    await user.click(screen.getByRole('button', { name: /terms and conditions/ }));
    expect(opened).toHaveBeenCalledWith('https://example.org/privacy', '_blank', 'noopener,noreferrer');
  });
});
