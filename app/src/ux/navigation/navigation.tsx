// Every page change goes through a named route. Route names are plain data compared
// exactly (two of them start with two slashes); they never become addresses.
import { IndexPage } from '@app/index_page';
import type { MomentModel } from '@app/platform/data_source/models/moment_model';
import { SlideLeftRoute } from '@app/ux/views/shared/slide_left_route';
import type { ComponentType, ReactNode } from 'react';
import { HomePage } from './home_page';
import { lazyPage } from './lazy_page';
import { NavigatorKey, type NavigatorState } from './navigator_controller';
import { RouteArgumentChecks, type RouteArgumentType, requireArgument } from './route_arguments';
import type { RouteSettings } from './route_settings';
import { UnknownRoutePage } from './unknown_route_page';

const CreateMomentPage = lazyPage(() =>
  import('@app/ux/views/moments/create_moment_page').then((m) => m.CreateMomentPage),
);
const BookCentrePage = lazyPage(() =>
  import('@app/ux/views/book_centre/book_centre_page').then((m) => m.BookCentrePage),
);
const BookCategoryPage = lazyPage(() =>
  import('@app/ux/views/book_centre/pages/book_category_page').then((m) => m.BookCategoryPage),
);
const MomentsPage = lazyPage(() => import('@app/ux/views/moments/moments_page').then((m) => m.MomentsPage));
const MemoryPage = lazyPage(() => import('@app/ux/views/moments/memory_page').then((m) => m.MemoryPage));
const CreateMemoryPage = lazyPage(() =>
  import('@app/ux/views/moments/create_memory_page').then((m) => m.CreateMemoryPage),
);
const SlideshowPage = lazyPage(() =>
  import('@app/ux/views/moments/slideshow/slideshow_page').then((m) => m.SlideshowPage),
);
const ReadBookPage = lazyPage(() => import('@app/ux/views/book/read_book_page').then((m) => m.ReadBookPage));
const AccountPage = lazyPage(() =>
  import('@app/ux/views/book_centre/pages/account_page').then((m) => m.AccountPage),
);

/** The type of prop `K` of page component `C`: route arguments follow the pages' own types. */
type Arg<C, K extends string> = C extends ComponentType<infer P> ? (K extends keyof P ? P[K] : never) : never;

interface RouteDefinition {
  name: string;
  build: (args: unknown) => ReactNode;
}

function withArgument<T>(
  name: string,
  type: RouteArgumentType,
  build: (arg: T) => ReactNode,
): RouteDefinition {
  return { name, build: (args) => build(requireArgument<T>(name, type, args)) };
}

/** Compared in this order; the first equal name wins. */
const routeTable: readonly RouteDefinition[] = [
  { name: '/', build: () => <IndexPage /> },
  { name: '/main', build: () => <HomePage /> },
  withArgument<Arg<typeof CreateMomentPage, 'pageData'>>(
    '/main/createMoment',
    'CreateUpdateMomentPageData',
    (data) => <CreateMomentPage pageData={data} />,
  ),
  withArgument<Arg<typeof BookCentrePage, 'config'>>(
    '//main/bookCentre',
    'NavigationHostPageConfig',
    (config) => <BookCentrePage config={config ?? undefined} />,
  ),
  withArgument<Arg<typeof BookCategoryPage, 'pageData'>>(
    '//main/bookCategory',
    'BookCategoryPageData',
    (data) => <BookCategoryPage pageData={data} />,
  ),
  withArgument<MomentModel>('/main/momentPage', 'MomentModel', (moment) => (
    <MomentsPage momentModel={moment} />
  )),
  withArgument<Arg<typeof MemoryPage, 'pageData'>>('/main/memoryPage', 'MemoryPageData', (data) => (
    <MemoryPage pageData={data} />
  )),
  withArgument<MomentModel>('/main/addMemoryPage', 'MomentModel', (moment) => (
    <CreateMemoryPage momentModel={moment} />
  )),
  withArgument<MomentModel>('/main/slideshow', 'MomentModel', (moment) => (
    <SlideshowPage momentModel={moment} />
  )),
  withArgument<Arg<typeof ReadBookPage, 'book'>>('/main/readBook', 'LibraryBook', (book) => (
    <ReadBookPage book={book} />
  )),
  { name: '/main/settings', build: () => <AccountPage /> },
];

