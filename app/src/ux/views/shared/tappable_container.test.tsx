import { Color } from '@app/platform/utils/general_utils';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TappableContainer } from './tappable_container';

describe('TappableContainer', () => {
  it('insets its content by twice the padding from the decoration edge', () => {
    render(
      <TappableContainer
        padding={16}
        borderRadius={12}
        decoration={{ color: new Color(0xffeceffd), borderRadius: 12 }}
        onTap={() => {}}
        child={<span>Shelf</span>}
      />,
    );
    const feedback = screen.getByRole('button', { name: 'Shelf' });
    const decorated = feedback.parentElement as HTMLElement;
    const content = screen.getByText('Shelf').parentElement as HTMLElement;
    expect(decorated).toHaveStyle({ backgroundColor: '#ECEFFD', padding: '16px' });
    expect(content).toHaveStyle({ padding: '16px' });
    expect(decorated.contains(feedback) && feedback.contains(content)).toBe(true);
  });

  it('runs onTap on a tap and on Enter or Space', async () => {
    const onTap = vi.fn();
    render(<TappableContainer onTap={onTap} child="Open" />);
    const panel = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(panel);
    panel.focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('gives short haptic feedback on a tap where the browser can vibrate', async () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate });
    try {
      render(<TappableContainer onTap={() => {}} child="Feel" />);
      await userEvent.click(screen.getByRole('button', { name: 'Feel' }));
      expect(vibrate).toHaveBeenCalledWith(10);
    } finally {
      Reflect.deleteProperty(navigator, 'vibrate');
    }
  });

  it('is not a control without onTap', () => {
    render(<TappableContainer child="Static" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
