import type { Color } from '@app/platform/utils/general_utils';
import '@app/ux/resources/app_theme.css';
import { usePageRoute } from '@app/ux/navigation/navigator_context';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { Children, type MouseEvent, type ReactNode } from 'react';
import { AppBarMenuWidget } from './app_bar_menu_widget';
import { AppIcon } from './app_icon';
import { isInteractiveTarget } from './box_styles';
import { useRouteClose } from './route_close_context';

/** A background colour for one area of the page; absent means that area's default. */
export interface PageDecoration {
  color?: Color | null;
}

export interface AppPageProps {
  body: ReactNode;
  title?: string | null;
  actions?: ReactNode[] | null;
  /** replaces closing the page when the back control is tapped */
  onBack?: (() => void) | null;
  /**
   * true or false shows or hides the back control whatever the page. Left out, it is shown
   * unless closing the page would leave the app: on a page alone on the stack (the home
   * page after sign-in) it shows only when `onBack` gives it something to do.
   */
  showBack?: boolean | null;
  /** white title and back arrow, for a dark app bar */
  whiteForeground?: boolean;
  appBarDecoration?: PageDecoration | null;
  pageDecoration?: PageDecoration | null;
  /** pinned below the body: submit buttons, bottom navigation */
  bottom?: ReactNode;
  bottomDecoration?: PageDecoration | null;
  bottomHorizontalPadding?: number | null;
  floatingButton?: ReactNode;
  /** lay the body out edge to edge instead of inside the safe area */
  ignoreSafeArea?: boolean;
}

export interface AppPageBackProps {
  onBack?: (() => void) | null;
  whiteForeground?: boolean;
}

function AppPageBack({ onBack, whiteForeground = false }: AppPageBackProps) {
  const closePage = useRouteClose();
  const foreground = whiteForeground ? FixedColors.white : FixedColors.black;
  return (
    <AppBarMenuWidget
      dark={whiteForeground}
      label="Back"
      onTap={() => (typeof onBack === 'function' ? onBack() : closePage())}
      icon={<AppIcon name="arrowBack" size={22} color={foreground} />}
    />
  );
}

// A tap on empty space closes the on-screen keyboard, as on a native page.
function dismissKeyboard(event: MouseEvent<HTMLDivElement>) {
  if (isInteractiveTarget(event.target, event.currentTarget)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body && event.currentTarget.contains(focused)) {
    focused.blur();
  }
}

/** The frame of every screen: a 64-high app bar with the back control, the body and an optional bottom area. */
export function AppPage({
  body,
  title,
  actions,
  onBack,
  showBack,
  whiteForeground = false,
  appBarDecoration,
  pageDecoration,
  bottom,
  bottomDecoration,
  bottomHorizontalPadding,
  floatingButton,
  ignoreSafeArea = false,
}: AppPageProps) {
  const route = usePageRoute();
  // Outside a navigator there is no stack to ask; the back control then steps the browser back.
  const backShown = showBack ?? (typeof onBack === 'function' || route === null || route.canPop);
  const foreground = whiteForeground ? FixedColors.white : FixedColors.black;
  const hasBottom = bottom != null && bottom !== false;
  const horizontal = bottomHorizontalPadding ?? 16;
  const bodyClass = ignoreSafeArea
    ? 'app-page__body'
    : `app-page__body app-page__body--safe${hasBottom ? '' : ' app-page__body--safe-bottom'}`;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: only dismisses the keyboard; keyboard users blur by tabbing
    <div
      className="app-page"
      style={{ backgroundColor: (pageDecoration?.color ?? FixedColors.white).css }}
      onClick={dismissKeyboard}
    >
      <header
        className="app-page__bar"
        style={{ backgroundColor: (appBarDecoration?.color ?? FixedColors.white).css }}
      >
        <div className="app-page__leading">
          {backShown && <AppPageBack onBack={onBack} whiteForeground={whiteForeground} />}
        </div>
        <h1 className="app-page__title" style={{ color: foreground.css }}>
          {title ?? ''}
        </h1>
        <div className="app-page__actions">{Children.toArray(actions ?? [])}</div>
      </header>
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div className={bodyClass}>{body}</div>
        {floatingButton != null && <div className="app-page__fab">{floatingButton}</div>}
      </div>
      {hasBottom && (
        <div
          className="app-page__bottom"
          style={{
            backgroundColor: bottomDecoration?.color?.css,
            paddingTop: 0,
            paddingLeft: horizontal,
            paddingRight: horizontal,
            paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          {bottom}
        </div>
      )}
    </div>
  );
}

AppPage.back = AppPageBack;
