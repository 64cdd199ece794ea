// A moment as an iCalendar event (RFC 5545), handed to the phone's calendar. The
// library is loaded on first use, so the moment page does not carry it.
import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { safeFileName } from '@app/platform/utils/file_names';

export const CALENDAR_TYPE = 'text/calendar';

/** Calendars match events by UID: adding the same moment again updates it. */
export function momentEventUid(momentId: string): string {
  return `moment-${momentId}@trovella.app`;
}

function httpUrl(link: string | undefined): string | undefined {
  if (!link) return undefined;
  try {
    const url = new URL(link.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The moment's event: its date-time is local time on the phone, written as the
 * UTC instant it names (the one form every calendar reads without a zone table).
 */
export async function momentCalendarText(moment: MomentModel, now: Date = new Date()): Promise<string> {
  if (!moment.datetime) throw new Error('The moment has no date.');
  const { createEvent } = await import('ics');
  const { error, value } = createEvent({
    productId: 'trovella/moments',
    method: 'PUBLISH',
    uid: momentEventUid(moment.id),
    // Later files win over earlier ones in calendars that compare sequences.
    sequence: Math.floor(now.getTime() / 60_000),
    start: moment.datetime.getTime(),
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { hours: 1 },
    title: moment.name || undefined,
    description: moment.description || undefined,
    location: moment.venue || undefined,
    url: httpUrl(moment.maplink),
  });
  if (error || !value) throw error ?? new Error('The calendar file could not be made.');
  return value;
}

export type CalendarOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The parts of the browser that hand a file on; tests give their own. */
export interface FileHandoff {
  canShareFiles(file: File): boolean;
  shareFile(file: File, title: string): Promise<void>;
  download(file: File): void;
}

export const browserFileHandoff: FileHandoff = {
  canShareFiles(file) {
    return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
  },
  shareFile(file, title) {
    return navigator.share({ files: [file], title });
  },
  download(file) {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

/** Offers the moment's event to the phone: the share sheet with the file where it can, else a download. */
export async function addMomentToCalendar(
  moment: MomentModel,
  handoff: FileHandoff = browserFileHandoff,
): Promise<CalendarOutcome> {
  const text = await momentCalendarText(moment);
  const name = `${safeFileName(moment.name ?? '', 'moment')}.ics`;
  const file = new File([text], name, { type: CALENDAR_TYPE });
  if (handoff.canShareFiles(file)) {
    try {
      await handoff.shareFile(file, moment.name ?? 'Moment');
      return 'shared';
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
      // A share target that failed: the download still works.
    }
  }
  handoff.download(file);
  return 'downloaded';
}
