import { Color } from '@app/platform/utils/general_utils';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppRoundedButton } from './app_rounded_button';
import { PrimaryButton } from './primary_button';
import { SecondaryButton } from './secondary_button';

const BLACK = new Color(0xff000000);
const WHITE = new Color(0xffffffff);
const CLEAR = new Color(0x00000000);

describe('PrimaryButton', () => {
  it('turns grey and ignores taps when not enabled', async () => {
    const onPressed = vi.fn();
    render(
      <PrimaryButton
        child="Continue"
        onPressed={onPressed}
        backgroundColor={BLACK}
        foregroundColor={WHITE}
        borderColor={CLEAR}
        enabled={false}
      />,
    );
    const button = screen.getByRole('button', { name: 'Continue' });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ backgroundColor: '#CFDCE6', color: '#6E7F8D' });
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("shows the caller's colours and runs onPressed when enabled", async () => {
    const onPressed = vi.fn();
    render(
      <PrimaryButton
        child="Get Started"
        onPressed={onPressed}
        backgroundColor={WHITE}
        foregroundColor={BLACK}
        borderColor={CLEAR}
        enabled
      />,
    );
    const button = screen.getByRole('button', { name: 'Get Started' });
    expect(button).toHaveStyle({ backgroundColor: '#FFFFFF', color: '#000000' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('SecondaryButton', () => {
  it('is always enabled, with no fill and black text', async () => {
    const onPressed = vi.fn();
    render(<SecondaryButton child="Yes" onPressed={onPressed} borderColor={BLACK} />);
    const button = screen.getByRole('button', { name: 'Yes' });
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0)', color: '#000000' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('AppRoundedButton', () => {
  it('stays tappable but withholds the callback when disabled', async () => {
    const onPressed = vi.fn();
    render(<AppRoundedButton child="Share" onPressed={onPressed} borderColor={BLACK} disabled />);
    const button = screen.getByRole('button', { name: 'Share' });
    expect(button).toBeEnabled();
    expect(button).toHaveAttribute('aria-disabled', 'true');
    expect(button).toHaveStyle({ backgroundColor: '#CFDCE6' });
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('runs onPressed with its own fill when not disabled', async () => {
    const onPressed = vi.fn();
    render(
      <AppRoundedButton child="Share" onPressed={onPressed} backgroundColor={WHITE} borderColor={BLACK} />,
    );
    const button = screen.getByRole('button', { name: 'Share' });
    expect(button).not.toHaveAttribute('aria-disabled');
    expect(button).toHaveStyle({ backgroundColor: '#FFFFFF' });
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
