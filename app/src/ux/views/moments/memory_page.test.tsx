// The memory page against a real local server: its creator, a guest, and a memory
// opened with only its ids.

import { CrashlyticsHelper } from '@app/platform/analytics/crashlytics';
import type { Backend } from '@app/platform/backend/ports';
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { Navigation } from '@app/ux/navigation/navigation';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { renderWithApp, setUpAppTestServer, signInPerson } from '@app/ux/views/testing/render_with_app';
import { BackendError } from '@protocol/errors';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPageData } from './moment_page_data';
import { markOpenedByMessage } from './use_counted_opening';

const ADA = { phone: '+15550004001', id: '11111111-1111-4111-8111-111111111111', name: 'Ada' };
const BEN = { phone: '+15550004002', id: '22222222-2222-4222-8222-222222222222', name: 'Ben' };
const CY = { phone: '+15550004003', id: '33333333-3333-4333-8333-333333333333', name: 'Cy' };
const MOMENT_ID = '44444444-4444-4444-8444-444444444444';
const MEMORY_ID = '66666666-6666-4666-8666-666666666666';
const MEMORIES = `moments/${MOMENT_ID}/memories`;
const COMMENTS = `${MEMORIES}/${MEMORY_ID}/comments`;

const server = setUpAppTestServer();
let ada: Backend;
let ben: Backend;

const storedMemory = {
  id: MEMORY_ID,
  momentId: MOMENT_ID,
  momentName: 'Picnic',
  caption: 'First swim',
  creatorId: ADA.id,
  creatorName: 'Ada',
  images: ['pic.jpg'],
  datetime: '2024-03-07T09:00:00.000',
  viewCount: 4,
  commentCount: 2,
};

beforeAll(async () => {
  ada = await signInPerson(server(), ADA);
  ben = await signInPerson(server(), BEN);
  await ada.documents.set('moments', MOMENT_ID, { id: MOMENT_ID, creatorId: ADA.id, name: 'Picnic' });
  await ada.documents.set(MEMORIES, MEMORY_ID, storedMemory);
  const comments = [
    { id: 'c-ten', comment: 'At ten', datetime: '2024-03-07T10:00:00.000' },
    { id: 'c-undated', comment: 'No date' },
    { id: 'c-five-past', comment: 'Five past', datetime: '2024-03-07T10:05:00.000' },
  ];
  for (const c of comments) {
    await ben.documents.set(COMMENTS, c.id, {
      ...c,
      creatorId: BEN.id,
      creatorName: 'Ben',
      memoryId: MEMORY_ID,
      momentId: MOMENT_ID,
    });
  }
  // Documents another client wrote badly, put straight into the store: they must not hide the others.
  const badly = [
    { id: 'c-bad-date', comment: 'Bad date', datetime: 'yesterday' },
    { id: 'c-wrong-type', comment: 7 },
  ];
  for (const c of badly) {
    server().app.documentStore.write(
      { collection: COMMENTS, id: c.id },
      { ...c, memoryId: MEMORY_ID, momentId: MOMENT_ID },
      'set',
      () => {},
    );
  }
  // Each comment raised the count as it was stored; the memory starts from the counts given here.
  server().app.documentStore.write({ collection: MEMORIES, id: MEMORY_ID }, storedMemory, 'set', () => {});
});

afterEach(() => vi.restoreAllMocks());

function openMemoryAs(person: typeof ADA, backend: Backend, data: MemoryPageData): AccountViewModel {
  const viewModel = renderWithApp(person, backend, '/main/settings');
  act(() => Navigation.openMomentMemory(null, data));
  return viewModel;
}

const routeData = () =>
  new MemoryPageData(new MomentModel({ id: MOMENT_ID, name: 'Picnic' }), MemoryModel.fromJson(storedMemory));
const storedCounts = async () => {
  const data = await ada.documents.get(MEMORIES, MEMORY_ID);
  return { views: data?.viewCount, comments: data?.commentCount };
};
const commentTexts = () =>
  screen.queryAllByRole('article').map((a) => a.lastElementChild?.lastElementChild?.textContent);

