// Text, date and count formatting shared by cards, headers and forms.

export function capitalizeFirstLetter(text: string): string {
  const value = String(text ?? '');
  if (value.length === 0) return '';
  return value[0].toUpperCase() + value.slice(1);
}

/** Drops one leading "0" from a national number; a second zero stays. */
export function getPhoneNumber(text: string): string {
  const value = String(text ?? '');
  return value.startsWith('0') ? value.slice(1) : value;
}

// Made on first use: the first Intl formatter loads locale data, tens of milliseconds on a
// slow phone, which the welcome page never needs.
let dateFormat: Intl.DateTimeFormat | undefined;
let timeFormat: Intl.DateTimeFormat | undefined;
const DATE_FORMAT = () =>
  (dateFormat ??= new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' }));
const TIME_FORMAT = () =>
  (timeFormat ??= new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }));

// Newer ICU puts a narrow no-break space before AM/PM; the app writes a plain one.
const plainSpaces = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ');

/** "Mar 7, 2024", from the date's own (local) fields. */
export function friendlyDate(date: Date): string {
  return plainSpaces(DATE_FORMAT().format(date));
}

/** "Mar 7, 2024 • 5:08 PM". */
export function friendlyDateTime(date: Date): string {
  return `${friendlyDate(date)} \u2022 ${plainSpaces(TIME_FORMAT().format(date))}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** A short relative time such as "2 d ago"; times in the future are "Just now". */
export function timeAgo(time: Date, now: Date = new Date()): string {
  const span = now.getTime() - time.getTime();
  const days = Math.trunc(span / DAY);
  if (days > 364) return `${Math.floor(days / 365)} y ago`;
  if (days > 29) return `${Math.floor(days / 30)} m ago`;
  if (days > 6) return `${Math.floor(days / 7)} w ago`;
  if (days > 0) return `${days} d ago`;
  const hours = Math.trunc(span / HOUR);
  if (hours > 0) return `${hours} h ago`;
  const minutes = Math.trunc(span / MINUTE);
  if (minutes < 1) return 'Just now';
  return `${minutes} min ago`;
}

/** "No comments", "1 comment", "3 comments". */
export function pluralOrSingular(count: number, word: string): string {
  if (!(count >= 1)) return `No ${word}s`;
  if (count === 1) return `1 ${word}`;
  return `${count} ${word}s`;
}

/** A count and its word, in the plural unless the count is one: "0 items", "1 item", "2 items". */
export function countOf(count: number, word: string, plural = `${word}s`): string {
  return `${count} ${count === 1 ? word : plural}`;
}
