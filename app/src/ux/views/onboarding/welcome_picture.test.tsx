import { AppUser } from '@app/platform/data_source/models/account_model';
import { createPreferencesStore } from '@app/platform/data_source/persistence/preferences_store';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadWelcomePicture } from './welcome_picture';

const storedUser = JSON.stringify(
  new AppUser({ id: 'u1', name: 'Ama', phoneNumber: '233200000000' }).toMap(),
);

const preloads = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) => ({
    as: link.getAttribute('as'),
    type: link.type,
    href: link.getAttribute('href'),
  }));

afterEach(() => {
  for (const link of document.head.querySelectorAll('link')) link.remove();
});

describe('preloadWelcomePicture', () => {
  // The same rule as the first page: only a readable stored user starts on home.
  it.each([
    ['no stored user', undefined, true],
    ['an empty stored value', '', true],
    ['an unreadable stored value', '{not json', true],
    ['a stored user', storedUser, false],
  ])('with %s asks for the picture: %s', async (_case, user, asked) => {
    const store = createPreferencesStore(null);
    if (user !== undefined) store.setString('USER', user);
    await preloadWelcomePicture(Promise.resolve(store));
    expect(preloads()).toEqual(
      asked
        ? [{ as: 'image', type: 'image/webp', href: '/assets/images/empty_state_image_white_square.webp' }]
        : [],
    );
  });
});
