import { AppUser } from '@app/platform/data_source/models/account_model';
import { createPreferencesStore } from '@app/platform/data_source/persistence/preferences_store';
import { describe, expect, it } from 'vitest';
import { preloadFirstPage } from './first_page_preload';

const storedUser = JSON.stringify(
  new AppUser({ id: 'u1', name: 'Ama', phoneNumber: '233200000000' }).toMap(),
);

describe('preloadFirstPage', () => {
  // The same rule as the first page: only a readable stored user starts on home.
  it.each([
    ['no stored user', undefined, 'welcome'],
    ['an empty stored value', '', 'welcome'],
    ['an unreadable stored value', '{not json', 'welcome'],
    ['a stored value that is no user', '[1, 2]', 'welcome'],
    ['a stored user', storedUser, 'home'],
  ])('with %s fetches for the %s page', async (_case, user, expected) => {
    const store = createPreferencesStore(null);
    if (user !== undefined) store.setString('USER', user);
    const asked: string[] = [];
    await preloadFirstPage(Promise.resolve(store), {
      home: async () => {
        asked.push('home');
      },
      welcome: () => {
        asked.push('welcome');
      },
    });
    expect(asked).toEqual([expected]);
  });
});
