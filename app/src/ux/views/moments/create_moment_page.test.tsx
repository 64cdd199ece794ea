// The moment editor against a real local server; the system pickers and the
// picture chooser are small fakes.
import { File as NodeFile } from 'node:buffer';
import { tinyPng } from '@app/platform/backend/contracts/fixtures';
import type { Backend } from '@app/platform/backend/ports';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { DateTimePicker } from '@app/platform/utils/date_time_picker';
import { ImageUtils } from '@app/platform/utils/image_utils';
import { Navigation } from '@app/ux/navigation/navigation';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import {
  digitsOf as digits,
  renderWithApp,
  setUpAppTestServer,
  signInPerson,
} from '@app/ux/views/testing/render_with_app';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateUpdateMomentPageData } from './moment_editor';

const ADA = { phone: '+15550003001', id: '11111111-1111-4111-8111-111111111111', name: 'Ada' };

const server = setUpAppTestServer();
let backend: Backend;
let picked: File | null;
const pickDate = vi.fn();
const pickTime = vi.fn();

beforeAll(async () => {
  backend = await signInPerson(server(), ADA);
  ImageUtils.install({ picker: { pick: async () => picked }, cropper: { crop: async (file) => file } });
  // jsdom's XMLHttpRequest applies page-origin rules the phone's browser does not meet here; fetch has none.
  vi.stubGlobal('XMLHttpRequest', undefined);
  DateTimePicker.install({ pickDate, pickTime });
});

afterAll(() => {
  vi.unstubAllGlobals();
  DateTimePicker.install(undefined);
});

beforeEach(() => {
  pickDate.mockReset();
  pickTime.mockReset();
  // Node's File, which can be read and sent like a browser's; jsdom's cannot be read.
  picked = new NodeFile([tinyPng()], 'photo.png', { type: 'image/png' }) as unknown as File;
  pickDate.mockResolvedValue({ year: 2031, month: 5, day: 17 });
  pickTime.mockResolvedValue({ hour: 18, minute: 30 });
});

function openEditor(data: CreateUpdateMomentPageData): AccountViewModel {
  const viewModel = renderWithApp(ADA, backend, '/main/settings');
  act(() => Navigation.openCreateUpdateMoment(null, data));
  return viewModel;
}

type User = ReturnType<typeof userEvent.setup>;

async function fillText(user: User, row: string, sheetTitle: string, text: string) {
  await user.click(screen.getByRole('button', { name: new RegExp(`^${row}`) }));
  const sheet = await screen.findByRole('dialog', { name: sheetTitle });
  const field = within(sheet).getByLabelText(sheetTitle);
  await user.clear(field);
  await user.type(field, text);
  await user.click(within(sheet).getByRole('button', { name: 'Continue' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: sheetTitle })).not.toBeInTheDocument());
}

