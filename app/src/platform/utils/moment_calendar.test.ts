import { MomentModel } from '@app/platform/data_source/models/moment_model';
import ICAL from 'ical.js';
import { describe, expect, it, vi } from 'vitest';
import { safeFileName } from './file_names';
import { addMomentToCalendar, type FileHandoff, momentCalendarText, momentEventUid } from './moment_calendar';

const awkward = new MomentModel({
  id: 'moment-42',
  name: 'Ama, Kofi; and 🎉 <b>"friends"</b>',
  description: 'Line one\nLine two, with a comma; and a semicolon \\ backslash',
  venue: 'Osu, Accra; Ghana',
  maplink: 'https://maps.example/place?q=osu&x=1',
  datetime: new Date(2024, 2, 7, 17, 8),
});

function parseEvent(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent');
  expect(events).toHaveLength(1);
  return new ICAL.Event(events[0]);
}

describe('the moment as a calendar event', () => {
  it('keeps every field through escaping, with the moment id in the UID', async () => {
    const event = parseEvent(await momentCalendarText(awkward));
    expect(event.summary).toBe(awkward.name);
    expect(event.description).toBe(awkward.description);
    expect(event.location).toBe(awkward.venue);
    expect(event.component.getFirstPropertyValue('url')).toBe(awkward.maplink);
    expect(event.uid).toBe(momentEventUid('moment-42'));
    // Local 17:08 on the phone, one hour long.
    expect(event.startDate.toJSDate().getTime()).toBe(awkward.datetime!.getTime());
    expect(event.endDate.toJSDate().getTime() - event.startDate.toJSDate().getTime()).toBe(3_600_000);
  });

  it('leaves out a map link that is not a web address and missing texts', async () => {
    const bare = new MomentModel({
      id: 'm2',
      datetime: new Date(2025, 0, 1, 9, 0),
      maplink: 'javascript:alert(1)',
    });
    const event = parseEvent(await momentCalendarText(bare));
    expect(event.component.getFirstPropertyValue('url')).toBeNull();
    expect(event.location).toBeNull();
    expect(event.summary).toBeNull();
  });

  it('refuses a moment without a date', async () => {
    await expect(momentCalendarText(new MomentModel({ id: 'm3' }))).rejects.toThrow(/no date/);
  });

  it('imported twice into one calendar, it is one event, the later one kept', async () => {
    const calendar = new Map<string, ICAL.Event>();
    const importFile = (text: string) => {
      const event = parseEvent(text);
      const known = calendar.get(event.uid);
      if (!known || event.sequence >= known.sequence) calendar.set(event.uid, event);
    };
    importFile(await momentCalendarText(awkward, new Date(2024, 0, 1)));
    const renamed = new MomentModel({ ...awkward, name: 'Renamed' });
    importFile(await momentCalendarText(renamed, new Date(2024, 0, 2)));
    expect(calendar.size).toBe(1);
    expect([...calendar.values()][0].summary).toBe('Renamed');
  });
});

describe('handing the file on', () => {
  const handoff = (canShare: boolean, share: FileHandoff['shareFile'] = async () => {}) => {
    const downloaded: File[] = [];
    const device: FileHandoff = {
      canShareFiles: () => canShare,
      shareFile: vi.fn(share),
      download: (file) => downloaded.push(file),
    };
    return { device, downloaded };
  };

  it.each([
    { name: 'share sheet', canShare: true, share: async () => {}, outcome: 'shared', downloads: 0 },
    { name: 'no file sharing', canShare: false, share: async () => {}, outcome: 'downloaded', downloads: 1 },
    {
      name: 'closed share sheet',
      canShare: true,
      share: async () => Promise.reject(new DOMException('closed', 'AbortError')),
      outcome: 'cancelled',
      downloads: 0,
    },
    {
      name: 'failed share target',
      canShare: true,
      share: async () => Promise.reject(new Error('no target')),
      outcome: 'downloaded',
      downloads: 1,
    },
  ])('$name', async ({ canShare, share, outcome, downloads }) => {
    const { device, downloaded } = handoff(canShare, share);
    expect(await addMomentToCalendar(awkward, device)).toBe(outcome);
    expect(downloaded).toHaveLength(downloads);
    if (downloads) {
      expect(downloaded[0].type).toBe('text/calendar');
      expect(downloaded[0].name).toBe('Ama, Kofi; and 🎉 bfriendsb.ics');
    }
  });
});

describe('safeFileName', () => {
  it.each([
    ['a/b\\c:d*e?f"g<h>i|j', 'x', 'abcdefghij'],
    ['line\nbreak\ttab', 'x', 'line break tab'],
    ['...hidden', 'x', 'hidden'],
    ['   ', 'fallback', 'fallback'],
    ['🎉'.repeat(100), 'x', '🎉'.repeat(80)],
  ])('%j → %j', (input, fallback, expected) => {
    expect(safeFileName(input, fallback)).toBe(expected);
  });
});
