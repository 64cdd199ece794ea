import { setBackend } from '@app/platform/backend/backend';
import type { Backend } from '@app/platform/backend/ports';
import { AppUser } from '@app/platform/data_source/models/account_model';
import { BaseViewModel } from '@app/platform/data_source/persistence/manager';
import { ImageUtils } from '@app/platform/utils/image_utils';
import { NavigatorContext } from '@app/ux/navigation/navigator_context';
import type { NavigatorState } from '@app/ux/navigation/navigator_controller';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { AccountViewModelContext } from '@app/ux/views/shared/app_start_up';
import { OverlayHost } from '@app/ux/views/shared/overlay_host';
import { closeAllOverlays } from '@app/ux/views/shared/overlay_store';
import { UIResult, UIState } from '@app/ux/views/shared/ui_models';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountPage } from './account_page';

/** A view model with the account operations replaced, and real listeners. */
class FakeAccountViewModel extends BaseViewModel {
  user: AppUser | undefined = new AppUser({ name: '  Ama Owusu ', phoneNumber: '233241234567' });
  updateUser = vi.fn(async (_key: string, _phone: string, value: unknown) => {
    this.user = new AppUser({ ...this.user, name: String(value) });
    return new UIResult({ data: this.user, message: 'Update successful.', state: UIState.success });
  });
  saveImage = vi.fn(async (_file: Blob) => {
    this.user = new AppUser({ ...this.user, image: 'new.jpg' });
    return new UIResult({ data: 'new.jpg', message: 'Profile changed successfully', state: UIState.success });
  });
  logout = vi.fn(async () => {
    this.user = undefined;
  });
}

function setUp(options: { deleteDocument?: () => Promise<void>; picked?: File | null } = {}) {
  const viewModel = new FakeAccountViewModel();
  const remove = vi.fn(options.deleteDocument ?? (async () => {}));
  const recordError = vi.fn(async () => {});
  setBackend({ documents: { delete: remove }, crashes: { recordError } } as unknown as Backend);
  const pick = vi.fn(async () => (options.picked === undefined ? new File(['x'], 'p.png') : options.picked));
  const cropped = new File([new Uint8Array([0xff, 0xd8])], 'cropped.jpg', { type: 'image/jpeg' });
  ImageUtils.install({ picker: { pick }, cropper: { crop: async () => cropped } });
  const navigator = { pushNamedAndRemoveAll: vi.fn() } as unknown as NavigatorState;
  render(
    <AccountViewModelContext value={viewModel as unknown as AccountViewModel}>
      <NavigatorContext value={navigator}>
        <AccountPage />
      </NavigatorContext>
      <OverlayHost />
    </AccountViewModelContext>,
  );
  return { viewModel, remove, pick, cropped, navigator, recordError, user: userEvent.setup() };
}

describe('AccountPage', () => {
  afterEach(() => {
    act(() => closeAllOverlays());
    setBackend(null);
  });

  it('shows the name trimmed as the title and as stored in its row, with the number and the empty-state picture', () => {
    setUp();
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Ama Owusu' }).textContent).toBe('Ama Owusu');
    expect(
      screen.getByText((_, el) => el?.textContent === '  Ama Owusu ' && el.tagName === 'P'),
    ).toBeInTheDocument();
    expect(screen.getByText('233241234567')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Phone number cannot be changed' })).toBeDisabled();
    const placeholder = document.querySelector<HTMLImageElement>('img[data-placeholder]');
    expect(placeholder?.getAttribute('src')).toContain('empty_state_image_white.png');
  });

  it('changes the name through the sheet and shows it after OK', async () => {
    const { viewModel, user } = setUp();
    const notified = vi.fn();
    viewModel.addListener(notified);
    await user.click(screen.getByRole('button', { name: 'Edit name' }));
    const sheet = await screen.findByRole('dialog', { name: 'Update name' });
    await user.type(within(sheet).getByLabelText('name'), 'Esi Appiah');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));

    const done = await screen.findByRole('dialog', { name: 'Update successful.' });
    expect(viewModel.updateUser).toHaveBeenCalledWith('name', '233241234567', 'Esi Appiah');
    expect(notified).not.toHaveBeenCalled();
    await user.click(within(done).getByRole('button', { name: 'OK' }));
    await screen.findByRole('heading', { name: 'Esi Appiah' });
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('uploads the cropped gallery picture and, after OK, redraws with it and tells the other screens', async () => {
    const { viewModel, pick, cropped, user } = setUp();
    // Home, below in the stack, draws the picture from the view model when it notifies.
    const notified = vi.fn();
    viewModel.addListener(notified);
    await user.click(screen.getByRole('button', { name: 'Change Photo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Change Photo' });
    await user.click(within(sheet).getByRole('button', { name: 'Gallery' }));
    const done = await screen.findByRole('dialog', { name: 'Profile changed successfully' });
    expect(pick).toHaveBeenCalledWith('gallery');
    expect(viewModel.saveImage).toHaveBeenCalledWith(cropped);
    await user.click(within(done).getByRole('button', { name: 'OK' }));
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Profile picture' }).getAttribute('src')).toContain('new.jpg'),
    );
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('does nothing when no picture comes back from the camera', async () => {
    const { viewModel, pick, user } = setUp({ picked: null });
    await user.click(screen.getByRole('button', { name: 'Change Photo' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(pick).toHaveBeenCalledWith('camera'));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(viewModel.saveImage).not.toHaveBeenCalled();
  });

  it('logs out only when confirmed, then opens the entry alone', async () => {
    const { viewModel, navigator, user } = setUp();
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    let sheet = await screen.findByRole('dialog', { name: 'Logging out?' });
    await user.click(within(sheet).getByRole('button', { name: 'No, Go back' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(viewModel.logout).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    sheet = await screen.findByRole('dialog', { name: 'Logging out?' });
    await user.click(within(sheet).getByRole('button', { name: 'Log out' }));
    expect(viewModel.logout).toHaveBeenCalledTimes(1);
    expect(navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith('/');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('deletes exactly the user document, then logs out and opens the entry', async () => {
    const { viewModel, remove, navigator, user } = setUp();
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    const sheet = await screen.findByRole('dialog', { name: 'Delete account?' });
    await user.click(within(sheet).getByRole('button', { name: 'Yes, Delete my account' }));
    await waitFor(() => expect(navigator.pushNamedAndRemoveAll).toHaveBeenCalledWith('/'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith('users', '233241234567');
    expect(viewModel.logout).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('stays signed in and says why when the deletion fails', async () => {
    const { viewModel, navigator, recordError, user } = setUp({
      deleteDocument: async () => {
        throw new Error('The server could not be reached.');
      },
    });
    await user.click(screen.getByRole('button', { name: 'Delete Account' }));
    const sheet = await screen.findByRole('dialog', { name: 'Delete account?' });
    await user.click(within(sheet).getByRole('button', { name: 'Yes, Delete my account' }));
    await screen.findByRole('dialog', { name: 'The server could not be reached.' });
    expect(screen.getAllByRole('dialog')).toHaveLength(2);
    expect(viewModel.logout).not.toHaveBeenCalled();
    expect(recordError).toHaveBeenCalledTimes(1);
    expect(navigator.pushNamedAndRemoveAll).not.toHaveBeenCalled();
  });
});