describe('CreateMomentPage', () => {
  it('creates a moment with every field and a picture, then opens its page', async () => {
    const user = userEvent.setup();
    const viewModel = openEditor(new CreateUpdateMomentPageData({ isNew: true }));
    const save = await screen.findByRole('button', { name: 'LETS GO!' });
    expect(screen.getByRole('heading', { name: 'Create Moment' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Your moment' })).toBeInTheDocument();
    expect(save).toBeDisabled();

    await fillText(user, 'Name', 'Name', 'Picnic');
    await fillText(user, 'Description', 'Description', 'Sandwiches by the lake');
    await fillText(user, 'Venue', 'Venue', 'Lakeside');
    await fillText(user, 'Map Link', 'Maplink', 'https://maps.example/lake');
    await user.click(screen.getByRole('button', { name: /^Date and Time/ }));
    await screen.findByText('May 17, 2031 • 6:30 PM');
    expect(pickDate).toHaveBeenCalledWith(
      expect.objectContaining({ first: new Date(2000, 0, 1), last: new Date(2101, 0, 1) }),
    );
    expect(screen.getByRole('heading', { name: 'Picnic' })).toBeInTheDocument();
    // Four fields, but no picture yet.
    expect(save).toBeDisabled();

    await user.click(screen.getByRole('button', { name: 'Add Image' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Change Photo' })).getByRole('button', {
        name: 'Gallery',
      }),
    );
    await waitFor(() => expect(save).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Change Image' })).toBeInTheDocument();

    const notified = vi.fn();
    viewModel.addListener(notified);
    await user.click(save);
    const confirm = await screen.findByRole('dialog', { name: 'Almost there! Create this moment?' });
    await user.click(within(confirm).getByRole('button', { name: 'Yes' }));
    const done = await screen.findByRole('dialog', { name: 'Moment added successfully!' }, { timeout: 5000 });
    await user.click(within(done).getByRole('button', { name: 'OK' }));

    await screen.findByRole('button', { name: 'Moment details' });
    expect(Navigation.navigatorKey.currentState?.depth()).toBe(2);
    expect(notified).toHaveBeenCalled();
    const storedUser = (await backend.documents.get('users', digits(ADA.phone))) ?? {};
    const [id] = storedUser.createdMoments as string[];
    expect(storedUser.invitedMoments).toEqual([id]);
    const stored = MomentModel.fromJson(await backend.documents.get('moments', id));
    expect(stored).toMatchObject({
      name: 'Picnic',
      description: 'Sandwiches by the lake',
      venue: 'Lakeside',
      maplink: 'https://maps.example/lake',
      datetime: new Date(2031, 4, 17, 18, 30),
      creatorId: ADA.id,
      peopleCount: 1,
    });
    expect(stored.image).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  });

  it('draws a filled value in the primary text colour and a prompt in the secondary one', async () => {
    const user = userEvent.setup();
    openEditor(new CreateUpdateMomentPageData({ isNew: true }));
    const prompt = await screen.findByText('Enter moment name');
    expect(prompt).toHaveStyle({ color: 'rgb(128, 128, 128)' });
    await fillText(user, 'Name', 'Name', 'Picnic');
    const row = screen.getByRole('button', { name: /^Name/ });
    expect(within(row).getByText('Picnic')).toHaveStyle({ color: 'rgb(0, 0, 0)' });
    expect(screen.getByText('Whats the venue?')).toHaveStyle({ color: 'rgb(128, 128, 128)' });
  });

  it('keeps a cancelled date or picture from changing anything', async () => {
    const user = userEvent.setup();
    openEditor(new CreateUpdateMomentPageData({ isNew: true }));
    pickDate.mockResolvedValueOnce(null);
    await user.click(await screen.findByRole('button', { name: /^Date and Time/ }));
    await waitFor(() => expect(pickDate).toHaveBeenCalled());
    expect(pickTime).not.toHaveBeenCalled();
    expect(screen.getByText('When is this happening?')).toBeInTheDocument();

    picked = null;
    await user.click(screen.getByRole('button', { name: 'Add Image' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Change Photo' })).getByRole('button', {
        name: 'Camera',
      }),
    );
    expect(await screen.findByRole('button', { name: 'Add Image' })).toBeInTheDocument();
  });

  it('edits a stored moment: saving is enabled at once and writes only what an edit may change', async () => {
    const user = userEvent.setup();
    const id = '66666666-6666-4666-8666-666666666666';
    // Written past the rules: a name Ada had when she created it, which an edit must keep.
    server().app.documentStore.write(
      { collection: 'moments', id },
      {
        id,
        creatorId: ADA.id,
        creatorName: 'Ada at the time',
        name: 'Picnic',
        description: 'Sandwiches',
        venue: 'Lakeside',
        datetime: '2031-05-17T18:30:00.000',
        image: 'old.jpg',
        viewCount: 7,
      },
      'set',
      () => undefined,
    );
    const stored = MomentModel.fromJson(await backend.documents.get('moments', id));
    openEditor(new CreateUpdateMomentPageData({ momentModel: stored, isNew: false }));
    expect(await screen.findByRole('heading', { name: 'Update Moment' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Change Image' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'SAVE' })).toBeEnabled();

    await fillText(user, 'Name', 'Name', 'Picnic II');
    await user.click(screen.getByRole('button', { name: 'SAVE' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Almost there! Create this moment?' })).getByRole(
        'button',
        {
          name: 'Yes',
        },
      ),
    );
    const done = await screen.findByRole('dialog', { name: 'Moment updated successfully' });
    await user.click(within(done).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(Navigation.navigatorKey.currentState?.depth()).toBe(1));
    expect(await backend.documents.get('moments', id)).toMatchObject({
      name: 'Picnic II',
      image: 'old.jpg',
      creatorName: 'Ada at the time',
      viewCount: 7,
    });
  });

  it('refuses a chosen file that is not a picture', async () => {
    const user = userEvent.setup();
    openEditor(new CreateUpdateMomentPageData({ isNew: true }));
    ImageUtils.install({ cropper: { crop: () => Promise.reject(new Error('not an image')) } });
    try {
      await user.click(await screen.findByRole('button', { name: 'Add Image' }));
      await user.click(
        within(await screen.findByRole('dialog', { name: 'Change Photo' })).getByRole('button', {
          name: 'Gallery',
        }),
      );
      expect(
        await screen.findByRole('dialog', { name: 'The chosen file is not a picture.' }),
      ).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Add Image' })).toBeInTheDocument();
    } finally {
      ImageUtils.install({ cropper: { crop: async (file) => file } });
    }
  });
});
