import { LibraryBook } from '@app/platform/data_source/models/library_book';
import { MomentModel } from '@app/platform/data_source/models/moment_model';
import { NavigationHostPageConfig } from '@app/ux/views/book_centre/navigation_host_page_config';
import { BookCategoryPageData } from '@app/ux/views/book_centre/pages/book_category_page_data';
import { MemoryPageData } from '@app/ux/views/moments/moment_page_data';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Navigation } from './navigation';
import { NavigatorKey, type NavigatorState } from './navigator_controller';
import { StackNavigator } from './stack_navigator';

// The pages stand in as their names, so these tests see which page a route opens and with what.
const stand = vi.hoisted(
  () => (name: string) => async () => (await import('./page_stand_ins')).standIn(name),
);
vi.mock('@app/index_page', stand('IndexPage'));
vi.mock('@app/ux/views/home/home', stand('Home'));
vi.mock('@app/ux/views/onboarding/landing_page', stand('LandingPage'));
vi.mock('@app/ux/views/moments/create_moment_page', stand('CreateMomentPage'));
vi.mock('@app/ux/views/moments/moments_page', stand('MomentsPage'));
vi.mock('@app/ux/views/moments/memory_page', stand('MemoryPage'));
vi.mock('@app/ux/views/moments/create_memory_page', stand('CreateMemoryPage'));
vi.mock('@app/ux/views/book_centre/book_centre_page', stand('BookCentrePage'));
vi.mock('@app/ux/views/book_centre/pages/book_category_page', stand('BookCategoryPage'));
vi.mock('@app/ux/views/book_centre/pages/account_page', stand('AccountPage'));
vi.mock('@app/ux/views/book/read_book_page', stand('ReadBookPage'));

function mount(initialRoute = '/main'): NavigatorState {
  const key = new NavigatorKey();
  render(
    <StackNavigator
      navigatorKey={key}
      initialRoute={initialRoute}
      onGenerateRoute={Navigation.onGenerateRoute}
    />,
  );
  if (!key.currentState) throw new Error('navigator not mounted');
  return key.currentState;
}

/** The page on top, found by the name its stand-in shows. */
const shown = (page: string) => screen.findByRole('region', { name: page });

const fallbackText = (name: string) => `No route defined for ${name}`;

describe('Navigation.onGenerateRoute', () => {
  it.each(['/main/bookCentre', '/nowhere', '', 'main', '/MAIN'])('shows the fallback page for %j', (name) => {
    render(Navigation.onGenerateRoute({ name }).page);
    expect(screen.getByText(fallbackText(name), { normalizer: (t) => t })).toBeInTheDocument();
  });

  const moment = new MomentModel({ id: 'm1' });
  it.each([
    ['/main', undefined, 'Home'],
    ['/main/createMoment', { isNew: true }, 'CreateMomentPage'],
    ['//main/bookCentre', undefined, 'BookCentrePage'],
    ['//main/bookCentre', new NavigationHostPageConfig(), 'BookCentrePage'],
    ['//main/bookCategory', new BookCategoryPageData('Fiction'), 'BookCategoryPage'],
    ['/main/momentPage', moment, 'MomentsPage'],
    ['/main/memoryPage', { momentModel: moment, memoryModel: {} }, 'MemoryPage'],
    ['/main/addMemoryPage', moment, 'CreateMemoryPage'],
    ['/main/readBook', new LibraryBook({ title: 'Things Fall Apart' }), 'ReadBookPage'],
    ['/main/settings', { ignored: true }, 'AccountPage'],
  ])('opens %s as its page (case %#)', async (name, args, page) => {
    const navigator = mount();
    act(() => navigator.pushNamed(name, args));
    expect(await shown(page)).toBeInTheDocument();
    expect(screen.queryByText(fallbackText(name))).not.toBeInTheDocument();
  });

  it('hands the route argument to the page', async () => {
    const navigator = mount();
    act(() => navigator.pushNamed('/main/momentPage', new MomentModel({ id: 'm1' })));
    expect(await shown('MomentsPage')).toHaveTextContent('momentModel: MomentModel');
  });

  it('ignores an argument given to a route that takes none', async () => {
    const navigator = mount();
    act(() => navigator.pushNamed('/main/settings', { unexpected: true }));
    expect(await shown('AccountPage')).not.toHaveTextContent('unexpected');
  });

  it.each([
    ['/main/momentPage', {}],
    ['/main/momentPage', undefined],
    ['/main/addMemoryPage', { id: 'm1' }],
    ['/main/createMoment', undefined],
    ['/main/readBook', moment],
    ['/main/readBook', { title: 'Things Fall Apart' }],
    ['//main/bookCategory', { name: 'Fiction' }],
    ['//main/bookCentre', { page: 'discover' }],
  ])('refuses %s with a wrong argument (case %#) and opens nothing', (name, args) => {
    const navigator = mount();
    expect(() => navigator.pushNamed(name, args)).toThrow(TypeError);
    expect(navigator.depth()).toBe(1);
  });

  it('keeps the route name and argument on the route it builds', () => {
    const moment = new MomentModel({ id: 'm1' });
    const route = Navigation.onGenerateRoute({ name: '/main/momentPage', arguments: moment });
    expect(route.settings).toEqual({ name: '/main/momentPage', arguments: moment });
  });

  it('shows no back control on a page alone on the stack, where back would leave the app', async () => {
    const navigator = mount('/nowhere');
    expect(screen.getByText(fallbackText('/nowhere'))).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    act(() => navigator.pushNamed('/elsewhere'));
    expect(await screen.findByRole('button', { name: 'Back' })).toBeInTheDocument();
  });

  it("the fallback page's back control returns to the page below", async () => {
    const navigator = mount();
    act(() => navigator.pushNamed('/nowhere'));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await shown('Home')).toBeInTheDocument();
    expect(navigator.depth()).toBe(1);
  });
});

