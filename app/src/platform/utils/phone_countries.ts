// Countries a phone number can belong to: calling codes from libphonenumber-js's
// maintained metadata, names from the platform's own locale data.
import { type CountryCode, getCountries, getCountryCallingCode } from 'libphonenumber-js/min';

export interface PhoneCountry {
  /** ISO 3166-1 alpha-2 code, e.g. "GH". */
  code: string;
  name: string;
  /** "+" and digits, e.g. "+233". */
  callingCode: string;
  flag: string;
}

export const DEFAULT_PHONE_COUNTRY = 'GH';

/** The flag emoji of a two-letter region code (regional indicator symbols). */
export function flagOf(code: string): string {
  if (!/^[A-Za-z]{2}$/.test(code)) return '';
  const base = 0x1f1e6;
  const upper = code.toUpperCase();
  return String.fromCodePoint(base + upper.charCodeAt(0) - 65, base + upper.charCodeAt(1) - 65);
}

function regionNames(locale: string): (code: string) => string {
  try {
    const names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'code' });
    return (code) => names.of(code) ?? code;
  } catch {
    // A platform without region names still lists every country, by code.
    return (code) => code;
  }
}

const cache = new Map<string, readonly PhoneCountry[]>();

/** Every country with a calling code, sorted by its name in `locale`. */
export function phoneCountries(locale = 'en'): readonly PhoneCountry[] {
  const known = cache.get(locale);
  if (known) return known;
  const nameOf = regionNames(locale);
  const collator = new Intl.Collator(locale);
  const list = getCountries()
    .map((code) => ({
      code,
      name: nameOf(code),
      callingCode: `+${getCountryCallingCode(code as CountryCode)}`,
      flag: flagOf(code),
    }))
    .sort((a, b) => collator.compare(a.name, b.name));
  const frozen = Object.freeze(list);
  cache.set(locale, frozen);
  return frozen;
}

export function findPhoneCountry(code: string, locale = 'en'): PhoneCountry | undefined {
  const wanted = code.toUpperCase();
  return phoneCountries(locale).find((country) => country.code === wanted);
}

const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();

/**
 * Countries whose name contains the query (accents and case ignored), whose code
 * equals it, or whose calling code starts with its digits.
 */
export function searchPhoneCountries(countries: readonly PhoneCountry[], query: string): PhoneCountry[] {
  const wanted = fold(query);
  if (wanted === '') return [...countries];
  const digits = wanted.replace(/^\+/, '');
  const byCode = /^\d+$/.test(digits);
  return countries.filter((country) => {
    if (byCode) return country.callingCode.slice(1).startsWith(digits);
    return fold(country.name).includes(wanted) || country.code.toLowerCase() === wanted;
  });
}
