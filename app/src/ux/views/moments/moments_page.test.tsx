// The moment page against a real local server, seen by its creator and by a guest.
import type { Backend } from '@app/platform/backend/ports';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { Navigation } from '@app/ux/navigation/navigation';
import type { AccountViewModel } from '@app/ux/views/shared/account/account_view_model';
import { renderWithApp, setUpAppTestServer, signInPerson } from '@app/ux/views/testing/render_with_app';
import { BackendError } from '@protocol/errors';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';

const ADA = { phone: '+15550002001', id: '11111111-1111-4111-8111-111111111111', name: 'Ada' };
const BEN = { phone: '+15550002002', id: '22222222-2222-4222-8222-222222222222', name: 'Ben' };
const MOMENT_ID = '44444444-4444-4444-8444-444444444444';

const server = setUpAppTestServer();
let ada: Backend;
let ben: Backend;

beforeAll(async () => {
  ada = await signInPerson(server(), ADA);
  ben = await signInPerson(server(), BEN);
  await ada.documents.set('moments', MOMENT_ID, {
    id: MOMENT_ID,
    creatorId: ADA.id,
    creatorName: 'Ada',
    name: 'Picnic',
    description: 'Sandwiches',
    venue: 'Lakeside',
    maplink: 'https://maps.example/lake',
    datetime: '2031-05-17T18:30:00.000',
    viewCount: 0,
  });
  const memories = [
    { id: 'mem-march1', caption: 'First swim', datetime: '2024-03-01T10:00:00.000', commentCount: 2 },
    { id: 'mem-march5', caption: 'Sunset', datetime: '2024-03-05T10:00:00.000', viewCount: 1 },
  ];
  for (const m of memories) {
    await ada.documents.set(`moments/${MOMENT_ID}/memories`, m.id, {
      ...m,
      momentId: MOMENT_ID,
      creatorId: ADA.id,
    });
  }
});

function openMomentAs(person: typeof ADA, backend: Backend, moment: MomentModel): AccountViewModel {
  const viewModel = renderWithApp(person, backend, '/main/settings');
  act(() => Navigation.openLibrary(null, moment));
  return viewModel;
}

const viewCount = async () => (await ada.documents.get('moments', MOMENT_ID))?.viewCount;
const memoryCaptions = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

