import { SlideLeftRoute, type TransitionDirection } from '@app/ux/views/shared/slide_left_route';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRAVERSAL_TIMEOUT_MS } from './browser_history';
import { lazyPage } from './lazy_page';
import { NavigatorController, NavigatorKey, type NavigatorState } from './navigator_controller';
import type { RouteSettings } from './route_settings';
import { StackNavigator } from './stack_navigator';
import { DeferredTraversalHistory } from './testing/deferred_traversal_history';

function CountingPage({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <section>
      <h2>{name}</h2>
      <button type="button" onClick={() => setCount((n) => n + 1)}>
        {`Taps ${count}`}
      </button>
    </section>
  );
}

function BrokenPage(): never {
  throw new Error('cannot draw');
}

const generate = (settings: RouteSettings) =>
  new SlideLeftRoute(<CountingPage name={settings.name} />, settings);

function mount(): { navigator: NavigatorState; key: NavigatorKey; unmount: () => void } {
  const key = new NavigatorKey();
  const { unmount } = render(
    <StackNavigator navigatorKey={key} initialRoute="/" onGenerateRoute={generate} />,
  );
  if (!key.currentState) throw new Error('navigator not mounted');
  return { navigator: key.currentState, key, unmount };
}

/** Lets queued history traversals, and the app's answers to them, happen. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/** The one page the user can see and use (the others are hidden from assistive technology too). */
const shownPage = () => screen.getByRole('heading', { level: 2 }).textContent;

describe('StackNavigator', () => {
  it('shows the pushed page on top and hides the one below', () => {
    const { navigator } = mount();
    act(() => navigator.pushNamed('a'));
    expect(shownPage()).toBe('a');
    expect(screen.getAllByRole('heading', { level: 2, hidden: true }).map((h) => h.textContent)).toEqual([
      '/',
      'a',
    ]);
    expect(navigator.depth()).toBe(2);
    expect(navigator.canPop()).toBe(true);
  });

  it("pops one page on the browser's back, and the page below kept its state", async () => {
    const { navigator } = mount();
    await userEvent.click(screen.getByRole('button', { name: 'Taps 0' }));
    act(() => navigator.pushNamed('a'));
    act(() => window.history.back());
    await waitFor(() => expect(shownPage()).toBe('/'));
    expect(screen.getByRole('button', { name: 'Taps 1' })).toBeInTheDocument();
    expect(navigator.depth()).toBe(1);
  });

  it('keeps the browser history in step when the app closes a page itself', async () => {
    const { navigator } = mount();
    act(() => {
      navigator.pushNamed('a');
      navigator.pushNamed('b');
    });
    act(() => {
      navigator.pop();
    });
    expect(shownPage()).toBe('a');
    await settle();
    // One system back now closes "a": the entry of "b" went with it.
    act(() => window.history.back());
    await waitFor(() => expect(shownPage()).toBe('/'));
    expect(navigator.depth()).toBe(1);
  });

  it('does not bring a closed page back on forward', async () => {
    const { navigator } = mount();
    act(() => navigator.pushNamed('a'));
    act(() => window.history.back());
    await waitFor(() => expect(navigator.depth()).toBe(1));
    act(() => window.history.forward());
    await settle();
    expect(shownPage()).toBe('/');
    expect(navigator.depth()).toBe(1);
  });

  it('opens a page alone: back never shows the removed pages again', async () => {
    const { navigator } = mount();
    act(() => {
      navigator.pushNamed('a');
      navigator.pushNamed('b');
      navigator.pushNamedAndRemoveAll('/main');
    });
    expect(navigator.depth()).toBe(1);
    expect(navigator.canPop()).toBe(false);
    await settle();
    expect(screen.getAllByRole('heading', { level: 2, hidden: true }).map((h) => h.textContent)).toEqual([
      '/main',
    ]);
    act(() => window.history.back());
    await settle();
    expect(shownPage()).toBe('/main');
    // Pages pushed afterwards still get their own entries.
    act(() => navigator.pushNamed('c'));
    act(() => window.history.back());
    await waitFor(() => expect(shownPage()).toBe('/main'));
  });

  it('does nothing when asked to close the only page', () => {
    const { navigator } = mount();
    let popped = true;
    act(() => {
      popped = navigator.pop();
    });
    expect(popped).toBe(false);
    expect(shownPage()).toBe('/');
  });

  it('opens nothing when the route generator refuses the argument', () => {
    const key = new NavigatorKey();
    const strict = (settings: RouteSettings) => {
      if (settings.name === 'typed' && typeof settings.arguments !== 'number')
        throw new TypeError('not a number');
      return generate(settings);
    };
    render(<StackNavigator navigatorKey={key} initialRoute="/" onGenerateRoute={strict} />);
    expect(() => key.currentState?.pushNamed('typed', 'x')).toThrow(TypeError);
    expect(key.currentState?.depth()).toBe(1);
    expect(shownPage()).toBe('/');
  });

  it('keeps a page that fails to draw from taking the app down; back still leaves it', async () => {
    const key = new NavigatorKey();
    const withBroken = (settings: RouteSettings) =>
      settings.name === 'broken' ? new SlideLeftRoute(<BrokenPage />, settings) : generate(settings);
    render(<StackNavigator navigatorKey={key} initialRoute="/" onGenerateRoute={withBroken} />);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      act(() => key.currentState?.pushNamed('broken'));
      expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be shown.');
    } finally {
      quiet.mockRestore();
    }
    act(() => {
      key.currentState?.pop();
    });
    await waitFor(() => expect(shownPage()).toBe('/'));
  });

  it('offers "Try again" on a page whose code could not be fetched, and fetches it anew', async () => {
    const key = new NavigatorKey();
    const load = vi
      .fn<() => Promise<() => React.JSX.Element>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>Loaded page</p>);
    const Late = lazyPage(load);
    const withLate = (settings: RouteSettings) =>
      settings.name === 'late' ? new SlideLeftRoute(<Late />, settings) : generate(settings);
    render(<StackNavigator navigatorKey={key} initialRoute="/" onGenerateRoute={withLate} />);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      act(() => key.currentState?.pushNamed('late'));
      expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be shown.');
      expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
      // A failed load waits for the person: it does not fetch again by itself.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(load).toHaveBeenCalledTimes(1);
      await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Loaded page')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      quiet.mockRestore();
    }
  });

  it('clears its key when it is unmounted', () => {
    const { key, unmount } = mount();
    unmount();
    expect(key.currentState).toBeNull();
  });
});

