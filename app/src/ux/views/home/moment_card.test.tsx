import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MomentCard } from './moment_card';

const picnic = new MomentModel({
  id: 'm1',
  name: 'Picnic',
  creatorName: 'Ada',
  creatorImage: 'https://pictures.test/ada "one".jpg',
  description: 'By the lake',
  datetime: new Date(2031, 4, 17, 18, 30),
  viewCount: 3,
});

describe('MomentCard', () => {
  it('shows the name, creator, date, description and view count', () => {
    render(<MomentCard momentModel={picnic} onView={() => {}} />);
    const card = screen.getByRole('article', { name: 'Picnic' });
    for (const text of ['Picnic', 'Ada', 'May 17, 2031 • 6:30 PM', 'By the lake', '3 Views']) {
      expect(card).toHaveTextContent(text);
    }
  });

  it('shows empty texts and "No Views" for a moment that has only its id', () => {
    render(<MomentCard momentModel={new MomentModel({ id: 'm2' })} onView={() => {}} />);
    const card = screen.getByRole('article', { name: '' });
    expect(card).toHaveTextContent(/^ViewNo Views$/);
  });

  it.each([
    ['tapping the card', (card: HTMLElement) => userEvent.click(within(card).getByText('By the lake'))],
    ['"View"', (card: HTMLElement) => userEvent.click(within(card).getByRole('button', { name: 'View' }))],
    [
      '"View" from the keyboard',
      async (card: HTMLElement) => {
        within(card).getByRole('button', { name: 'View' }).focus();
        await userEvent.keyboard('{Enter}');
      },
    ],
  ])('opens the moment once on %s', async (_how, act) => {
    const onView = vi.fn();
    render(<MomentCard momentModel={picnic} onView={onView} />);
    await act(screen.getByRole('article', { name: 'Picnic' }));
    expect(onView).toHaveBeenCalledTimes(1);
  });

  it('puts the pictures behind the card as quoted addresses, creating no image elements', () => {
    render(<MomentCard momentModel={picnic} onView={() => {}} />);
    const card = screen.getByRole('article', { name: 'Picnic' });
    expect(card.querySelector('img')).toBeNull();
    const styled = [...card.querySelectorAll<HTMLElement>('[style]')].map((element) => element.style);
    const values = styled.flatMap((style) =>
      ['--moment-picture', '--moment-creator-picture'].map((name) => style.getPropertyValue(name)),
    );
    expect(values).toContain(`url(${JSON.stringify(picnic.fullImagePath)})`);
    expect(values).toContain('url("https://pictures.test/ada \\"one\\".jpg")');
  });
});
