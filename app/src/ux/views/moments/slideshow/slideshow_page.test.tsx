// The wall over a source the test drives, on a fake clock; the navigator is a stand-in that
// records being asked to close the page.
import { MemoryModel } from '@app/platform/data_source/models/memory_model';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { NavigatorContext } from '@app/ux/navigation/navigator_context';
import type { NavigatorState } from '@app/ux/navigation/navigator_controller';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoriesListener, MomentMemoriesSource } from './moment_memories_source';
import { CONTROLS_MS, SLIDE_MS, SlideshowPage } from './slideshow_page';

const memory = (id: string, day: number, caption = id) =>
  new MemoryModel({
    id,
    momentId: 'm1',
    caption,
    creatorName: 'Ada',
    images: [],
    datetime: new Date(2031, 8, day),
  });

let listeners: MemoriesListener[];
let stops: number;
const source: MomentMemoriesSource = (_, listener) => {
  listeners.push(listener);
  return () => {
    stops += 1;
  };
};
const pop = vi.fn(() => true);
const release = vi.fn(async () => undefined);
const request = vi.fn(async () => ({ release }));

beforeEach(() => {
  vi.useFakeTimers();
  listeners = [];
  stops = 0;
  pop.mockClear();
  release.mockClear();
  request.mockClear();
  vi.stubGlobal('navigator', { ...globalThis.navigator, wakeLock: { request } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function renderWall() {
  return render(
    <NavigatorContext.Provider value={{ pop } as unknown as NavigatorState}>
      <SlideshowPage momentModel={new MomentModel({ id: 'm1', name: 'Harvest' })} source={source} />
    </NavigatorContext.Provider>,
  );
}

const shownCaption = () => screen.getByRole('figure').getAttribute('aria-label');
const send = (memories: MemoryModel[]) => act(() => listeners.at(-1)?.next(memories));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('SlideshowPage', () => {
  it('shows the memories in turn with caption and author, and a new one next, before the round goes on', async () => {
    renderWall();
    send([memory('b', 2, 'Second'), memory('a', 1, 'First'), memory('c', 3, 'Third')]);
    expect(shownCaption()).toBe('First');
    expect(screen.getByRole('figure')).toHaveTextContent('by Ada');
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    await wait(SLIDE_MS);
    expect(shownCaption()).toBe('Second');
    send([
      memory('a', 1, 'First'),
      memory('b', 2, 'Second'),
      memory('c', 3, 'Third'),
      memory('n', 9, 'Just now'),
    ]);
    // The arrival waits for the shown memory's turn to end, then comes before "Third".
    expect(shownCaption()).toBe('Second');
    await wait(SLIDE_MS);
    expect(shownCaption()).toBe('Just now');
    await wait(SLIDE_MS);
    expect(shownCaption()).toBe('First');
  });

  it('hides the controls until the pointer moves or the screen is tapped', async () => {
    renderWall();
    send([memory('a', 1)]);
    const bar = () => screen.getByRole('button', { name: 'Close slideshow' }).closest('header');
    expect(bar()).toHaveAttribute('data-visible');
    await wait(CONTROLS_MS);
    expect(bar()).not.toHaveAttribute('data-visible');
    fireEvent.pointerMove(screen.getByRole('main', { name: 'Slideshow' }));
    expect(bar()).toHaveAttribute('data-visible');
    await wait(CONTROLS_MS);
    fireEvent.pointerDown(screen.getByRole('main', { name: 'Slideshow' }));
    expect(bar()).toHaveAttribute('data-visible');
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    ['the close control', () => fireEvent.click(screen.getByRole('button', { name: 'Close slideshow' }))],
  ])('closes with %s', (_, close) => {
    renderWall();
    close();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it('keeps the screen awake while open and lets it sleep once closed; it stops its source', async () => {
    const { unmount } = renderWall();
    await wait(0);
    expect(request).toHaveBeenCalledWith('screen');
    unmount();
    await wait(0);
    expect(release).toHaveBeenCalledTimes(1);
    expect(stops).toBe(1);
  });

  it('skips to the next memory with the right arrow, and its own turn starts then', async () => {
    renderWall();
    send([memory('a', 1, 'First'), memory('b', 2, 'Second'), memory('c', 3, 'Third')]);
    await wait(SLIDE_MS - 1000);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shownCaption()).toBe('Second');
    await wait(SLIDE_MS - 1000);
    expect(shownCaption()).toBe('Second');
    await wait(1000);
    expect(shownCaption()).toBe('Third');
  });

  it('pauses on "Pause" and goes on with "Play"', async () => {
    renderWall();
    send([memory('a', 1, 'First'), memory('b', 2, 'Second')]);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await wait(SLIDE_MS * 2);
    expect(shownCaption()).toBe('First');
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await wait(SLIDE_MS);
    expect(shownCaption()).toBe('Second');
  });

  it('says when nothing could be loaded, and "Try again" starts the source afresh; an empty moment waits', async () => {
    renderWall();
    act(() => listeners[0].error(new Error('offline')));
    expect(screen.getByRole('alert')).toHaveTextContent('Could not load the memories.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(listeners).toHaveLength(2);
    expect(stops).toBe(1);
    send([]);
    expect(screen.getByText('No memories yet')).toBeInTheDocument();
    send([memory('a', 1, 'First')]);
    expect(shownCaption()).toBe('First');
  });

  it('keeps showing what it has when a later read fails, and offers "Try again"', () => {
    renderWall();
    send([memory('a', 1, 'First')]);
    act(() => listeners[0].error(new Error('offline')));
    expect(shownCaption()).toBe('First');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});
