import {
  DEFAULT_PHONE_COUNTRY,
  findPhoneCountry,
  type PhoneCountry,
  phoneCountries,
} from '@app/platform/utils/phone_countries';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { AppIcon } from '@app/ux/views/shared/app_icon';
import { MoreIconPaths } from '@app/ux/views/shared/app_icon_paths';
import { showModalBottomSheet } from '@app/ux/views/shared/overlay_store';
import { useId, useMemo, useRef, useState } from 'react';
import { CountryPickerSheetContent } from './country_picker_sheet_content';

export interface PhoneNumberFieldProps {
  /** Two-letter code of the country shown first. */
  initialCountry?: string;
  label?: string;
  /** Every change of the number or the country: "+" and digits, and the number as typed. */
  onChanged: (callingCode: string, number: string) => void;
  onCleared: () => void;
  onSubmitted?: () => void;
}

/** A phone number with its country: a searchable country picker before the number. */
export function PhoneNumberField({
  initialCountry = DEFAULT_PHONE_COUNTRY,
  label = 'Phone Number',
  onChanged,
  onCleared,
  onSubmitted,
}: PhoneNumberFieldProps) {
  const fieldId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const countries = useMemo(() => phoneCountries('en'), []);
  const [country, setCountry] = useState<PhoneCountry>(
    () => findPhoneCountry(initialCountry) ?? findPhoneCountry(DEFAULT_PHONE_COUNTRY) ?? countries[0],
  );
  const [number, setNumber] = useState('');

  const pickCountry = () => {
    showModalBottomSheet(
      <CountryPickerSheetContent
        countries={countries}
        selected={country.code}
        onSelected={(chosen) => {
          setCountry(chosen);
          onChanged(chosen.callingCode, number);
          inputRef.current?.focus();
        }}
      />,
      { isScrollControlled: true, label: 'Select your country' },
    );
  };

  return (
    <div className="app-field">
      {/* The label always sits on the border: the country code fills the start of the box. */}
      <div className="app-field__box" data-filled="" style={{ alignItems: 'center' }}>
        <button
          type="button"
          className="app-ink"
          aria-label={`Country: ${country.name} ${country.callingCode}`}
          onClick={pickCountry}
          style={{
            appearance: 'none',
            border: 0,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '12px 4px 12px 8px',
            marginLeft: 4,
            borderRadius: 8,
            fontSize: 16,
            flex: 'none',
          }}
        >
          <span aria-hidden="true" style={{ display: 'flex', transform: 'rotate(90deg)' }}>
            <AppIcon path={MoreIconPaths.chevronRight} size={20} color={FixedColors.black} />
          </span>
          <span aria-hidden="true" style={{ fontSize: 20 }}>
            {country.flag}
          </span>
          <span>{country.callingCode}</span>
        </button>
        <input
          ref={inputRef}
          id={fieldId}
          className="app-field__input"
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          enterKeyHint="go"
          value={number}
          placeholder={label}
          style={{ caretColor: FixedColors.black.css, paddingLeft: 8 }}
          onChange={(event) => {
            setNumber(event.target.value);
            onChanged(country.callingCode, event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onSubmitted?.();
          }}
        />
        <label className="app-field__label" htmlFor={fieldId}>
          {label}
        </label>
        <button
          type="button"
          className="app-field__clear"
          aria-label="Clear phone number"
          style={{ marginTop: 0 }}
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => {
            setNumber('');
            onCleared();
            inputRef.current?.focus();
          }}
        >
          <span style={{ backgroundColor: FixedColors.clearControl.css }}>
            <AppIcon name="close" size={18} color={FixedColors.white} />
          </span>
        </button>
      </div>
    </div>
  );
}
