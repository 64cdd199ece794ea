// Starts fetching what the first page needs while the start-up sequence runs: home's code for
// a stored user, the welcome picture otherwise. The same rule as IndexPage: only a readable
// stored user starts on home.
import { SharedPreferenceExtension } from '@app/platform/data_source/persistence/manager';
import {
  openPreferences,
  type PreferencesStore,
} from '@app/platform/data_source/persistence/preferences_store';
import { preloadWelcomePicture } from '@app/ux/views/onboarding/welcome_picture';
import { loadHomePage } from './home_page';

export interface FirstPageLoads {
  home: () => Promise<unknown>;
  welcome: () => void;
}

const defaultLoads: FirstPageLoads = { home: loadHomePage, welcome: () => preloadWelcomePicture() };

export async function preloadFirstPage(
  preferences: Promise<PreferencesStore> = openPreferences(),
  loads: FirstPageLoads = defaultLoads,
): Promise<void> {
  if (SharedPreferenceExtension.getUser(await preferences).data) await loads.home();
  else loads.welcome();
}
