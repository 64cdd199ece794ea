/*
 * Checks the pure conversions between input text and date or time fields, then drives the native
 * picker through the real inputs it adds to the page. A pick puts its input in the document before
 * its promise is returned, so each test starts a pick without awaiting it, finds the input, acts
 * on it, and only then awaits the result.
 */
import { fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { combinePicks, NativeDateTimePicker, parseDateInput, parseTimeInput } from './date_time_picker';

const first = new Date(2000, 0, 1);
const last = new Date(2101, 0, 1);

function openInput(type: string): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`input[type="${type}"]`);
  if (!input) throw new Error(`no ${type} input is open`);
  return input;
}

function choose(input: HTMLInputElement, value: string) {
  // The value is set first because the picker reads it inside its change listener; setting it
  // alone would leave the pick pending.
  input.value = value;
  fireEvent.change(input);
}

afterEach(() => {
  for (const input of document.querySelectorAll('input')) input.remove();
});

describe('input values', () => {
  // 2024-02-30 has the right shape but is refused because Date rolls it over to 1 March, so the
  // month no longer matches.
  it.each([
    ['2031-05-17', { year: 2031, month: 5, day: 17 }],
    ['2024-02-30', null],
    ['17/05/2031', null],
    ['', null],
  ])('reads the date %j', (text, expected) => {
    expect(parseDateInput(text)).toEqual(expected);
  });

  // Seconds are accepted and dropped; 24:00 fits the pattern but fails the check that the hour is
  // below 24.
  it.each([
    ['17:05', { hour: 17, minute: 5 }],
    ['00:00:30', { hour: 0, minute: 0 }],
    ['24:00', null],
    ['5 pm', null],
  ])('reads the time %j', (text, expected) => {
    expect(parseTimeInput(text)).toEqual(expected);
  });

  it('combines a date and a time into a local date-time with zero seconds', () => {
    const at = combinePicks({ year: 2031, month: 5, day: 17 }, { hour: 18, minute: 30 });
    // getMonth counts from zero, so May, picked as 5, reads back as 4.
    expect([
      at.getFullYear(),
      at.getMonth(),
      at.getDate(),
      at.getHours(),
      at.getMinutes(),
      at.getSeconds(),
    ]).toEqual([2031, 4, 17, 18, 30, 0]);
  });
});

describe('NativeDateTimePicker', () => {
  const picker = new NativeDateTimePicker();

  it('opens a date input limited to 1 Jan 2000 .. 1 Jan 2101 starting today, and gives the chosen date', async () => {
    const today = new Date(2026, 11, 20);
    const pick = picker.pickDate({ initial: today, first, last });
    const input = openInput('date');
    expect([input.min, input.max, input.value]).toEqual(['2000-01-01', '2101-01-01', '2026-12-20']);
    expect(input).toHaveAccessibleName('Date');
    choose(input, '2031-05-17');
    await expect(pick).resolves.toEqual({ year: 2031, month: 5, day: 17 });
    expect(document.querySelector('input')).toBeNull();
  });

  // Each date is one day past a limit. A refused value leaves the input open and the pick pending,
  // so a tap outside is needed to end it with null.
  it.each(['1999-12-31', '2101-01-02'])('does not accept %s, outside the limits', async (outside) => {
    const pick = picker.pickDate({ initial: new Date(2026, 0, 1), first, last });
    const input = openInput('date');
    choose(input, outside);
    expect(document.querySelector('input[type="date"]')).not.toBeNull();
    fireEvent.pointerDown(document.body);
    await expect(pick).resolves.toBeNull();
  });

  it('gives none when the person taps elsewhere without choosing, or the picker is cancelled', async () => {
    const tapped = picker.pickTime(new Date(2026, 0, 1, 9, 41));
    expect(openInput('time').value).toBe('09:41');
    fireEvent.pointerDown(document.body);
    await expect(tapped).resolves.toBeNull();

    const cancelled = picker.pickTime(new Date());
    fireEvent(openInput('time'), new Event('cancel'));
    await expect(cancelled).resolves.toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });

  // Starting the second pick abandons the first before adding its own input, which leaves exactly
  // one.
  it('ends an unanswered pick when a new one starts', async () => {
    const earlier = picker.pickTime(new Date());
    const later = picker.pickTime(new Date());
    await expect(earlier).resolves.toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(1);
    choose(openInput('time'), '07:15');
    await expect(later).resolves.toEqual({ hour: 7, minute: 15 });
  });
});
