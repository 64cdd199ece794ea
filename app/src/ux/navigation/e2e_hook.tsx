// A handle for end-to-end tests to open routes by name (route names are data, so there is
// no address to visit). Only a build made with VITE_TROVELLA_E2E=1 includes this module.

import { BookCategoryPageData } from '@app/ux/views/book_centre/pages/book_category_page_data';
import { getOverlayState, showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { Navigation } from './navigation';

export interface E2eHook {
  navigate(name: string, arg?: unknown): void;
  /** The category screen for any name, known to the library or not. */
  openBookCategory(name: string): void;
  openMain(): void;
  /** Closes the top page as a back control does. */
  pop(): boolean;
  depth(): number;
  /** Opens a plain bottom sheet titled `title` over the top page. */
  showSheet(title: string): void;
  /** Number of open dialogs and sheets. */
  overlayCount(): number;
}

declare global {
  interface Window {
    __trovella?: E2eHook;
  }
}

export function installE2eHook(win: Window = window): void {
  win.__trovella = {
    navigate: (name, arg) => Navigation.navigatorKey.currentState?.pushNamed(name, arg),
    openBookCategory: (name) => Navigation.openBookCategory(new BookCategoryPageData(name)),
    openMain: () => Navigation.openMainWithNavigatorKey(Navigation.navigatorKey),
    pop: () => Navigation.navigatorKey.currentState?.pop() ?? false,
    depth: () => Navigation.navigatorKey.currentState?.depth() ?? 0,
    overlayCount: () => getOverlayState().overlays.length,
    showSheet: (title) => {
      showModalBottomSheet(
        ({ titleId }) => (
          <p id={titleId} style={{ padding: 32, margin: 0, textAlign: 'center' }}>
            {title}
          </p>
        ),
        { label: title },
      );
    },
  };
}
