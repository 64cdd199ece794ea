/*
 * Draws a sheet with a search field above a scrolling list of countries. Typing changes the query,
 * which narrows the list through searchPhoneCountries, and an empty result shows a single "No
 * country found" row. Tapping a country closes the overlay and, once that has finished, hands the
 * country to the caller. The choice is not kept here: the caller passes the current one back in as
 * a code.
 */
import { type PhoneCountry, searchPhoneCountries } from '@app/platform/utils/phone_countries';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { useOverlay } from '@app/ux/views/shared/overlay_store';
import { TappableContainer } from '@app/ux/views/shared/tappable_container';
import { useId, useMemo, useState } from 'react';

export interface CountryPickerSheetContentProps {
  countries: readonly PhoneCountry[];
  /**
   * Compared with each country's `code`, not its calling code or name; the match is drawn bold,
   * and a code not in the list marks no row.
   */
  selected: string;
  /**
   * Runs after the promise from overlay.close() fulfils, so the handler can open another overlay
   * or change page without this sheet still closing. If closing rejects, it is not called.
   */
  onSelected: (country: PhoneCountry) => void;
  /**
   * Serves as both the placeholder and the field's label.
   */
  searchText?: string;
}

/** A searchable list of countries; choosing one closes the sheet first. */
export function CountryPickerSheetContent({
  countries,
  selected,
  onSelected,
  searchText = 'Search country',
}: CountryPickerSheetContentProps) {
  // Besides closing the sheet, the overlay supplies the id the heading must carry, so the sheet
  // can be named by its title.
  const overlay = useOverlay();
  // Ties the label to its input with an id that stays unique if another such field is on the page.
  const fieldId = useId();
  const [query, setQuery] = useState('');
  // The search runs again only when the query or the `countries` array itself changes; a caller
  // that builds a new array on each render loses the saving.
  const found = useMemo(() => searchPhoneCountries(countries, query), [countries, query]);

  // The column has a fixed height and only the list grows and scrolls, so the title and search
  // field stay in view however many countries are found.
  return (
    <div
      style={{
        height: 'calc(100dvh - 64px)',
        display: 'flex',
        flexDirection: 'column',
        padding: '16px 16px 0',
      }}
    >
      <h2
        id={overlay.titleId}
        style={{ fontSize: 18, fontWeight: 700, textAlign: 'center', marginBottom: 16 }}
      >
        Select your country
      </h2>
      <div className="app-field" style={{ flex: 'none' }}>
        <div className="app-field__box" data-filled={query ? '' : undefined}>
          <input
            id={fieldId}
            className="app-field__input"
            type="search"
            value={query}
            placeholder={searchText}
            autoComplete="off"
            enterKeyHint="search"
            data-autofocus=""
            onChange={(event) => setQuery(event.target.value)}
          />
          <label className="app-field__label" htmlFor={fieldId}>
            {searchText}
          </label>
        </div>
      </div>
      <ul
        aria-label="Countries"
        style={{ listStyle: 'none', margin: '8px 0 0', padding: 0, overflowY: 'auto', flex: '1 1 auto' }}
      >
        {found.map((country) => (
          <li key={country.code}>
            <TappableContainer
              borderRadius={12}
              label={`${country.name} ${country.callingCode}`}
              onTap={() => void overlay.close().then(() => onSelected(country))}
              child={
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '12px 8px',
                    fontWeight: country.code === selected ? 700 : 400,
                  }}
                >
                  <span aria-hidden="true" style={{ fontSize: 22, width: 28, textAlign: 'center' }}>
                    {country.flag}
                  </span>
                  <span style={{ flex: 1 }}>{country.name}</span>
                  <span style={{ color: FixedColors.mutedText.css }}>{country.callingCode}</span>
                </div>
              }
            />
          </li>
        ))}
        {found.length === 0 && (
          <li style={{ padding: 24, textAlign: 'center', color: FixedColors.mutedText.css }}>
            No country found
          </li>
        )}
      </ul>
    </div>
  );
}
