// The navigator and the overlays over its pages share one history: back closes the top
// dialog or sheet first, then the page, against a browser that lands its steps late.
import {
  closeAllOverlays,
  getOverlayState,
  type OverlayHandle,
  type OverlayRenderContext,
  showDialog,
  showModalBottomSheet,
} from '@app/ux/views/shared/overlay_store';
import { SlideLeftRoute } from '@app/ux/views/shared/slide_left_route';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorController } from './navigator_controller';
import type { RouteSettings } from './route_settings';
import { DeferredTraversalHistory } from './testing/deferred_traversal_history';

const generate = (settings: RouteSettings) => new SlideLeftRoute(settings.name, settings);

let detach: (() => void) | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  closeAllOverlays();
  detach?.();
  detach = undefined;
  vi.useRealTimers();
});

function attach(history = new DeferredTraversalHistory()) {
  const controller = new NavigatorController(generate, '/');
  detach = controller.attachHistory(history.window);
  const pages = () => controller.getState().entries.map((e) => e.route.settings.name);
  return { controller, pages, history };
}
const land = () => vi.advanceTimersByTime(100);
const back = (history: DeferredTraversalHistory) => {
  history.back();
  land();
};
const openSheet = (name: string) => {
  const sheet = showModalBottomSheet(name, { label: name });
  land();
  return sheet;
};
const openNames = () => getOverlayState().overlays.map((o) => o.options.label);
const covered = () => [...getOverlayState().covered];

describe('back with dialogs and sheets open', () => {
  it('closes the top sheet and keeps its page; the next back closes the page', async () => {
    const { controller, pages, history } = attach();
    controller.pushNamed('moment');
    land();
    const sheet = openSheet('details');
    expect(history.shownIndex()).toBe(2);

    back(history);
    expect(openNames()).toEqual([]);
    await expect(sheet.closed).resolves.toBeUndefined();
    expect(pages()).toEqual(['/', 'moment']);

    back(history);
    expect(pages()).toEqual(['/']);
    expect(history.left).toBe(false);
  });

  it('on the first page closes the sheet instead of leaving the app', () => {
    const { history } = attach();
    openSheet('Add Moment');
    back(history);
    expect(openNames()).toEqual([]);
    expect(history.left).toBe(false);
    back(history);
    expect(history.left).toBe(true);
  });

  it('steps the history back when a sheet closes by its own button, so back then closes the page', () => {
    const { controller, pages, history } = attach();
    controller.pushNamed('moment');
    land();
    const sheet = openSheet('details');
    sheet.close();
    land();
    expect(history.shownIndex()).toBe(1);

    back(history);
    expect(pages()).toEqual(['/']);
  });

  it('leaves a dialog that may not be closed, and its page, where they are', () => {
    const { controller, pages, history } = attach();
    controller.pushNamed('editor');
    land();
    let context: OverlayRenderContext | undefined;
    const loading: OverlayHandle = showDialog(
      (c) => {
        context = c;
        return 'Loading...';
      },
      { dismissible: false, label: 'Loading...' },
    );
    land();
    // The host is not mounted here: draw the content once to get its context.
    const entry = getOverlayState().overlays[0];
    if (typeof entry.content === 'function') entry.content(entry.context);

    for (let i = 0; i < 3; i += 1) back(history);
    expect(openNames()).toEqual(['Loading...']);
    expect(pages()).toEqual(['/', 'editor']);
    expect(history.shownIndex()).toBe(2);

    context?.setClosesOnBack?.(true);
    back(history);
    expect(loading.isOpen).toBe(false);
    expect(pages()).toEqual(['/', 'editor']);
  });

  it('closes the sheets of a page that the app closes, in one history step per layer', () => {
    const { controller, pages, history } = attach();
    controller.pushNamed('moment');
    land();
    openSheet('details');
    openSheet('share');
    controller.pop();
    land();
    expect(openNames()).toEqual([]);
    expect(pages()).toEqual(['/']);
    expect(history.shownIndex()).toBe(0);
  });

  it('closes every overlay when a page opens alone', () => {
    const { controller, pages, history } = attach();
    controller.pushNamed('login');
    land();
    openSheet('code');
    controller.pushNamedAndRemoveAll('/main');
    land();
    expect(openNames()).toEqual([]);
    expect(pages()).toEqual(['/main']);
    back(history);
    expect(history.left).toBe(true);
  });

  it('hides the sheet of a page that another page covers, and shows it again when that page closes', () => {
    const { controller, pages, history } = attach();
    const sheet = openSheet('Add Moment');
    controller.pushNamed('moment');
    land();
    expect(covered()).toEqual([sheet.id]);

    back(history);
    expect(pages()).toEqual(['/']);
    expect(covered()).toEqual([]);
    expect(openNames()).toEqual(['Add Moment']);
  });

  it('ten backs with two sheets open close both sheets, then the pages one by one', () => {
    const { controller, pages, history } = attach();
    for (const name of ['a', 'b', 'c']) controller.pushNamed(name);
    land();
    openSheet('details');
    openSheet('share');

    const seen: string[] = [];
    for (let i = 0; i < 10; i += 1) {
      history.back();
      land();
      const open = openNames();
      seen.push(`${pages().join(' ')}${open.length ? ` + ${open.join(' ')}` : ''}`);
    }
    expect(seen.slice(0, 5)).toEqual(['/ a b c + details', '/ a b c', '/ a b', '/ a', '/']);
    expect(history.left).toBe(true);
  });
});