describe('Navigation helpers', () => {
  it('openLibrary opens the moment page for a moment and the reader for a library book', async () => {
    const navigator = mount();
    act(() => Navigation.openLibrary(navigator, new MomentModel({ id: 'm1' })));
    expect(await shown('MomentsPage')).toBeInTheDocument();
    act(() =>
      Navigation.openLibrary(
        navigator,
        new LibraryBook({ title: 'Things Fall Apart', author: 'Chinua Achebe' }),
      ),
    );
    expect(await shown('ReadBookPage')).toBeInTheDocument();
    expect(navigator.depth()).toBe(3);
    expect(() => Navigation.openLibrary(navigator, 'm1')).toThrow(TypeError);
  });

  it.each<[string, (n: NavigatorState) => void, string]>([
    [
      'openCreateUpdateMoment',
      (n) => Navigation.openCreateUpdateMoment(n, { isNew: true }),
      'CreateMomentPage',
    ],
    [
      'openMomentMemory',
      (n) => Navigation.openMomentMemory(n, MemoryPageData.fromIds('m1', 'x1')),
      'MemoryPage',
    ],
    [
      'openAddMomentMemory',
      (n) => Navigation.openAddMomentMemory(n, new MomentModel({ id: 'm1' })),
      'CreateMemoryPage',
    ],
    [
      'openBookCategory',
      (n) => Navigation.openBookCategory(new BookCategoryPageData('Fiction'), n),
      'BookCategoryPage',
    ],
    ['openSettings', (n) => Navigation.openSettings(n), 'AccountPage'],
  ])('%s pushes its page on top of the current one', async (_helper, open, page) => {
    const navigator = mount();
    act(() => open(navigator));
    expect(await shown(page)).toBeInTheDocument();
    expect(navigator.depth()).toBe(2);
  });

  it('opening the same route twice stacks two pages', () => {
    const navigator = mount();
    act(() => {
      Navigation.openSettings(navigator);
      Navigation.openSettings(navigator);
    });
    expect(navigator.depth()).toBe(3);
  });

  it.each<[string, (n: NavigatorState) => void, string]>([
    ['openMain', (n) => Navigation.openMain(n), 'Home'],
    ['openEtnry', (n) => Navigation.openEtnry(n), 'IndexPage'],
  ])('%s leaves its page alone on the stack', async (_helper, open, page) => {
    const navigator = mount('/main/settings');
    act(() => Navigation.openSettings(navigator));
    act(() => open(navigator));
    expect(navigator.depth()).toBe(1);
    expect(navigator.canPop()).toBe(false);
    expect(await shown(page)).toBeInTheDocument();
  });

  it('uses the root navigator when no context is given, and openMainWithNavigatorKey needs a mounted one', async () => {
    expect(() => Navigation.openMainWithNavigatorKey(new NavigatorKey())).not.toThrow();
    const key = Navigation.navigatorKey;
    expect(Navigation.navigatorKey).toBe(key);
    render(
      <StackNavigator
        navigatorKey={key}
        initialRoute="/main/settings"
        onGenerateRoute={Navigation.onGenerateRoute}
      />,
    );
    act(() => Navigation.openMainWithNavigatorKey(key));
    expect(await shown('Home')).toBeInTheDocument();
    act(() => Navigation.openSettings());
    expect(key.currentState?.depth()).toBe(2);
  });
});