interface Slide {
  page: string;
  direction: TransitionDirection;
  end: () => void;
}

/** Pages whose slides end only when the test says so. */
class HeldSlideRoute extends SlideLeftRoute {
  constructor(
    settings: RouteSettings,
    private readonly slides: Slide[],
  ) {
    super(<CountingPage name={settings.name} />, settings);
  }

  override animate(_element: HTMLElement, direction: TransitionDirection): Promise<void> {
    return new Promise((resolve) => {
      this.slides.push({ page: this.settings.name, direction, end: resolve });
    });
  }
}

describe('StackNavigator while pages are still sliding', () => {
  function mountHeld() {
    const slides: Slide[] = [];
    const key = new NavigatorKey();
    render(
      <StackNavigator
        navigatorKey={key}
        initialRoute="/"
        onGenerateRoute={(settings) => new HeldSlideRoute(settings, slides)}
        useBrowserHistory={false}
      />,
    );
    const navigator = key.currentState;
    if (!navigator) throw new Error('navigator not mounted');
    const end = (page: string, direction: TransitionDirection) =>
      act(async () => {
        const slide = slides.find((s) => s.page === page && s.direction === direction);
        if (!slide) throw new Error(`no ${direction} slide of ${page}`);
        slide.end();
      });
    return { navigator, slides, end };
  }
  const layers = () =>
    [...document.querySelectorAll('[data-route-layer]')].map(
      (layer) => `${layer.querySelector('h2')?.textContent}:${layer.getAttribute('data-route-layer')}`,
    );

  it('keeps a page closed while sliding in until its slide out ends', async () => {
    const { navigator, end } = mountHeld();
    act(() => navigator.pushNamed('a'));
    act(() => {
      navigator.pop();
    });
    expect(layers()).toEqual(['/:top', 'a:exiting']);
    await end('a', 'forward');
    expect(layers()).toEqual(['/:top', 'a:exiting']);
    await end('a', 'reverse');
    expect(layers()).toEqual(['/:top']);
  });

  it('opening pages right after closing some one by one leaves none of the closed ones drawn', async () => {
    const { navigator, slides } = mountHeld();
    const pages = ['p1', 'p2', 'p3'];
    for (const page of pages) act(() => navigator.pushNamed(page));
    for (const _ of pages) {
      act(() => {
        navigator.pop();
      });
    }
    expect(layers()).toEqual(['/:top', 'p1:exiting', 'p2:exiting', 'p3:exiting']);
    for (const page of pages) act(() => navigator.pushNamed(page));
    expect(layers()).toEqual(['/:hidden', 'p1:hidden', 'p2:beneath', 'p3:entering']);
    expect(screen.getAllByRole('heading', { name: 'p3', hidden: true })).toHaveLength(1);
    // Every slide under way ends, the newest first: the late ends of the old ones change nothing.
    for (const slide of [...slides].reverse()) await act(async () => slide.end());
    expect(layers()).toEqual(['/:hidden', 'p1:hidden', 'p2:hidden', 'p3:top']);
  });
});

