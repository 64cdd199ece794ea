import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CARDS_PER_FRAME, FIRST_SCREEN_CARDS, MomentCardList } from './moment_card_list';

const moments = (count: number, prefix = 'm') =>
  Array.from({ length: count }, (_, i) => new MomentModel({ id: `${prefix}${i}`, name: `${prefix} ${i}` }));

describe('MomentCardList', () => {
  it('shows the first screen at once and every card, in order, over the next frames', async () => {
    const list = moments(CARDS_PER_FRAME * 2 + 3);
    render(<MomentCardList moments={list} onOpen={() => {}} />);
    expect(screen.getAllByRole('article')).toHaveLength(FIRST_SCREEN_CARDS);
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(list.length));
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(
      list.map((m) => m.name),
    );
  });

  it('follows a list that shrinks or is replaced', async () => {
    const { rerender } = render(<MomentCardList moments={moments(60)} onOpen={() => {}} />);
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(60));
    rerender(<MomentCardList moments={moments(2, 'n')} onOpen={() => {}} />);
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['n 0', 'n 1']);
    rerender(<MomentCardList moments={moments(50, 'p')} onOpen={() => {}} />);
    await waitFor(() => expect(screen.getAllByRole('article')).toHaveLength(50));
  });
});
