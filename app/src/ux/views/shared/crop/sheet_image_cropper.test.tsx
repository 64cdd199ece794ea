import { PROFILE_CROP_SETTINGS } from '@app/platform/utils/image_utils';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from '../overlay_host';
import { closeAllOverlays } from '../overlay_store';
import { sheetImageCropper } from './sheet_image_cropper';

describe('the cropping screen', () => {
  beforeEach(() => {
    // jsdom has no object URLs; the picture never decodes here, which keeps Done off.
    URL.createObjectURL = vi.fn(() => 'blob:picture');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => act(() => closeAllOverlays()));

  it('offers the presets in order, keeps Done off until the picture is shown, and gives nothing on cancel', async () => {
    render(<OverlayHost />);
    const result = sheetImageCropper.crop(
      new File(['x'], 'p.png', { type: 'image/png' }),
      PROFILE_CROP_SETTINGS,
    );
    const sheet = await screen.findByRole('dialog', { name: 'Crop picture' });
    const presets = within(within(sheet).getByRole('group', { name: 'Frame ratio' })).getAllByRole('button');
    expect(presets.map((b) => b.textContent)).toEqual(['Original', 'Square', '3:2', '4:3', '16:9']);
    expect(within(sheet).getByRole('button', { name: 'Done' })).toBeDisabled();

    await userEvent.setup().click(within(sheet).getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeNull();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
