// The memory editor against a real local server, opened over the moment page; the
// picture chooser is a small fake.
import { File as NodeFile } from 'node:buffer';
import { tinyPng } from '@app/platform/backend/contracts/fixtures';
import type { Backend } from '@app/platform/backend/ports';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { ImageUtils } from '@app/platform/utils/image_utils';
import { Navigation } from '@app/ux/navigation/navigation';
import { UIState } from '@app/ux/views/shared/ui_models';
import { renderWithApp, setUpAppTestServer, signInPerson } from '@app/ux/views/testing/render_with_app';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const ADA = { phone: '+15550005001', id: '11111111-1111-4111-8111-111111111111', name: 'Ada' };
const MOMENT_ID = '44444444-4444-4444-8444-444444444444';
const MEMORIES = `moments/${MOMENT_ID}/memories`;

const server = setUpAppTestServer();
let backend: Backend;
let picked: File | null;
let pickedSeveral: File[] | null;
let user: ReturnType<typeof userEvent.setup>;

beforeAll(async () => {
  backend = await signInPerson(server(), ADA);
  ImageUtils.install({
    picker: {
      pick: async () => picked,
      pickSeveral: async () => pickedSeveral ?? (picked ? [picked] : []),
    },
    cropper: { crop: async (file) => file, encodeWhole: async (file) => file },
  });
  // jsdom's XMLHttpRequest applies page-origin rules the phone's browser does not meet here; fetch has none.
  vi.stubGlobal('XMLHttpRequest', undefined);
  await backend.documents.set('moments', MOMENT_ID, { id: MOMENT_ID, creatorId: ADA.id, name: 'Picnic' });
  await backend.documents.set(MEMORIES, 'older', {
    id: 'older',
    momentId: MOMENT_ID,
    creatorId: ADA.id,
    caption: 'Last year',
    datetime: '2024-03-01T10:00:00.000',
    viewCount: 9,
  });
});

afterAll(() => vi.unstubAllGlobals());

beforeEach(() => {
  user = userEvent.setup();
  // Node's File, which can be read and sent like a browser's; jsdom's cannot be read.
  picked = new NodeFile([tinyPng()], 'photo.png', { type: 'image/png' }) as unknown as File;
  pickedSeveral = null;
});

const nodeFile = (bytes: Uint8Array, name: string) =>
  new NodeFile([bytes], name, { type: 'image/png' }) as unknown as File;

async function openEditorOverMomentPage(): Promise<void> {
  renderWithApp(ADA, backend, '/main/settings');
  act(() => Navigation.openLibrary(null, new MomentModel({ id: MOMENT_ID, name: 'Picnic' })));
  await user.click(await screen.findByRole('button', { name: 'Add Memory' }));
  await screen.findByRole('heading', { name: 'Add Memory' });
}

async function writeCaption(text: string): Promise<void> {
  await user.click(screen.getByRole('button', { name: /^Caption/ }));
  const sheet = await screen.findByRole('dialog', { name: 'Caption' });
  expect(sheet).toHaveTextContent('Enter caption here');
  const field = within(sheet).getByLabelText('Caption');
  await user.clear(field);
  await user.type(field, text);
  await user.click(within(sheet).getByRole('button', { name: 'Continue' }));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Caption' })).not.toBeInTheDocument());
}

async function pickFromGallery(): Promise<void> {
  await user.click(screen.getByRole('button', { name: /^(Add|Change) Image$/ }));
  const sheet = await screen.findByRole('dialog', { name: 'Change Photo' });
  await user.click(within(sheet).getByRole('button', { name: 'Gallery' }));
}

async function confirmAndAcknowledge(message: string | RegExp): Promise<void> {
  await user.click(screen.getByRole('button', { name: 'LETS GO!' }));
  const confirm = await screen.findByRole('dialog', { name: 'Almost there! Add this memory?' });
  await user.click(within(confirm).getByRole('button', { name: 'Yes' }));
  const done = await screen.findByRole('dialog', { name: message }, { timeout: 5000 });
  await user.click(within(done).getByRole('button', { name: 'OK' }));
}

/**
 * Uploads fail on the way, as on a dropped connection, until the returned stop is called;
 * `dropped` picks which, counted from 1 (every one by default). `taken` counts those sent on.
 */
