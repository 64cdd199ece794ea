// The welcome page's picture, its largest paint, asked for as soon as the script runs. Asked
// for by index.html it shared the slow link with the script and held the script back, though
// no page shows before the script has run. A stored user starts on home, which has no use
// for it.
import { SharedPreferenceExtension } from '@app/platform/data_source/persistence/manager';
import {
  openPreferences,
  type PreferencesStore,
} from '@app/platform/data_source/persistence/preferences_store';
import { AppImages, assetUrl } from '@app/ux/resources/app_images';

export async function preloadWelcomePicture(
  preferences: Promise<PreferencesStore> = openPreferences(),
  doc: Document = document,
): Promise<void> {
  if (SharedPreferenceExtension.getUser(await preferences).data) return;
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.setAttribute('as', 'image');
  link.type = 'image/webp';
  link.href = assetUrl(AppImages.emptyStateImageWhiteSquare);
  doc.head.append(link);
}