describe('MomentsPage', () => {
  it('shows the creator the header, the memories latest first and the actions, and counts the opening', async () => {
    const before = (await viewCount()) as number;
    openMomentAs(ADA, ada, new MomentModel({ id: MOMENT_ID }));
    await waitFor(() => expect(memoryCaptions()).toEqual(['Sunset', 'First swim']));
    const header = screen.getByRole('button', { name: 'Moment details' });
    expect(header).toHaveTextContent('Picnic');
    expect(header).toHaveTextContent('May 17, 2031 • 6:30 PM');
    expect(header).toHaveTextContent('@ Lakeside');
    const [sunset, swim] = screen.getAllByRole('article');
    expect(sunset).toHaveTextContent('No Comments');
    expect(sunset).toHaveTextContent('1 View');
    expect(swim).toHaveTextContent('2 Comments');
    // The actions come with the loaded moment, even though the route carried only its id.
    expect(await screen.findByRole('button', { name: 'Add Memory' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete moment' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Edit moment' })).toBeInTheDocument();
    await waitFor(async () => expect(await viewCount()).toBe(before + 1));
  });

  it('shows a guest neither the actions nor "Share", and counts their opening too', async () => {
    const user = userEvent.setup();
    const before = (await viewCount()) as number;
    openMomentAs(BEN, ben, new MomentModel({ id: MOMENT_ID, name: 'Picnic' }));
    await waitFor(() => expect(memoryCaptions()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: 'Add Memory' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete moment' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Edit moment' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Moment details' }));
    const details = await screen.findByRole('dialog', { name: 'Picnic' });
    for (const [value, label] of [
      ['Ada', 'Creator'],
      ['Lakeside', 'Venue'],
      ['May 17, 2031 • 6:30 PM', 'Time'],
      ['Sandwiches', 'Description'],
    ]) {
      expect(within(details).getByText(label).parentElement).toHaveTextContent(value);
    }
    expect(within(details).getByRole('button', { name: 'Done' })).toBeInTheDocument();
    expect(within(details).queryByRole('button', { name: 'Share' })).not.toBeInTheDocument();
    await waitFor(async () => expect(await viewCount()).toBe(before + 1));
  });

  it('lets the creator share: the details close and the QR sheet opens with the invitation', async () => {
    const user = userEvent.setup();
    openMomentAs(ADA, ada, new MomentModel({ id: MOMENT_ID }));
    await user.click(await screen.findByRole('button', { name: 'Moment details' }));
    const details = await screen.findByRole('dialog', { name: 'Picnic' });
    await user.click(within(details).getByRole('button', { name: 'Share' }));
    const share = await screen.findByRole('dialog', { name: 'Show this to a friend' });
    expect(within(share).getByRole('img', { name: 'Invitation QR code' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Picnic' })).not.toBeInTheDocument();
  });

  it('says a moment that does not exist is no longer available, and offers no actions', async () => {
    openMomentAs(ADA, ada, new MomentModel({ id: '55555555-5555-4555-8555-555555555555' }));
    expect(await screen.findByText('This moment is no longer available.')).toBeInTheDocument();
    expect(screen.queryByText('No memories')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Moment details' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add Memory' })).not.toBeInTheDocument();
  });

  it('deletes only the moment document after "Yes", and closes the page', async () => {
    const user = userEvent.setup();
    openMomentAs(ADA, ada, new MomentModel({ id: MOMENT_ID }));
    await user.click(await screen.findByRole('button', { name: 'Delete moment' }));
    const confirm = await screen.findByRole('dialog', { name: 'Delete Moment' });
    expect(confirm).toHaveTextContent('Are you sure you want to delete this moment?');
    await user.click(within(confirm).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(Navigation.navigatorKey.currentState?.depth()).toBe(1));
    await waitFor(async () => expect(await ada.documents.get('moments', MOMENT_ID)).toBeNull());
    expect(await ada.documents.list(`moments/${MOMENT_ID}/memories`)).toHaveLength(2);
  });
});

describe('MomentsPage, live and offline', () => {
  const LIVE_ID = '66666666-6666-4666-8666-666666666666';
  const memoryOf = (id: string, caption: string, datetime: string) => ({
    id,
    caption,
    datetime,
    momentId: LIVE_ID,
    creatorId: ADA.id,
  });

  beforeAll(async () => {
    await ada.documents.set('moments', LIVE_ID, {
      id: LIVE_ID,
      creatorId: ADA.id,
      name: 'Regatta',
      venue: 'Bay',
    });
    for (const m of [
      memoryOf('live-a', 'Start', '2024-06-01T10:00:00.000'),
      memoryOf('live-c', 'Finish', '2024-06-01T12:00:00.000'),
    ])
      await ada.documents.set(`moments/${LIVE_ID}/memories`, m.id, m);
  });

  it("shows another person's new memory in its place and the moment's edit, without a reload", async () => {
    openMomentAs(BEN, ben, new MomentModel({ id: LIVE_ID }));
    await waitFor(() => expect(memoryCaptions()).toEqual(['Finish', 'Start']));
    await ada.documents.set(
      `moments/${LIVE_ID}/memories`,
      'live-b',
      memoryOf('live-b', 'Halfway', '2024-06-01T11:00:00.000'),
    );
    await waitFor(() => expect(memoryCaptions()).toEqual(['Finish', 'Halfway', 'Start']), { timeout: 2_000 });
    await ada.documents.update('moments', LIVE_ID, { name: 'Regatta, day two' });
    await waitFor(
      () =>
        expect(screen.getByRole('button', { name: 'Moment details' })).toHaveTextContent('Regatta, day two'),
      { timeout: 2_000 },
    );
  });

  it('opened from the list while offline: keeps its header and the creator controls, says it could not load, tries again', async () => {
    const user = userEvent.setup();
    let offline = true;
    const unavailable = () => Promise.reject(new BackendError('unavailable', 'offline'));
    const documents = new Proxy(ada.documents, {
      get: (target, name, receiver) =>
        offline && (name === 'get' || name === 'list') ? unavailable : Reflect.get(target, name, receiver),
    });
    const listed = new MomentModel({ id: LIVE_ID, creatorId: ADA.id, name: 'Regatta', venue: 'Bay' });
    // Offline, the live channel is silent too.
    const silent = { watchDocument: () => () => {}, watchCollection: () => () => {} };
    openMomentAs(ADA, { ...ada, documents, watch: silent }, listed);
    expect(
      await screen.findByText('This moment could not be loaded. Check your connection.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Moment details' })).toHaveTextContent('@ Bay');
    expect(screen.getByRole('button', { name: 'Add Memory' })).toBeInTheDocument();
    expect(screen.queryByText('No memories')).not.toBeInTheDocument();
    offline = false;
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(memoryCaptions()).toContain('Start'));
    expect(screen.queryByText(/could not be loaded/)).not.toBeInTheDocument();
  });
});