function dropUploads(dropped: (upload: number) => boolean = () => true) {
  const real = globalThis.fetch;
  let uploads = 0;
  let taken = 0;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/api/v1/files/')) {
      uploads += 1;
      if (dropped(uploads)) return Promise.reject(new TypeError('Failed to fetch'));
      taken += 1;
    }
    return real(input, init);
  });
  return Object.assign(() => spy.mockRestore(), { taken: () => taken });
}

const storedWithCaption = async (caption: string) =>
  (await backend.documents.list(MEMORIES))
    .map((d) => MemoryModel.fromJson(d.data))
    .filter((m) => m.caption === caption);

/** Saves a memory while uploads fail; answers the view model and its waiting card, uploads working again. */
async function saveWhileUploadsFail(caption: string) {
  const restore = dropUploads();
  try {
    const viewModel = renderWithApp(ADA, backend, '/main/settings');
    act(() => Navigation.openLibrary(null, new MomentModel({ id: MOMENT_ID, name: 'Picnic' })));
    await user.click(await screen.findByRole('button', { name: 'Add Memory' }));
    await writeCaption(caption);
    await pickFromGallery();
    await confirmAndAcknowledge(/^Saved on this phone\. Waiting to upload/);
    const card = await screen.findByRole('article', { name: `${caption}, Waiting to upload` });
    return { viewModel, card };
  } finally {
    restore();
  }
}

/** Over the moment page: picks `pickedSeveral`, one caption for all, saves, and acknowledges `report`. */
async function saveSeveral(caption: string, report: string) {
  const viewModel = renderWithApp(ADA, backend, '/main/settings');
  act(() => Navigation.openLibrary(null, new MomentModel({ id: MOMENT_ID, name: 'Picnic' })));
  await user.click(await screen.findByRole('button', { name: 'Add Memory' }));
  await screen.findByRole('heading', { name: 'Add Memory' });
  await pickFromGallery();
  const list = await screen.findByRole('list', { name: 'Pictures' });
  await writeCaption(caption);
  await user.click(screen.getByRole('button', { name: 'LETS GO!' }));
  const count = pickedSeveral?.length ?? 0;
  const confirm = await screen.findByRole('dialog', { name: `Almost there! Add these ${count} memories?` });
  await user.click(within(confirm).getByRole('button', { name: 'Yes' }));
  const done = await screen.findByRole('dialog', { name: report }, { timeout: 5000 });
  await user.click(within(done).getByRole('button', { name: 'OK' }));
  return { viewModel, list };
}

