import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AddToCalendarRow } from './add_to_calendar_row';

describe('Add to calendar', () => {
  it('hands a dated moment to the calendar when tapped', async () => {
    const add = vi.fn(async () => 'shared' as const);
    const moment = new MomentModel({ id: 'm1', name: 'Picnic', datetime: new Date(2025, 5, 1, 12, 0) });
    render(<AddToCalendarRow moment={moment} add={add} />);
    await userEvent.click(screen.getByRole('button', { name: /Add to calendar/ }));
    expect(add).toHaveBeenCalledWith(moment);
  });

  it('is offered but cannot be used without a date, and says why', async () => {
    const add = vi.fn(async () => 'shared' as const);
    render(<AddToCalendarRow moment={new MomentModel({ id: 'm2', name: 'Someday' })} add={add} />);
    const row = screen.getByRole('button', { name: /Add to calendar/ });
    expect(row).toBeDisabled();
    expect(row).toHaveTextContent('This moment has no date yet');
    await userEvent.click(row);
    expect(add).not.toHaveBeenCalled();
  });
});
