import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PHONE_COUNTRY,
  findPhoneCountry,
  flagOf,
  phoneCountries,
  searchPhoneCountries,
} from './phone_countries';

describe('phone countries', () => {
  it('gives Ghana as the default with its calling code and English name', () => {
    expect(findPhoneCountry(DEFAULT_PHONE_COUNTRY)).toEqual({
      code: 'GH',
      name: 'Ghana',
      callingCode: '+233',
      flag: '🇬🇭',
    });
  });

  it('lists every country once, sorted by name', () => {
    const list = phoneCountries();
    expect(list.length).toBeGreaterThan(200);
    expect(new Set(list.map((c) => c.code)).size).toBe(list.length);
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort(new Intl.Collator('en').compare));
    expect(list.every((c) => /^\+\d{1,4}$/.test(c.callingCode))).toBe(true);
  });

  it.each([
    ['gha', ['GH']],
    ['GHANA', ['GH']],
    ['+233', ['GH']],
    ['233', ['GH']],
    ['cote', ['CI']],
    ['us', ['US']],
  ])('search %s finds %j', (query, codes) => {
    const found = searchPhoneCountries(phoneCountries(), query).map((c) => c.code);
    for (const code of codes) expect(found).toContain(code);
  });

  it('matches a calling code by its leading digits only', () => {
    const found = searchPhoneCountries(phoneCountries(), '44').map((c) => c.callingCode);
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((code) => code.startsWith('+44'))).toBe(true);
  });

  it('gives everything for an empty query and nothing for a name that is no country', () => {
    expect(searchPhoneCountries(phoneCountries(), '  ')).toHaveLength(phoneCountries().length);
    expect(searchPhoneCountries(phoneCountries(), 'atlantis')).toEqual([]);
  });

  it('makes no flag from a code that is not two letters', () => {
    expect(flagOf('G1')).toBe('');
    expect(flagOf('gh')).toBe('🇬🇭');
  });
});
