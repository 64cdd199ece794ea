// Where a foreground message may open a page: not over what is on screen already, and
// not over a sheet, dialog, editor or a field the person is typing in.
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { MemoryPageData } from '@app/ux/views/moments/moment_page_data';
import { markOpenedByMessage } from '@app/ux/views/moments/use_counted_opening';
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayHost } from './overlay_host';
import { closeAllOverlays, showModalBottomSheet } from './overlay_store';
import { isBusy, showsRecord } from './push_service';

const moment = new MomentModel({ id: 'm1' });
const memoryPage = {
  name: '/main/memoryPage',
  arguments: new MemoryPageData(moment, new MemoryModel({ id: 'x9', momentId: 'm1' })),
};

afterEach(() => {
  act(() => closeAllOverlays());
});

describe('showsRecord', () => {
  it.each([
    [
      'its moment page, for a moment',
      { name: '/main/momentPage', arguments: moment },
      { momentId: 'm1' },
      true,
    ],
    [
      'its moment page, for a memory of it',
      { name: '/main/momentPage', arguments: moment },
      { momentId: 'm1', memoryId: 'x9' },
      true,
    ],
    [
      'another moment page',
      { name: '/main/momentPage', arguments: new MomentModel({ id: 'm2' }) },
      { momentId: 'm1' },
      false,
    ],
    ['its memory page', memoryPage, { momentId: 'm1', memoryId: 'x9' }, true],
    ['another memory page of the moment', memoryPage, { momentId: 'm1', memoryId: 'x8' }, false],
    ['a memory page, for the moment', memoryPage, { momentId: 'm1' }, false],
    ['home', { name: '/main' }, { momentId: 'm1' }, false],
  ])('%s: %s', (_name, route, target, expected) => {
    expect(showsRecord(route, target)).toBe(expected);
  });
});

describe('isBusy', () => {
  it('holds over an open sheet and on an editor page, not on a plain page', () => {
    expect(isBusy({ name: '/main/momentPage' })).toBe(false);
    expect(isBusy({ name: '/main/addMemoryPage' })).toBe(true);
    expect(isBusy({ name: '/main/createMoment' })).toBe(true);
    render(<OverlayHost />);
    act(() => void showModalBottomSheet(<p>Sheet</p>, { label: 'Sheet' }));
    expect(isBusy({ name: '/main/momentPage' })).toBe(true);
  });

  it('holds on a page a message opened by itself, not on one the person opened', () => {
    const memory = new MemoryModel({ id: 'x1', momentId: 'm1' });
    expect(isBusy({ name: '/main/memoryPage', arguments: new MemoryPageData(moment, memory) })).toBe(false);
    const byMessage = markOpenedByMessage(new MemoryPageData(moment, memory));
    expect(isBusy({ name: '/main/memoryPage', arguments: byMessage })).toBe(true);
    expect(
      isBusy({ name: '/main/momentPage', arguments: markOpenedByMessage(new MomentModel({ id: 'm2' })) }),
    ).toBe(true);
  });

  it('holds while a field with text in it has the focus', () => {
    const field = document.createElement('textarea');
    document.body.append(field);
    field.focus();
    expect(isBusy({ name: '/main' })).toBe(false);
    field.value = 'Half a comment';
    expect(isBusy({ name: '/main' })).toBe(true);
    field.remove();
  });
});
