import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MomentDetailsSheetContent } from './moment_details_sheet_content';

describe('MomentDetailsSheetContent', () => {
  it.each([
    [
      'the creator',
      true,
      'Scroll to view all details about Picnic. Invite others by using the share button.',
      1,
    ],
    // A guest has no share button, so is not told to use one.
    ['a guest', false, 'Scroll to view all details about Picnic.', 0],
  ])('tells %s what fits their screen', (_who, isCreator, line, shareButtons) => {
    render(
      <MomentDetailsSheetContent
        moment={new MomentModel({ id: 'm1', name: 'Picnic' })}
        isCreator={isCreator}
      />,
    );
    const opening = screen.getByText(
      (_, el) => el?.tagName === 'P' && el.textContent?.startsWith('Scroll') === true,
    );
    expect(opening.textContent?.trim()).toBe(line);
    expect(screen.queryAllByRole('button', { name: 'Share' })).toHaveLength(shareButtons);
  });
});
