import { OverlayHost } from '@app/ux/views/shared/overlay_host';
import { closeAllOverlays, showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextBottomSheetContent } from './shelf_bottom_sheet_content_widget';

function openSheet() {
  const onSubmit = vi.fn();
  render(<OverlayHost />);
  act(() => {
    showModalBottomSheet(
      <TextBottomSheetContent
        title="Update name"
        subtitle="Save to effect changes"
        label="name"
        onSubmit={onSubmit}
      />,
      { isScrollControlled: true },
    );
  });
  return {
    onSubmit,
    field: screen.getByLabelText('name'),
    save: screen.getByRole('button', { name: 'Save' }),
  };
}

describe('TextBottomSheetContent', () => {
  afterEach(() => act(() => closeAllOverlays()));

  it('drops characters other than letters, digits and spaces, and saves from four characters', async () => {
    const user = userEvent.setup();
    const { field, save } = openSheet();
    expect(field).toHaveFocus();
    await user.type(field, 'Ama!');
    expect(field).toHaveValue('Ama');
    expect(save).toBeDisabled();
    await user.type(field, ' 2');
    expect(field).toHaveValue('Ama 2');
    expect(save).toBeEnabled();
    await user.clear(field);
    await user.type(field, 'Kofi_Ké-3');
    expect(field).toHaveValue('KofiK3');
  });

  it('closes itself before it hands over the text as entered', async () => {
    const user = userEvent.setup();
    const { field, save, onSubmit } = openSheet();
    await user.type(field, ' Esi Mensah ');
    let sheetOpenAtSubmit = true;
    onSubmit.mockImplementation(() => {
      sheetOpenAtSubmit = screen.queryByRole('dialog') !== null;
    });
    await user.click(save);
    await waitFor(() => expect(onSubmit).toHaveBeenCalledWith(' Esi Mensah '));
    expect(sheetOpenAtSubmit).toBe(false);
  });

  it('keeps at most 50 characters and shows the count', async () => {
    const user = userEvent.setup();
    const { field } = openSheet();
    await user.click(field);
    await user.paste('a'.repeat(60));
    expect(field).toHaveValue('a'.repeat(50));
    expect(screen.getByText('50/50')).toBeInTheDocument();
  });

  it('empties the field with the clear control, and Cancel closes without saving', async () => {
    const user = userEvent.setup();
    const { field, save, onSubmit } = openSheet();
    await user.type(field, 'Abena');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field).toHaveValue('');
    expect(save).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('name')).not.toBeInTheDocument());
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
