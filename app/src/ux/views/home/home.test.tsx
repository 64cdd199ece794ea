// The home screen against a real local server: two signed-in people, one of whom
// made a moment the other joins from a pasted invitation.
import type { Backend } from '@app/platform/backend/ports';
import { Navigation } from '@app/ux/navigation/navigation';
import { HomeStart } from '@app/ux/views/home/home_start';
import {
  digitsOf as digits,
  renderWithApp,
  setUpAppTestServer,
  signInPerson,
} from '@app/ux/views/testing/render_with_app';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

const ADA = { phone: '+15550001001', id: '11111111-1111-4111-8111-111111111111', name: 'Ada' };
const BEN = { phone: '+15550001002', id: '22222222-2222-4222-8222-222222222222', name: 'Ben' };
const momentId = (n: number) => `33333333-3333-4333-8333-${String(n).padStart(12, '0')}`;

const server = setUpAppTestServer();
let ada: Backend;
let ben: Backend;

beforeAll(async () => {
  ada = await signInPerson(server(), ADA);
  ben = await signInPerson(server(), BEN);
  const moments = [
    { n: 1, name: 'Picnic', datetime: '2031-05-17T18:30:00.000', viewCount: 3 },
    { n: 2, name: 'Breakfast', datetime: '2030-01-02T08:00:00.000', viewCount: 1 },
  ];
  for (const m of moments) {
    await ada.documents.set('moments', momentId(m.n), {
      id: momentId(m.n),
      creatorId: ADA.id,
      creatorName: 'Ada',
      name: m.name,
      description: `About ${m.name}`,
      venue: 'Lakeside',
      datetime: m.datetime,
      viewCount: m.viewCount,
    });
  }
  // A document another client wrote badly: it must not hide the others.
  await ada.documents.set('moments', momentId(3), { id: momentId(3), creatorId: ADA.id, datetime: 'soon' });
  await ada.documents.update('users', digits(ADA.phone), {
    invitedMoments: [momentId(2), momentId(1), momentId(3)],
  });
});

const cardNames = () => screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

