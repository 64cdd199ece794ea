import type { Color } from '@app/platform/utils/general_utils';
import { codePointLength, truncateCodePoints } from '@app/platform/utils/text_length';
import { FixedColors } from '@app/ux/resources/fixed_colors';
import { type HTMLAttributes, type KeyboardEvent, type RefObject, useId, useRef } from 'react';
import { AppIcon } from './app_icon';

export type AppTextFieldElement = HTMLInputElement & HTMLTextAreaElement;

export interface AppTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  /** the floating label, also the hint while the field has the focus */
  label: string;
  /** the clear control's accessible name; absent means "Clear" */
  clearLabel?: string;
  /**
   * most characters accepted, counted as code points (an emoji is one); when given, a
   * "typed/most" counter stands under the field
   */
  maxLength?: number;
  /** more than 1 makes a multi-line field */
  rows?: number;
  /** single-line fields only */
  type?: 'text' | 'email' | 'url';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: string;
  autoComplete?: string;
  /** single-line fields only */
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** focus on mount, for a field on a page */
  autoFocus?: boolean;
  /** marks the field the surrounding sheet or dialog focuses when it opens */
  focusOnOpen?: boolean;
  caretColor?: Color;
  onKeyDown?: (event: KeyboardEvent<AppTextFieldElement>) => void;
  /** for a caller that must read the field itself, e.g. the latest value at submit */
  inputRef?: RefObject<AppTextFieldElement | null>;
}

/** The kit's outlined text field: floating label, clear control and an optional counter. */
export function AppTextField({
  value,
  onChange,
  label,
  clearLabel = 'Clear',
  maxLength,
  rows = 1,
  type = 'text',
  inputMode,
  autoCapitalize,
  autoComplete,
  enterKeyHint,
  autoFocus,
  focusOnOpen,
  caretColor,
  onKeyDown,
  inputRef,
}: AppTextFieldProps) {
  const fieldId = useId();
  const counterId = useId();
  const ownRef = useRef<AppTextFieldElement>(null);
  const ref = inputRef ?? ownRef;
  const hasCounter = maxLength != null;

  const fieldProps = {
    id: fieldId,
    className: 'app-field__input',
    value,
    placeholder: label,
    inputMode,
    autoCapitalize,
    autoComplete,
    autoFocus,
    style: caretColor ? { caretColor: caretColor.css } : undefined,
    'aria-describedby': hasCounter ? counterId : undefined,
    'data-autofocus': focusOnOpen ? '' : undefined,
    // The browser's own maxlength counts UTF-16 units; the limit is kept here instead.
    onChange: (event: { target: { value: string } }) =>
      onChange(maxLength == null ? event.target.value : truncateCodePoints(event.target.value, maxLength)),
    onKeyDown,
  };

  return (
    <div className="app-field">
      <div className="app-field__box" data-filled={value.length > 0 ? '' : undefined}>
        {rows > 1 ? (
          <textarea ref={ref} rows={rows} {...fieldProps} />
        ) : (
          <input ref={ref} type={type} enterKeyHint={enterKeyHint} {...fieldProps} />
        )}
        <label className="app-field__label" htmlFor={fieldId}>
          {label}
        </label>
        <button
          type="button"
          className="app-field__clear"
          aria-label={clearLabel}
          // the field keeps the focus, so the keyboard stays up
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => {
            onChange('');
            ref.current?.focus();
          }}
        >
          <span style={{ backgroundColor: FixedColors.clearControl.css }}>
            <AppIcon name="close" size={18} color={FixedColors.white} />
          </span>
        </button>
      </div>
      {hasCounter && (
        <span id={counterId} className="app-field__counter">
          {codePointLength(value)}/{maxLength}
        </span>
      )}
    </div>
  );
}