describe('MemoryPage', () => {
  it('shows the memory as the route gave it, the readable comments latest first, and counts one view', async () => {
    const recorded = vi.spyOn(CrashlyticsHelper, 'recordError');
    const before = await storedCounts();
    openMemoryAs(ADA, ada, routeData());
    await waitFor(() => expect(commentTexts()).toEqual(['No date', 'Five past', 'At ten']));
    expect(screen.getByRole('heading', { name: 'First swim' })).toBeInTheDocument();
    const card = screen.getByRole('region', { name: 'Memory' });
    expect(card).toHaveTextContent('First swim');
    expect(card).toHaveTextContent('2 Comments');
    expect(card).toHaveTextContent('4 Views');
    expect(within(card).getByRole('img', { name: 'First swim' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete memory' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Comment' })).toBeInTheDocument();
    // The two unreadable comments went to crash reporting: by the load, and once more by the watch.
    await waitFor(() => expect(recorded).toHaveBeenCalledTimes(4));
    await waitFor(async () => expect((await storedCounts()).views).toBe((before.views as number) + 1));
    // The card follows the stored memory: this opening's view shows up on it.
    await waitFor(() => expect(card).toHaveTextContent(`${(before.views as number) + 1} Views`));
  });

  it('lets a guest comment: the comment is stored, then counted, and the reload shows it', async () => {
    const user = userEvent.setup();
    const before = await storedCounts();
    openMemoryAs(BEN, ben, routeData());
    await waitFor(() => expect(commentTexts()).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'Delete memory' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Comment' }));
    const sheet = await screen.findByRole('dialog', { name: 'Comment' });
    expect(sheet).toHaveTextContent('Add a comment');
    const field = within(sheet).getByLabelText('Comment');
    const send = within(sheet).getByRole('button', { name: 'Comment' });
    await user.type(field, 'Wow');
    expect(send).toBeDisabled();
    await user.type(field, '!');
    expect(send).toBeEnabled();
    await user.click(send);

    // The dateless comment counts as dated now, so it stays ahead of the newest.
    await waitFor(() => expect(commentTexts().slice(0, 3)).toEqual(['No date', 'Wow!', 'Five past']));
    const mine = screen.getAllByRole('article')[1];
    expect(mine).toHaveAccessibleName('Comment by Ben');
    expect(mine).toHaveTextContent('Just now');
    const after = await storedCounts();
    expect(after.comments).toBe((before.comments as number) + 1);
    const stored = (await ben.documents.list(COMMENTS)).map((d) => d.data);
    expect(stored).toContainEqual(
      expect.objectContaining({
        comment: 'Wow!',
        creatorId: BEN.id,
        creatorName: 'Ben',
        memoryId: MEMORY_ID,
        momentId: MOMENT_ID,
        momentName: 'Picnic',
      }),
    );
  });

  it('opened from a message with only the ids: reads the memory and its moment, counts no view', async () => {
    const user = userEvent.setup();
    const before = await storedCounts();
    openMemoryAs(ADA, ada, markOpenedByMessage(MemoryPageData.fromIds(MOMENT_ID, MEMORY_ID)));
    const card = await screen.findByRole('region', { name: 'Memory' });
    expect(card).toHaveTextContent('First swim');
    expect(card).toHaveTextContent(`${before.comments} Comments`);
    expect(within(card).getByRole('img', { name: 'First swim' })).toBeInTheDocument();
    await waitFor(() => expect(commentTexts().length).toBeGreaterThanOrEqual(3));
    expect(screen.getByRole('button', { name: 'Delete memory' })).toBeInTheDocument();

    // The comment carries the moment's name, read by its id.
    await user.click(screen.getByRole('button', { name: 'Comment' }));
    const sheet = await screen.findByRole('dialog', { name: 'Comment' });
    await user.type(within(sheet).getByLabelText('Comment'), 'From a notice');
    await user.click(within(sheet).getByRole('button', { name: 'Comment' }));
    await waitFor(() => expect(commentTexts()[1]).toBe('From a notice'));
    const written = (await ada.documents.list(COMMENTS)).find((d) => d.data.comment === 'From a notice');
    expect(written?.data.momentName).toBe('Picnic');
    // Its count follows the comment; no view was counted for a page nobody chose to open.
    await waitFor(() => expect(card).toHaveTextContent(`${(before.comments as number) + 1} Comments`));
    expect((await storedCounts()).views).toBe(before.views);
  });

  it("shows others' comments and the counts they raise while open", async () => {
    openMemoryAs(ADA, ada, routeData());
    await waitFor(() => expect(commentTexts().length).toBeGreaterThanOrEqual(3));
    const card = screen.getByRole('region', { name: 'Memory' });
    const before = await storedCounts();
    const comment = {
      id: 'c-live',
      comment: 'Live one',
      creatorId: BEN.id,
      memoryId: MEMORY_ID,
      momentId: MOMENT_ID,
    };
    // The comment raises the count by itself, in its own write.
    await ben.documents.set(COMMENTS, 'c-live', comment);
    await waitFor(() => expect(commentTexts()).toContain('Live one'), { timeout: 2_000 });
    await waitFor(() => expect(card).toHaveTextContent(`${(before.comments as number) + 1} Comments`), {
      timeout: 2_000,
    });
  });

  it('says a memory that is gone is no longer available, with no delete action', async () => {
    openMemoryAs(ADA, ada, MemoryPageData.fromIds(MOMENT_ID, '77777777-7777-4777-8777-777777777777'));
    expect(await screen.findByText('This memory is no longer available.')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Memory' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete memory' })).not.toBeInTheDocument();
  });

  it('offline: keeps the memory it was given, says the comments could not load, and tries again', async () => {
    const user = userEvent.setup();
    let offline = true;
    const unavailable = () => Promise.reject(new BackendError('unavailable', 'offline'));
    const documents = new Proxy(ben.documents, {
      get: (target, name, receiver) =>
        offline && (name === 'get' || name === 'list') ? unavailable : Reflect.get(target, name, receiver),
    });
    const silent = { watchDocument: () => () => {}, watchCollection: () => () => {} };
    openMemoryAs(BEN, { ...ben, documents, watch: silent }, routeData());
    expect(
      await screen.findByText('This memory could not be loaded. Check your connection.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('region', { name: 'Memory' })).toHaveTextContent('First swim');
    expect(commentTexts()).toEqual([]);
    offline = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(commentTexts()).toContain('At ten'));
    expect(screen.queryByText(/could not be loaded/)).not.toBeInTheDocument();
  });

  it('keeps a comment the server does not take yet waiting in place, and counts it only once stored', async () => {
    const user = userEvent.setup();
    const cy = await signInPerson(server(), CY);
    const viewModel = openMemoryAs(CY, cy, routeData());
    await waitFor(() => expect(commentTexts().length).toBeGreaterThanOrEqual(3));
    await waitFor(async () => expect((await storedCounts()).views).toBeGreaterThan(0));
    const before = await storedCounts();
    // The connection drops on the way: the comment's write does not arrive.
    const real = globalThis.fetch;
    const dropped = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        String(input instanceof Request ? input.url : input).includes('/comments/')
          ? Promise.reject(new TypeError('Failed to fetch'))
          : real(input, init),
      );
    await user.click(screen.getByRole('button', { name: 'Comment' }));
    const sheet = await screen.findByRole('dialog', { name: 'Comment' });
    await user.type(within(sheet).getByLabelText('Comment'), 'Lost words');
    await user.click(within(sheet).getByRole('button', { name: 'Comment' }));
    const waiting = await screen.findByRole('region', { name: 'Lost words, Waiting to upload' });
    expect(waiting).toHaveTextContent('Cy');
    expect(screen.queryByRole('dialog', { name: /^Your comment was not sent\./ })).not.toBeInTheDocument();
    expect(await storedCounts()).toEqual(before);
    expect((await ada.documents.list(COMMENTS)).map((d) => d.data.comment)).not.toContain('Lost words');

    // Back: it goes once, and counts once, however often it is sent again.
    dropped.mockRestore();
    for (let i = 0; i < 3; i++) await act(() => viewModel.outbox.connectionBack());
    await waitFor(() => expect(commentTexts()).toContain('Lost words'));
    expect(screen.queryByRole('region', { name: /^Lost words,/ })).not.toBeInTheDocument();
    expect(await storedCounts()).toEqual({ ...before, comments: (before.comments as number) + 1 });
    const stored = (await ada.documents.list(COMMENTS)).filter((d) => d.data.comment === 'Lost words');
    expect(stored).toHaveLength(1);
  });

  it('lets the person cancel a waiting comment: it is never sent', async () => {
    const user = userEvent.setup();
    const cy = await signInPerson(server(), CY);
    const viewModel = openMemoryAs(CY, cy, routeData());
    await waitFor(() => expect(commentTexts().length).toBeGreaterThanOrEqual(3));
    await cy.auth.signOut();
    await user.click(screen.getByRole('button', { name: 'Comment' }));
    const sheet = await screen.findByRole('dialog', { name: 'Comment' });
    await user.type(within(sheet).getByLabelText('Comment'), 'Second thoughts');
    await user.click(within(sheet).getByRole('button', { name: 'Comment' }));
    const waiting = await screen.findByRole('region', { name: 'Second thoughts, Waiting to upload' });
    await user.click(within(waiting).getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: /^Second thoughts/ })).not.toBeInTheDocument(),
    );
    await act(() => viewModel.outbox.connectionBack());
    expect((await ada.documents.list(COMMENTS)).map((d) => d.data.comment)).not.toContain('Second thoughts');
  });

  it('deletes only the memory after "Yes", and closes the page; its comments stay', async () => {
    const user = userEvent.setup();
    openMemoryAs(ADA, ada, routeData());
    await user.click(await screen.findByRole('button', { name: 'Delete memory' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete Memory' });
    expect(confirm).toHaveTextContent('Are you sure you want to delete this memory?');
    await user.click(within(confirm).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(Navigation.navigatorKey.currentState?.depth()).toBe(1));
    await waitFor(async () => expect(await ada.documents.get(MEMORIES, MEMORY_ID)).toBeNull());
    expect((await ada.documents.list(COMMENTS)).length).toBeGreaterThanOrEqual(5);
  });
});