describe('CreateMemoryPage', () => {
  it('saves a caption and a picture; after "OK" the moment page lists the new memory first with zero counts', async () => {
    await openEditorOverMomentPage();
    const save = screen.getByRole('button', { name: 'LETS GO!' });
    expect(save).toBeDisabled();
    await writeCaption('First swim');
    expect(screen.getByRole('button', { name: /^Caption/ })).toHaveTextContent('First swim');
    expect(save).toBeDisabled();
    await pickFromGallery();
    await screen.findByRole('button', { name: 'Change Image' });
    // The picked file is drawn once its address is made, a moment after the label changes.
    expect(await screen.findByRole('img', { name: 'Picked picture' })).toBeInTheDocument();
    expect(save).toBeEnabled();

    // The caption sheet reopens with what was written.
    await user.click(screen.getByRole('button', { name: /^Caption/ }));
    const again = await screen.findByRole('dialog', { name: 'Caption' });
    expect(within(again).getByLabelText('Caption')).toHaveValue('First swim');
    await user.keyboard('{Escape}');

    await confirmAndAcknowledge('Memory created successfully!');
    await waitFor(() =>
      expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
        'First swim',
        'Last year',
      ]),
    );
    const [fresh] = screen.getAllByRole('article');
    expect(fresh).toHaveTextContent('No Comments');
    expect(fresh).toHaveTextContent('No Views');
    const stored = (await backend.documents.list(MEMORIES))
      .map((d) => MemoryModel.fromJson(d.data))
      .find((m) => m.caption === 'First swim');
    expect(stored).toMatchObject({ momentId: MOMENT_ID, momentName: 'Picnic', creatorId: ADA.id });
    expect(stored?.images).toHaveLength(1);
    expect(stored?.images?.[0]).toMatch(/^[0-9a-f-]{36}\.jpg$/);
  });

  it('refuses a file that is not a picture before any upload, says so, and "OK" still closes the editor', async () => {
    picked = new NodeFile([new TextEncoder().encode('just text')], 'notes.png', {
      type: 'image/png',
    }) as unknown as File;
    const before = (await backend.documents.list(MEMORIES)).length;
    await openEditorOverMomentPage();
    await writeCaption('Not a picture');
    await pickFromGallery();
    await confirmAndAcknowledge(/^The memory was not saved\.\s*The chosen file is not a picture\.$/);
    await screen.findByRole('button', { name: 'Moment details' });
    expect(Navigation.navigatorKey.currentState?.depth()).toBe(2);
    expect(await backend.documents.list(MEMORIES)).toHaveLength(before);
  });

  it('keeps the save disabled after a cancelled pick', async () => {
    await openEditorOverMomentPage();
    await writeCaption('Sunset');
    await pickFromGallery();
    await screen.findByRole('button', { name: 'Change Image' });
    picked = null;
    await pickFromGallery();
    expect(await screen.findByRole('button', { name: 'Add Image' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'LETS GO!' })).toBeDisabled();
  });

  it('turns several pictures into one memory each, in the order picked; a refused one stays with its reason and "Remove"', async () => {
    pickedSeveral = [
      nodeFile(tinyPng(), 'a.png'),
      nodeFile(new TextEncoder().encode('just text'), 'b.png'),
      nodeFile(tinyPng(), 'c.png'),
    ];
    const before = new Set((await backend.documents.list(MEMORIES)).map((d) => d.id));
    await openEditorOverMomentPage();
    await pickFromGallery();
    const list = await screen.findByRole('list', { name: 'Pictures' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'LETS GO!' })).toBeDisabled();
    await writeCaption('Beach day');
    // The third picture gets its own caption.
    const third = within(list).getByRole('listitem', { name: 'Picture 3 of 3' });
    await user.click(within(third).getByRole('button', { name: 'Edit caption' }));
    const sheet = await screen.findByRole('dialog', { name: 'Caption' });
    await user.clear(within(sheet).getByLabelText('Caption'));
    await user.type(within(sheet).getByLabelText('Caption'), 'Sunset swim');
    await user.click(within(sheet).getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(third).toHaveTextContent('Own caption'));

    await user.click(screen.getByRole('button', { name: 'LETS GO!' }));
    const confirm = await screen.findByRole('dialog', { name: 'Almost there! Add these 3 memories?' });
    await user.click(within(confirm).getByRole('button', { name: 'Yes' }));
    const report = await screen.findByRole(
      'dialog',
      { name: '2 of 3 memories were saved. The others stay in the list and say why.' },
      { timeout: 5000 },
    );
    await user.click(within(report).getByRole('button', { name: 'OK' }));

    // Still on the editor: the refused picture says why and offers only "Remove".
    const second = within(list).getByRole('listitem', { name: 'Picture 2 of 3' });
    expect(within(second).getByRole('alert')).toHaveTextContent('The chosen file is not a picture.');
    expect(within(second).queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
    expect(within(list).getAllByText('Saved')).toHaveLength(2);
    const added = (await backend.documents.list(MEMORIES))
      .filter((d) => !before.has(d.id))
      .map((d) => MemoryModel.fromJson(d.data));
    expect(added.map((m) => m.caption).sort()).toEqual(['Beach day', 'Sunset swim']);
    expect(added.every((m) => m.images?.length === 1 && m.momentName === 'Picnic')).toBe(true);
    // Order picked = order written: the first picture's memory is no later than the third's.
    const [beach, sunset] = ['Beach day', 'Sunset swim'].map((c) => added.find((m) => m.caption === c));
    expect(beach?.datetime?.getTime()).toBeLessThanOrEqual(sunset?.datetime?.getTime() ?? 0);

    await user.click(within(second).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    expect(screen.getByRole('button', { name: 'LETS GO!' })).toBeDisabled();
  });

  it('keeps a memory whose upload fails on the phone, waiting in its place; it is stored once, under the current name, when the connection returns', async () => {
    const { viewModel, card } = await saveWhileUploadsFail('Offline cake');
    expect(within(card).getByRole('img', { name: 'Offline cake' })).toBeInTheDocument();
    expect(await storedWithCaption('Offline cake')).toHaveLength(0);
    // Renamed while it waited: the memory goes under the name of the moment it is sent.
    expect((await viewModel.updateUser('name', '15550005001', 'Ada L')).state).toBe(UIState.success);
    await act(() => viewModel.outbox.connectionBack());
    await waitFor(() => expect(screen.getAllByRole('article', { name: 'Offline cake' })).toHaveLength(1));
    expect(screen.queryByText('Waiting to upload')).not.toBeInTheDocument();
    // A second return of the connection sends nothing again.
    await act(() => viewModel.outbox.connectionBack());
    const stored = await storedWithCaption('Offline cake');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      creatorId: ADA.id,
      creatorName: 'Ada L',
      images: [expect.any(String)],
    });
    // The later tests write as Ada again.
    expect((await viewModel.updateUser('name', '15550005001', ADA.name)).state).toBe(UIState.success);
  });

  it('lets the person cancel a waiting memory: it leaves the page and is never sent', async () => {
    const { viewModel, card } = await saveWhileUploadsFail('Never mind');
    await user.click(within(card).getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('article', { name: /^Never mind/ })).not.toBeInTheDocument(),
    );
    await act(() => viewModel.outbox.connectionBack());
    expect(await storedWithCaption('Never mind')).toHaveLength(0);
  });

  it('keeps each picture of a pick on the phone: one cut off waits in the list and on the moment page, "Remove" drops one for good, and the connection returning stores the rest once', async () => {
    pickedSeveral = ['a', 'b', 'c'].map((name) => nodeFile(tinyPng(), `${name}.png`));
    // The second and third uploads are cut off; later ones pass.
    const uploads = dropUploads((n) => n === 2 || n === 3);
    try {
      const { viewModel, list } = await saveSeveral(
        'Market day',
        '1 of 3 memories were saved; 2 wait on this phone and are sent by themselves once the connection returns.',
      );

      for (const position of [2, 3]) {
        const row = within(list).getByRole('listitem', { name: `Picture ${position} of 3` });
        expect(within(row).getByRole('status')).toHaveTextContent('Waiting to upload');
        expect(within(row).getByRole('button', { name: 'Try again' })).toBeInTheDocument();
      }
      const third = within(list).getByRole('listitem', { name: 'Picture 3 of 3' });
      await user.click(within(third).getByRole('button', { name: 'Remove' }));
      await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));

      // Back on the moment page: the one kept shows waiting with its picture; the removed one not.
      await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1) as HTMLElement);
      const card = await screen.findByRole('article', { name: 'Market day, Waiting to upload' });
      expect(within(card).getByRole('img', { name: 'Market day' })).toBeInTheDocument();
      expect(screen.getAllByRole('article', { name: 'Market day, Waiting to upload' })).toHaveLength(1);
      expect(await storedWithCaption('Market day')).toHaveLength(1);

      await act(() => viewModel.outbox.connectionBack());
      await waitFor(() => expect(screen.getAllByRole('article', { name: 'Market day' })).toHaveLength(2));
      await act(() => viewModel.outbox.connectionBack());
      const stored = await storedWithCaption('Market day');
      expect(stored).toHaveLength(2);
      expect(new Set(stored.map((m) => m.images?.[0])).size).toBe(2);
      // One upload each for the two stored pictures: the removed one never went.
      expect(uploads.taken()).toBe(2);
    } finally {
      uploads();
    }
  });

  it('shows a picture of the list as saved once the outbox sends it by itself while the editor is open', async () => {
    pickedSeveral = ['d', 'e'].map((name) => nodeFile(tinyPng(), `${name}.png`));
    const uploads = dropUploads((n) => n === 2);
    try {
      const { viewModel, list } = await saveSeveral(
        'Night market',
        '1 of 2 memories were saved; 1 waits on this phone and is sent by itself once the connection returns.',
      );
      const second = within(list).getByRole('listitem', { name: 'Picture 2 of 2' });
      expect(within(second).getByRole('button', { name: 'Try again' })).toBeInTheDocument();

      await act(() => viewModel.outbox.connectionBack());
      await waitFor(() => expect(second).toHaveTextContent('Saved'));
      expect(within(second).queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
      expect(await storedWithCaption('Night market')).toHaveLength(2);
    } finally {
      uploads();
    }
  });
});
