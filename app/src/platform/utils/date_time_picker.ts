// The system date and time pickers: native date and time inputs opened with
// showPicker(). A fresh input per pick, removed when the pick ends.

export interface PickedDate {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
}

export interface PickedTime {
  hour: number;
  minute: number;
}

export interface DatePickOptions {
  initial: Date;
  first: Date;
  last: Date;
}

export interface DateTimePickerDevice {
  /** The chosen date, or null when the person gave up. */
  pickDate(options: DatePickOptions): Promise<PickedDate | null>;
  /** The chosen time of day, or null when the person gave up. */
  pickTime(initial: Date): Promise<PickedTime | null>;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function dateInputValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function timeInputValue(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "2031-05-17" → its fields; anything else (or an impossible date) → null. */
export function parseDateInput(value: string): PickedDate | null {
  const m = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const check = new Date(year, month - 1, day);
  if (check.getFullYear() !== year || check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  return { year, month, day };
}

/** "17:05" or "17:05:30" → hour and minute; anything else → null. */
export function parseTimeInput(value: string): PickedTime | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** The local date-time of a picked date and time, seconds zero. */
export function combinePicks(date: PickedDate, time: PickedTime): Date {
  return new Date(date.year, date.month - 1, date.day, time.hour, time.minute, 0, 0);
}

// A pick nobody answers (the picker was dismissed without a word) ends at the next
// tap on the page, or after this long at the latest.
const ABANDON_AFTER_MS = 10 * 60_000;

let abandonCurrent: (() => void) | null = null;

function openInput<T>(
  type: 'date' | 'time',
  label: string,
  attributes: Record<string, string>,
  parse: (value: string) => T | null,
): Promise<T | null> {
  abandonCurrent?.();
  const input = document.createElement('input');
  input.type = type;
  input.setAttribute('aria-label', label);
  for (const [name, value] of Object.entries(attributes)) input.setAttribute(name, value);
  // Kept in the layout (not display:none) so showPicker() and focus() work on it.
  Object.assign(input.style, {
    position: 'fixed',
    left: '50%',
    bottom: '0',
    width: '1px',
    height: '1px',
    opacity: '0',
    border: '0',
    padding: '0',
  });
  document.body.appendChild(input);

  return new Promise<T | null>((resolve) => {
    let done = false;
    const finish = (value: T | null) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      document.removeEventListener('pointerdown', onPointerDown, true);
      if (abandonCurrent === abandon) abandonCurrent = null;
      input.remove();
      resolve(value);
    };
    const abandon = () => finish(null);
    // Only a change is an answer: the value the input starts with is no choice.
    const onPointerDown = (event: Event) => {
      if (event.target !== input) abandon();
    };
    const limit = setTimeout(abandon, ABANDON_AFTER_MS);
    abandonCurrent = abandon;

    input.addEventListener('change', () => {
      const value = input.value ? parse(input.value) : null;
      if (value !== null) finish(value);
    });
    input.addEventListener('cancel', abandon);
    document.addEventListener('pointerdown', onPointerDown, true);

    try {
      if (typeof input.showPicker !== 'function') throw new Error('no showPicker');
      input.showPicker();
    } catch {
      // Without showPicker (or without a recent tap to allow it) show the field
      // itself, so one tap on it opens the system picker.
      Object.assign(input.style, {
        left: '0',
        width: '100%',
        height: '56px',
        opacity: '1',
        zIndex: '2147483647',
        fontSize: '18px',
        background: '#fff',
        borderTop: '1px solid #000',
      });
      input.focus();
    }
  });
}

export class NativeDateTimePicker implements DateTimePickerDevice {
  pickDate({ initial, first, last }: DatePickOptions): Promise<PickedDate | null> {
    return openInput(
      'date',
      'Date',
      { value: dateInputValue(initial), min: dateInputValue(first), max: dateInputValue(last) },
      (value) => {
        const picked = parseDateInput(value);
        if (!picked) return null;
        // The input's own limits are advice to the picker; typed values may pass them.
        const at = new Date(picked.year, picked.month - 1, picked.day).getTime();
        const lowest = new Date(first.getFullYear(), first.getMonth(), first.getDate()).getTime();
        const highest = new Date(last.getFullYear(), last.getMonth(), last.getDate()).getTime();
        return at < lowest || at > highest ? null : picked;
      },
    );
  }

  pickTime(initial: Date): Promise<PickedTime | null> {
    return openInput('time', 'Time', { value: timeInputValue(initial) }, parseTimeInput);
  }
}

let device: DateTimePickerDevice | undefined;

export const DateTimePicker = {
  /** Replaces the system pickers (component tests). */
  install(replacement: DateTimePickerDevice | undefined): void {
    device = replacement;
  },

  pickDate(options: DatePickOptions): Promise<PickedDate | null> {
    device ??= new NativeDateTimePicker();
    return device.pickDate(options);
  },

  pickTime(initial: Date): Promise<PickedTime | null> {
    device ??= new NativeDateTimePicker();
    return device.pickTime(initial);
  },
};
