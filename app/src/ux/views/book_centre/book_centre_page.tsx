// The book centre: one page whose body switches between Discover, Shelf, Notices and
// Account with the bottom bar. Every section is built once and kept alive, so each
// keeps its scroll position and loaded data while another is shown.

import { AnalyticsHelper } from '@app/platform/analytics/analytics_app_event';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { warmReaderFont } from '@app/ux/views/book/reader_font';
import { requestDeviceToken } from '@app/ux/views/home/home_start';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { AppPage } from '@app/ux/views/shared/app_page';
import { type BottomMenuIconData, BottomNavBar } from '@app/ux/views/shared/bottom_nav';
import { useRouteClose } from '@app/ux/views/shared/route_close_context';
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { BookCentreIcon } from './book_centre_icons';
import type { NavigationHostPage, NavigationHostPageConfig } from './navigation_host_page_config';
import { AccountPage } from './pages/account_page';
import { BookShelfPage } from './pages/book_shelf_page';
import { DiscoverPage } from './pages/discover_page';
import { NotificationPage } from './pages/notification_page';

interface Props {
  /** The route's argument; accepted, but the book centre always starts at Discover. */
  config?: NavigationHostPageConfig;
}

export const SECTION_TITLES = ['', 'Discover', 'Shelf', 'Notices', 'Account'] as const;
const DISCOVER = 1;

const SECTION_INDEX: Record<NavigationHostPage, number> = { discover: DISCOVER };

export function BookCentrePage(_props: Props) {
  const closePage = useRouteClose();
  const [selected, setSelected] = useState(DISCOVER);
  // The shown section first; the hidden ones are built in a later render that yields to the
  // browser, so opening the book centre is not one long task building all four.
  const othersBuilt = useDeferredValue(true, false);
  // A section once shown stays built, even if another is chosen before the rest are.
  const shown = useRef(new Set<number>());
  shown.current.add(selected);
  const sections = useRef<(HTMLDivElement | null)[]>([]);

  useEffect(() => {
    requestDeviceToken().catch((error) => console.log(String(error)));
    AnalyticsHelper.logEvent();
    warmReaderFont();
  }, []);

  const navigateTo = (config: NavigationHostPageConfig) =>
    setSelected(SECTION_INDEX[config.page] ?? DISCOVER);

  // Re-tapping the shown section's item scrolls that section back to its top.
  const scrollToTop = (index: number) => sections.current[index]?.scrollTo({ top: 0, behavior: 'smooth' });

  const menuItems = useMemo<BottomMenuIconData[]>(
    () => [
      {
        icon: <BookCentreIcon glyph="apps" size={22} />,
        label: '',
        description: 'Close book centre',
        action: closePage,
      },
      { icon: <AppIcon path={MoreIconPaths.search} size={22} />, label: 'Discover' },
      { icon: <BookCentreIcon glyph="bookOutlined" size={22} />, label: 'Shelf' },
      { icon: <BookCentreIcon glyph="notificationsOutlined" size={22} />, label: 'Notices' },
      { icon: <BookCentreIcon glyph="personOutlined" size={22} />, label: 'Account' },
    ],
    [closePage],
  );

  const onTap = (index: number) => {
    const action = menuItems[index]?.action;
    if (action) {
      action();
      return;
    }
    if (index === selected) scrollToTop(index);
    setSelected(index);
  };

  const contents = [
    null,
    <DiscoverPage key="discover" />,
    <BookShelfPage key="shelf" navigateTo={navigateTo} />,
    <NotificationPage key="notices" />,
    <AccountPage key="account" asSection />,
  ];

  const body = (
    <div style={{ position: 'relative', height: '100%' }}>
      {contents.map((content, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the sections are fixed, in index order
          key={index}
          ref={(element) => {
            sections.current[index] = element;
          }}
          data-section={SECTION_TITLES[index] || 'none'}
          hidden={index !== selected}
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}
        >
          {othersBuilt || shown.current.has(index) ? content : null}
        </div>
      ))}
    </div>
  );

  return (
    <AppPage
      title={SECTION_TITLES[selected] ?? ''}
      body={body}
      actions={[<div key="gap" style={{ width: 16 }} />]}
      appBarDecoration={{ color: FixedColors.white }}
      pageDecoration={{ color: FixedColors.white }}
      bottomDecoration={{ color: FixedColors.white }}
      bottomHorizontalPadding={0}
      bottom={
        <div style={{ borderTop: `2px solid ${FixedColors.navigationBorder.css}` }}>
          <BottomNavBar items={menuItems} selectedIndex={selected} onTap={onTap} />
        </div>
      }
    />
  );
}