describe('NavigatorController with a browser that lands its traversals late', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function attach(history: DeferredTraversalHistory) {
    const controller = new NavigatorController(generate, '/');
    controller.attachHistory(history.window);
    const pages = () => controller.getState().entries.map((e) => e.route.settings.name);
    return { controller, pages };
  }
  const land = () => vi.advanceTimersByTime(100);

  it('keeps a page opened right after closing one, and back then closes it', () => {
    const history = new DeferredTraversalHistory();
    const { controller, pages } = attach(history);
    controller.pushNamed('editor');
    land();

    controller.pop();
    controller.pushNamed('moment');
    expect(pages()).toEqual(['/', 'moment']);
    land();
    expect(pages()).toEqual(['/', 'moment']);
    expect(history.shownIndex()).toBe(1);

    history.back();
    land();
    expect(pages()).toEqual(['/']);
    expect(history.shownIndex()).toBe(0);
  });

  it('writes every page opened while the step is under way, in order', () => {
    const history = new DeferredTraversalHistory();
    const { controller, pages } = attach(history);
    controller.pushNamed('a');
    controller.pushNamed('b');
    land();

    controller.pop();
    controller.pop();
    controller.pushNamed('c');
    controller.pushNamed('d');
    land();
    expect(pages()).toEqual(['/', 'c', 'd']);
    expect(history.entries).toHaveLength(3);
    expect(history.shownIndex()).toBe(2);

    history.back();
    land();
    expect(pages()).toEqual(['/', 'c']);
  });

  it('after closing a page and opening one alone, back leaves the app', () => {
    const history = new DeferredTraversalHistory();
    const { controller, pages } = attach(history);
    controller.pushNamed('a');
    controller.pushNamed('b');
    land();

    controller.pop();
    controller.pushNamedAndRemoveAll('/main');
    land();
    expect(pages()).toEqual(['/main']);
    expect(history.current).toBe(0);
    expect(history.shownIndex()).toBe(0);

    history.back();
    land();
    expect(history.left).toBe(true);
    expect(pages()).toEqual(['/main']);
  });

  it('stops waiting for a step the browser never reports and writes the held page', () => {
    const history = new DeferredTraversalHistory(null);
    const pushState = vi.spyOn(history, 'pushState');
    const { controller, pages } = attach(history);
    controller.pushNamed('editor');
    pushState.mockClear();

    controller.pop();
    controller.pushNamed('moment');
    vi.advanceTimersByTime(TRAVERSAL_TIMEOUT_MS - 1);
    expect(pushState).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(pages()).toEqual(['/', 'moment']);
  });
});