/** The navigator a helper acts on: the one nearest the caller (`useNavigator()`), else the root one. */
export type NavigationContext = NavigatorState | null | undefined;

let rootKey: NavigatorKey | undefined;

function navigatorOf(context: NavigationContext): NavigatorState {
  const navigator = context ?? Navigation.navigatorKey.currentState;
  if (!navigator) throw new Error('No navigator is mounted');
  return navigator;
}

export const Navigation = {
  /** The root navigator's key, made on first use and kept for the life of the process. */
  get navigatorKey(): NavigatorKey {
    rootKey ??= new NavigatorKey();
    return rootKey;
  },

  /** The page for a route name and its argument, wrapped in the app's one transition. */
  onGenerateRoute(settings: RouteSettings): SlideLeftRoute {
    const route = routeTable.find((r) => r.name === settings.name);
    const page = route ? route.build(settings.arguments) : <UnknownRoutePage name={settings.name} />;
    return new SlideLeftRoute(page, settings);
  },

  /** "/" alone on the stack (after log-out). */
  openEtnry(context?: NavigationContext): void {
    navigatorOf(context).pushNamedAndRemoveAll('/');
  },

  /** "/main" alone on the stack (after sign-in). */
  openMain(context?: NavigationContext): void {
    navigatorOf(context).pushNamedAndRemoveAll('/main');
  },

  /** Like openMain, for callers without a component; does nothing while no navigator is mounted. */
  openMainWithNavigatorKey(key: NavigatorKey): void {
    key.currentState?.pushNamedAndRemoveAll('/main');
  },

  /** The page of a moment or a library book. */
  openLibrary(context: NavigationContext, item: unknown): void {
    if (RouteArgumentChecks.MomentModel(item)) navigatorOf(context).pushNamed('/main/momentPage', item);
    else if (RouteArgumentChecks.LibraryBook(item)) navigatorOf(context).pushNamed('/main/readBook', item);
    else throw new TypeError('openLibrary takes a MomentModel or a LibraryBook');
  },

  openCreateUpdateMoment(context: NavigationContext, data: Arg<typeof CreateMomentPage, 'pageData'>): void {
    navigatorOf(context).pushNamed('/main/createMoment', data);
  },

  openMomentMemory(context: NavigationContext, data: Arg<typeof MemoryPage, 'pageData'>): void {
    navigatorOf(context).pushNamed('/main/memoryPage', data);
  },

  openAddMomentMemory(context: NavigationContext, moment: MomentModel): void {
    navigatorOf(context).pushNamed('/main/addMemoryPage', moment);
  },

  /** The moment's memories full screen, one after another, for a screen in the room. */
  openSlideshow(context: NavigationContext, moment: MomentModel): void {
    navigatorOf(context).pushNamed('/main/slideshow', moment);
  },

  openBookCategory(data: Arg<typeof BookCategoryPage, 'pageData'>, context?: NavigationContext): void {
    navigatorOf(context).pushNamed('//main/bookCategory', data);
  },

  /** The book centre, entered from the home page's app bar. */
  openBookCentre(context?: NavigationContext, config?: Arg<typeof BookCentrePage, 'config'>): void {
    navigatorOf(context).pushNamed('//main/bookCentre', config);
  },

  openSettings(context?: NavigationContext): void {
    navigatorOf(context).pushNamed('/main/settings');
  },

  /** Closes the top page; nothing happens on the first page. */
  pop(context?: NavigationContext): boolean {
    return navigatorOf(context).pop();
  },
};
