/*
 * Renders the spinner into a DOM and reads the stroke of its circle, found through the progressbar
 * role and its accessible name, so the default label and a passed one are checked together with
 * the default and the given colour.
 */
import { Color } from '@app/platform/utils/general_utils';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CircularProgressIndicator } from './circular_progress_indicator';

describe('CircularProgressIndicator', () => {
  it('draws black by default, as the theme says', () => {
    render(<CircularProgressIndicator />);
    const circle = screen.getByRole('progressbar', { name: 'Loading' }).querySelector('circle');
    expect(circle).toHaveAttribute('stroke', 'rgba(0, 0, 0, 1)');
  });

  it('takes another colour when asked', () => {
    render(<CircularProgressIndicator color={new Color(0xffffffff)} label="Uploading" />);
    const circle = screen.getByRole('progressbar', { name: 'Uploading' }).querySelector('circle');
    expect(circle).toHaveAttribute('stroke', 'rgba(255, 255, 255, 1)');
  });
});