describe('Home', () => {
  it('lists the moments latest first, leaving out a malformed one, under the person’s name', async () => {
    renderWithApp(ADA, ada);
    await waitFor(() => expect(cardNames()).toEqual(['Picnic', 'Breakfast']));
    const picnic = screen.getAllByRole('article')[0];
    expect(picnic).toHaveTextContent('Ada');
    expect(picnic).toHaveTextContent('May 17, 2031 • 6:30 PM');
    expect(picnic).toHaveTextContent('About Picnic');
    expect(picnic).toHaveTextContent('3 Views');
    expect(screen.getAllByRole('article')[1]).toHaveTextContent('1 View');
    expect(screen.getByText('View Profile')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Trovella' })).toBeInTheDocument();
  });

  it('shows the empty state to a person without moments', async () => {
    renderWithApp(BEN, ben);
    expect(await screen.findByText('No moments')).toBeInTheDocument();
    expect(screen.getByText('Ben')).toBeInTheDocument();
    expect(cardNames()).toEqual([]);
  });

  describe('when the connection drops', () => {
    afterEach(() => {
      vi.restoreAllMocks();
    });
    const findNotice = async (text: RegExp) =>
      (await screen.findByText(text)).closest<HTMLElement>('[role="status"]') ?? document.body;
    const offline = () => vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));

    it('keeps the list shown before a failed reload, says so, and "Try again" refreshes it', async () => {
      const viewModel = renderWithApp(ADA, ada);
      await waitFor(() => expect(cardNames()).toEqual(['Picnic', 'Breakfast']));
      const fetchSpy = offline();
      act(() => viewModel.notifyListeners());
      const notice = await findNotice(/could not be refreshed/);
      expect(cardNames()).toEqual(['Picnic', 'Breakfast']);
      expect(screen.queryByText('No moments')).toBeNull();

      fetchSpy.mockRestore();
      await userEvent.click(within(notice).getByRole('button', { name: 'Try again' }));
      await waitFor(() => expect(screen.queryByText(/could not be refreshed/)).toBeNull());
      expect(cardNames()).toEqual(['Picnic', 'Breakfast']);
    });

    it('does not call a first load that failed "No moments"', async () => {
      offline();
      renderWithApp(BEN, ben);
      expect(await findNotice(/could not be loaded/)).toHaveTextContent(
        'Your moments could not be loaded. Check your connection.',
      );
      expect(screen.queryByText('No moments')).toBeNull();
    });
  });

  it('starts the device registration once, with the first load, not before it', async () => {
    // What the list shows at the moment the registration starts.
    const shownAtStart: (string | null)[][] = [];
    const steps = HomeStart.sendToken.splice(0, HomeStart.sendToken.length, () => {
      shownAtStart.push(cardNames());
    });
    try {
      const viewModel = renderWithApp(ADA, ada);
      await waitFor(() => expect(shownAtStart).toEqual([['Picnic', 'Breakfast']]));

      const queries = vi.spyOn(ada.documents, 'queryIn');
      act(() => viewModel.notifyListeners());
      await waitFor(() => expect(queries).toHaveBeenCalled());
      await waitFor(() => expect(cardNames()).toEqual(['Picnic', 'Breakfast']));
      expect(shownAtStart).toHaveLength(1);
      queries.mockRestore();
    } finally {
      HomeStart.sendToken.splice(0, HomeStart.sendToken.length, ...steps);
    }
  });

  it('offers the three ways to add a moment, and a pasted link needs https://', async () => {
    const user = userEvent.setup();
    renderWithApp(BEN, ben);
    await screen.findByText('No moments');
    await user.click(screen.getByRole('button', { name: 'Add Moment' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add Moment' });
    for (const title of ['Scan a Moment Qr Code.', 'Add a moment from a link.', 'Create a new moment.']) {
      expect(
        within(sheet).getByRole('button', { name: new RegExp(title.replace('.', '\\.')) }),
      ).toBeInTheDocument();
    }
    await user.click(within(sheet).getByRole('button', { name: /Add a moment from a link\./ }));

    const paste = await screen.findByRole('dialog', { name: 'Paste invitation link' });
    const field = within(paste).getByLabelText('Invitation link');
    const proceed = within(paste).getByRole('button', { name: 'Continue' });
    await user.type(field, 'www.example.com/?id=1');
    expect(proceed).toBeDisabled();
    await user.clear(field);
    await user.type(field, 'HTTPS://example.com/l/abc');
    expect(proceed).toBeEnabled();
    await user.click(proceed);
    expect(await screen.findByRole('dialog', { name: 'Invalid Moment link' })).toBeInTheDocument();
  });

  async function pasteInvitation(user: ReturnType<typeof userEvent.setup>, text: string) {
    await user.click(screen.getByRole('button', { name: 'Add Moment' }));
    await user.click(await screen.findByRole('button', { name: /Add a moment from a link\./ }));
    const paste = await screen.findByRole('dialog', { name: 'Paste invitation link' });
    await user.type(within(paste).getByLabelText('Invitation link'), text);
    await user.click(within(paste).getByRole('button', { name: 'Continue' }));
  }

  it('joins from a pasted invitation: "OK" opens the moment and the home list then holds it', async () => {
    const user = userEvent.setup();
    renderWithApp(BEN, ben);
    await screen.findByText('No moments');
    await pasteInvitation(user, `https://links.trovella.test/l/code?id=${momentId(1)}`);
    const joined = await screen.findByRole('dialog', { name: 'You have successfully joined this moment.' });
    await user.click(within(joined).getByRole('button', { name: 'OK' }));

    // The moment page, titled with the moment's name, for someone who did not make it.
    await screen.findByRole('heading', { name: 'Picnic', level: 1 });
    expect(screen.queryByRole('button', { name: 'Add Memory' })).not.toBeInTheDocument();
    act(() => {
      Navigation.pop();
    });
    await waitFor(() => expect(cardNames()).toEqual(['Picnic']));
    const stored = await ben.documents.get('users', digits(BEN.phone));
    expect(stored?.invitedMoments).toEqual([momentId(1)]);
  });

  it('says "Failed to join moment" for an invitation to a moment that does not exist', async () => {
    const user = userEvent.setup();
    renderWithApp(BEN, ben);
    await screen.findByRole('article');
    await pasteInvitation(user, `https://links.trovella.test/l/code?id=${momentId(404)}`);
    expect(await screen.findByRole('dialog', { name: 'Failed to join moment' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Loading...' })).not.toBeInTheDocument();
  });

  it('closed by back instead of "OK", the joined dialog stays on home and the list still gets the moment', async () => {
    const user = userEvent.setup();
    renderWithApp(BEN, ben);
    await waitFor(() => expect(cardNames()).toEqual(['Picnic']));
    await pasteInvitation(user, `https://links.trovella.test/l/code?id=${momentId(2)}`);
    const joined = await screen.findByRole('dialog', { name: 'You have successfully joined this moment.' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(joined).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Trovella' })).toBeInTheDocument();
    await waitFor(() => expect(cardNames()).toEqual(['Picnic', 'Breakfast']));
  });
});
